// One typed bridge between the page and each of its workers: calls answered by id, failures
// that cross as plain values and come back as our own error classes, byte buffers moved instead
// of copied where the sender lets go of them (both ways), and events from the worker to the page.
// An API is an interface of operations, its arguments and its result; it types both sides.

/** The worker, its scope, or a message port standing in for either. */
export interface BridgeEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

type Operation<A> = keyof A & string;
type Fn<A, K extends keyof A> = A[K] extends (...args: infer P) => infer R ? { args: P; result: R } : never;
export type Args<A, K extends keyof A> = Fn<A, K>['args'];
export type Result<A, K extends keyof A> = Fn<A, K>['result'];

/** What the worker provides for each operation; a missing one does not compile. */
export type Handlers<A> = { [K in Operation<A>]: (...args: Args<A, K>) => Result<A, K> | Promise<Result<A, K>> };

/** The page's typed view of an API: every operation, answered asynchronously. */
export type Remote<A> = { [K in Operation<A>]: (...args: Args<A, K>) => Promise<Awaited<Result<A, K>>> };

/** A failure as it crosses the bridge: a value, never a text to parse. */
export interface WireError {
  name: string;
  message: string;
  /** The error's own fields that are plain values (a reason code, SQLite's result code). */
  fields: Record<string, string | number | boolean>;
}

type Message =
  | { bridge: 'call'; id: number; operation: string; args: unknown[] }
  | { bridge: 'reply'; id: number; ok: true; value: unknown }
  | { bridge: 'reply'; id: number; ok: false; error: WireError }
  | { bridge: 'event'; event: unknown };

const revivers = new Map<string, (error: WireError) => Error>();

/** Our error classes by name: one that crosses the bridge comes back as itself. */
export function registerErrors(entries: Record<string, (error: WireError) => Error>): void {
  for (const [name, revive] of Object.entries(entries)) revivers.set(name, revive);
}

export function toWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: WireError['fields'] = {};
  for (const [key, value] of Object.entries(error)) {
    if (key !== 'name' && key !== 'message' && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')) fields[key] = value;
  }
  return { name: error.name, message: error.message, fields };
}

/** The error for one that crossed: a registered class as itself, any other as an Error with its name and fields. */
export function fromWire(error: WireError): Error {
  const revive = revivers.get(error.name);
  if (revive) return revive(error);
  return Object.assign(new Error(error.message), error.fields, { name: error.name });
}

const transfers = new WeakMap<object, Transferable[]>();

/** Sends the value with these buffers moved, not copied; the sender must not use them afterwards. */
export function transfer<T extends object>(value: T, list: Transferable[]): T {
  transfers.set(value, list);
  return value;
}

/** The buffers of the byte arrays in a value (itself, its items, their fields), each whole buffer once. */
export function byteBuffers(value: unknown, depth = 2): ArrayBuffer[] {
  const found: ArrayBuffer[] = [];
  const visit = (item: unknown, left: number) => {
    if (item instanceof Uint8Array) {
      const { buffer } = item;
      // Only an array that is its whole buffer: moving a shared buffer would empty its other views.
      if (buffer instanceof ArrayBuffer && item.byteOffset === 0 && item.byteLength === buffer.byteLength && !found.includes(buffer)) found.push(buffer);
    } else if (left > 0 && Array.isArray(item)) for (const each of item) visit(each, left - 1);
    else if (left > 0 && typeof item === 'object' && item !== null && !(item instanceof Blob)) for (const each of Object.values(item)) visit(each, left - 1);
  };
  visit(value, depth);
  return found;
}

const listOf = (value: unknown) => (typeof value === 'object' && value !== null ? transfers.get(value) : undefined);

/**
 * The worker's side: answers every call with what `answer` gives (or throws) for it, and sends
 * events to the page. `answer` is usually `answerFrom(handlers)`. With `moveBytes`, the byte
 * arrays of every reply and event move to the page (the worker keeps none of what it sends).
 */
export function serve(
  endpoint: BridgeEndpoint,
  answer: (op: string, args: unknown[]) => unknown,
  { moveBytes = false } = {},
): { emit(event: unknown): void } {
  const moved = (value: unknown) => listOf(value) ?? (moveBytes ? byteBuffers(value) : undefined);
  endpoint.addEventListener('message', (event) => {
    const message = event.data as Message | null;
    if (message?.bridge !== 'call') return;
    void (async () => {
      try {
        const value = await answer(message.operation, message.args);
        endpoint.postMessage({ bridge: 'reply', id: message.id, ok: true, value } satisfies Message, moved(value));
      } catch (error) {
        endpoint.postMessage({ bridge: 'reply', id: message.id, ok: false, error: toWire(error) } satisfies Message);
      }
    })();
  });
  endpoint.start?.();
  return { emit: (event) => endpoint.postMessage({ bridge: 'event', event } satisfies Message, moved(event)) };
}

/** Runs the handler of the operation with its arguments; the table is typed where it is written (`Handlers<Api>`). */
export function answerFrom(handlers: object): (op: string, args: unknown[]) => unknown {
  return (op, args) => {
    const handler = (handlers as Record<string, ((...args: unknown[]) => unknown) | undefined>)[op];
    if (typeof handler !== 'function') throw new TypeError(`No operation ${op}`);
    return handler(...args);
  };
}

/** The page's side: typed calls to the worker, and its events. */
export class WorkerClient<A> {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Set<(event: unknown) => void>();
  private broken: Error | undefined;

  constructor(
    private readonly endpoint: BridgeEndpoint,
    /** Sees every failure that comes back from the worker, before its caller does. */
    private readonly onFailure: (error: Error) => void = () => {},
  ) {
    endpoint.addEventListener('message', (event) => this.receive(event.data as Message));
    endpoint.start?.();
  }

  /** Every operation of the API, as a method. */
  readonly remote: Remote<A> = new Proxy({} as Remote<A>, {
    get: (_target, op) => (typeof op === 'string' ? (...args: unknown[]) => this.send(op, args) : undefined),
  });

  call<K extends Operation<A>>(op: K, ...args: Args<A, K>): Promise<Awaited<Result<A, K>>> {
    return this.send(op, args) as Promise<Awaited<Result<A, K>>>;
  }

  onEvent(listener: (event: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The worker is gone or unusable: every waiting and every later call fails with this error. */
  fail(error: Error): void {
    this.broken ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.broken);
    this.pending.clear();
  }

  private send(op: string, args: unknown[]): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.endpoint.postMessage({ bridge: 'call', id, operation: op, args } satisfies Message, args.flatMap((arg) => listOf(arg) ?? []));
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  private receive(message: Message | null) {
    if (message?.bridge === 'event') {
      for (const listener of [...this.listeners]) listener(message.event);
      return;
    }
    if (message?.bridge !== 'reply') return;
    const waiter = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (!waiter) return;
    if (message.ok) {
      waiter.resolve(message.value);
      return;
    }
    const error = fromWire(message.error);
    this.onFailure(error);
    waiter.reject(error);
  }
}
