/*
 * Runs both sides of the workers' bridge in one thread, joined by a real MessageChannel, so
 * messages are structured-cloned just as they are between a page and a worker. `bridge` serves a
 * small API on one port and puts a client on the other. The byte arrays its handlers keep let a
 * test see afterwards whether a buffer was copied or moved, because a moved one has length 0. One
 * error class is registered for the whole module, so a failure that comes back as itself can be
 * compared with one that comes back as a plain Error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerFrom, registerErrors, serve, transfer, WorkerClient, type BridgeEndpoint, type Handlers } from './workerBridge';

interface EchoApi {
  echo(bytes: Uint8Array): Uint8Array;
  fail(kind: 'ours' | 'sqlite'): void;
  later(): number;
}

class RefusedError extends Error {
  override readonly name = 'RefusedError';
  constructor(readonly reason: string) {
    super(`refused: ${reason}`);
  }
}
// Only `reason` is needed from the wire: the constructor builds the message again, so reviving
// from `message` would give "refused: refused: too large".
registerErrors({ RefusedError: ({ fields }) => new RefusedError(String(fields.reason)) });

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so the next test starts with none.
  for (const port of ports.splice(0)) port.close();
});

function bridge(options?: { moveBytes?: boolean }) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const received: Uint8Array[] = [];
  const sent: Uint8Array[] = [];
  let finish = () => {};
  const handlers: Handlers<EchoApi> = {
    echo: (bytes) => {
      received.push(bytes);
      // The reply is a copy, so moving it empties the entry in `sent` and leaves the one in
      // `received` intact.
      sent.push(bytes.slice());
      return sent.at(-1)!;
    },
    fail: (kind) => {
      if (kind === 'ours') throw new RefusedError('too large');
      throw Object.assign(new Error('database or disk is full'), { name: 'SQLite3Error', resultCode: 13 });
    },
    later: () => new Promise<number>((resolve) => (finish = () => resolve(1))),
  };
  const worker = serve(port1 as unknown as BridgeEndpoint, answerFrom(handlers), options);
  const client = new WorkerClient<EchoApi>(port2 as unknown as BridgeEndpoint);
  // `finish` is wrapped because the `later` handler replaces the variable when its call arrives;
  // passing the variable itself would hand out the empty function.
  return { worker, client, received, sent, finish: () => finish() };
}

describe('the workers\' bridge', () => {
  it('answers typed calls; our errors come back as themselves, others with their name and fields', async () => {
    const { client } = bridge();
    expect([...(await client.remote.echo(new Uint8Array([1, 2, 3])))]).toEqual([1, 2, 3]);
    const ours = await client.call('fail', 'ours').catch((error: unknown) => error);
    expect(ours).toBeInstanceOf(RefusedError);
    expect(ours).toMatchObject({ reason: 'too large', message: 'refused: too large' });
    const sqlite = await client.call('fail', 'sqlite').catch((error: unknown) => error);
    expect(sqlite).toBeInstanceOf(Error);
    expect(sqlite).toMatchObject({ name: 'SQLite3Error', message: 'database or disk is full', resultCode: 13 });
  });

  it('copies by default and moves bytes where the sender lets go of them, both ways', async () => {
    const copied = bridge();
    const mine = new Uint8Array([4, 5]);
    const back = await copied.client.call('echo', mine);
    expect([mine.byteLength, copied.received[0].byteLength, copied.sent[0].byteLength, back.byteLength]).toEqual([2, 2, 2, 2]);

    const moved = bridge({ moveBytes: true });
    const given = new Uint8Array([6, 7, 8]);
    const answer = await moved.client.call('echo', transfer(given, [given.buffer]));
    expect(given.byteLength).toBe(0); // moved to the worker
    expect(moved.sent[0].byteLength).toBe(0); // and the reply to the page
    expect([...answer]).toEqual([6, 7, 8]);
  });

  it('carries events, and fails every waiting and later call once the worker is gone', async () => {
    const { worker, client, finish } = bridge();
    const events: unknown[] = [];
    client.onEvent((event) => events.push(event));
    worker.emit({ kind: 'state', state: 'ready' });
    const waiting = client.call('later');
    await expect.poll(() => events).toEqual([{ kind: 'state', state: 'ready' }]);
    client.fail(new Error('the worker stopped'));
    // The late answer finds no entry in `pending`, which `fail` has cleared, so the rejection
    // stands.
    finish();
    await expect(waiting).rejects.toThrow('the worker stopped');
    await expect(client.call('later')).rejects.toThrow('the worker stopped');
  });
});
