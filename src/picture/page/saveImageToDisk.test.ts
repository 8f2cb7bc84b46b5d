// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { intakeHandlers } from '../worker/intake';
import { answerFrom, toWire } from '../../platform/workerBridge';
import { PictureError } from '../shared/types';
import { FakeClock } from '../../platform/clock.testing';

/** A call as the bridge sends it, and its reply. */
type Call = { bridge: 'call'; id: number; operation: string; args: unknown[] };
type Reply = { bridge: 'reply'; id: number } & ({ ok: true; value: unknown } | { ok: false; error: ReturnType<typeof toWire> });

/**
 * The mock factories below are moved above the imports, so the state they read has to be hoisted
 * with them.
 */
const picker = vi.hoisted(() => ({ choice: null as File | null }));

vi.mock('../../platform/galleryPicker', () => ({
  chooseImageFile: () => Promise.resolve(picker.choice),
  chosenPathFor: (file: File) => Promise.resolve(`/tmp/chosen_1_${file.name}`),
}));
const written = vi.hoisted(() => new Map<string, Uint8Array>());
// Each write waits for the test to let it through (or fail it), so that what runs before it shows.
const writes = vi.hoisted(() => [] as { path: string; bytes: Uint8Array; settle(error?: Error): void }[]);
vi.mock('../../platform/files', () => ({
  writeFile: (path: string, bytes: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      // Settling without an error records the bytes in `written` before it resolves; with an error
      // it rejects, and `written` stays as it was.
      writes.push({ path, bytes, settle: (error) => (error ? reject(error) : (written.set(path, bytes), resolve())) });
    }),
  readFile: (path: string) => Promise.resolve(written.get(path) ?? new Uint8Array()),
}));

let logged: MockInstance<typeof console.error>;

const NAME = '/tmp/image_2024-05-01 13:45:07.123456.jpg';
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * 'hang' has no branch of its own in postMessage: a run is recorded and then gets no reply.
 */
type Behaviour = 'answer' | 'answer-big' | 'refuse' | 'crash' | 'hang' | 'real';

/** A stand-in worker that answers a run the way the test asks ('real': with the worker's own handlers). */
class FakeWorker {
  /**
   * Static, because the module under test constructs the worker itself: a test sets the behaviour
   * beforehand and finds the instances in `made` afterwards.
   */
  static behaviour: Behaviour = 'answer';
  static made: FakeWorker[] = [];
  private listener: ((e: MessageEvent<Reply>) => void) | undefined;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: Event) => void) | null = null;
  terminated = false;
  runs: unknown[] = [];
  constructor() { FakeWorker.made.push(this); }
  addEventListener(_type: 'message', listener: (e: MessageEvent<Reply>) => void) { this.listener = listener; }
  postMessage(call: Call) {
    // Replies in a microtask, so the caller has finished posting before the answer arrives, as
    // with a real worker.
    const answer = (data: Reply) => queueMicrotask(() => this.listener?.({ data } as MessageEvent<Reply>));
    const behaviour = FakeWorker.behaviour;
    if (behaviour === 'real') {
      if (call.operation === 'run') this.runs.push(call.args[0]);
      // Starting from a resolved promise turns a handler that throws at once into a rejection too,
      // so either way the error goes back through toWire.
      void Promise.resolve()
        .then(() => answerFrom(intakeHandlers)(call.operation, call.args))
        .then((value) => answer({ bridge: 'reply', id: call.id, ok: true, value }), (error: unknown) => answer({ bridge: 'reply', id: call.id, ok: false, error: toWire(error) }));
      return;
    }
    // Calls other than a run are acknowledged under every behaviour but 'real', even 'hang' and
    // 'crash', and are left out of `runs`; the tests can therefore count runs exactly.
    if (call.operation !== 'run') return answer({ bridge: 'reply', id: call.id, ok: true, value: undefined });
    this.runs.push(call.args[0]);
    // The size decides what becomes of the worker afterwards: after 12 million pixels it is kept
    // for a while, after 48 million it is ended.
    const sourcePixels = behaviour === 'answer-big' ? 48_000_000 : 12_000_000;
    if (behaviour.startsWith('answer')) answer({ bridge: 'reply', id: call.id, ok: true, value: { path: NAME, bytes: BYTES, sourcePixels, timings: {} } });
    if (behaviour === 'refuse') answer({ bridge: 'reply', id: call.id, ok: false, error: toWire(new PictureError('not a picture')) });
    // A crash sends no reply for the call; the waiting run learns of it only through onerror.
    if (behaviour === 'crash') queueMicrotask(() => this.onerror?.(new ErrorEvent('error', { message: 'out of memory' })));
  }
  terminate() { this.terminated = true; }
}

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  FakeWorker.made = [];
  FakeWorker.behaviour = 'answer';
  picker.choice = new File([new Uint8Array([1, 2, 3])], 'photo.jpg');
  written.clear();
  // Emptied in place, since the mocked writeFile pushes to this same array.
  writes.length = 0;
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function freshModule() {
  // The module keeps its worker from one run to the next, so each test imports a new copy;
  // otherwise a worker made in an earlier test could serve this one.
  vi.resetModules();
  return import('./saveImageToDisk');
}

describe('saveImageToDisk', () => {
  it('hands the picture over before its file is written, and the file is written with those bytes', async () => {
    const { saveImageToDisk } = await freshModule();
    const complete = vi.fn();
    await saveImageToDisk(complete);
    // Nothing has settled the write yet, so the run finished and handed over its picture while the
    // file was still unwritten.
    expect(complete).toHaveBeenCalledWith(expect.objectContaining({ path: NAME, bytes: BYTES }));
    // The chosen file goes to the worker as it is; no copy of it is written anywhere.
    expect(FakeWorker.made[0].runs).toEqual([{ chosenPath: '/tmp/chosen_1_photo.jpg', temporaryDirectory: '/tmp', file: picker.choice }]);
    expect(writes.map((w) => w.path)).toEqual([NAME]);
    const file = complete.mock.calls[0][0] as import('./saveImageToDisk').NormalisedFile;
    let onDisk = false;
    const waiting = file.written().then(() => { onDisk = true; });
    // Gives written() a turn to resolve too early; it must still be waiting, because writes[0] is
    // not settled until below.
    await Promise.resolve();
    expect(onDisk).toBe(false);
    writes[0].settle();
    await waiting;
    expect(written.get(NAME)).toEqual(BYTES);
  });

  it('a write that failed is logged once and tried again when the file is asked for', async () => {
    const { saveImageToDisk } = await freshModule();
    const complete = vi.fn();
    await saveImageToDisk(complete);
    const file = complete.mock.calls[0][0] as import('./saveImageToDisk').NormalisedFile;
    // Fails the first write after the picture was handed over, so the run itself has already
    // succeeded and only the log shows the failure.
    writes[0].settle(new DOMException('full', 'QuotaExceededError'));
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(`Picture intake: the normalised file ${NAME} could not be written`, expect.anything()));
    const again = file.written();
    // Asking for the file starts a second write of the same picture instead of passing on the
    // first one's failure.
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[1].settle();
    await again;
    expect(written.get(NAME)).toEqual(BYTES);
    // Counted at the end, so it also covers the retry: a second write that succeeds adds nothing
    // to the log.
    expect(logged).toHaveBeenCalledOnce();
  });

  it('does nothing when the picker is cancelled, and keeps the worker for the next run', async () => {
    const { saveImageToDisk } = await freshModule();
    picker.choice = null;
    const complete = vi.fn();
    await saveImageToDisk(complete);
    expect(complete).not.toHaveBeenCalled();
    // The worker exists although nothing was chosen, so it is made without waiting for the choice;
    // it just receives no run.
    expect(FakeWorker.made[0].runs).toEqual([]);
    picker.choice = new File([new Uint8Array([1])], 'again.png');
    await saveImageToDisk(complete);
    expect(FakeWorker.made).toHaveLength(1);
    expect(complete).toHaveBeenCalledOnce();
  });

  it.each([
    ['refuse', { reason: 'refused', causeName: 'PictureError' }, false],
    ['crash', { reason: 'crashed', causeName: 'WorkerError' }, true],
  ] as const)('a worker that answers %s: nothing completes, the failure is logged once with its cause', async (behaviour, cause, ended) => {
    const { saveImageToDisk } = await freshModule();
    FakeWorker.behaviour = behaviour;
    const complete = vi.fn();
    // Callers see no difference between failure and success in the promise; only the missing
    // completion and the log tell.
    await expect(saveImageToDisk(complete)).resolves.toBeUndefined();
    expect(complete).not.toHaveBeenCalled();
    // Comparing the whole list of calls also proves there was no second entry.
    expect(logged.mock.calls).toEqual([['Picture intake failed', expect.objectContaining({ name: 'IntakeError', ...cause })]]);
    // A refusal is a proper answer, so that worker stays usable; a crashed one is ended.
    expect(FakeWorker.made[0].terminated).toBe(ended);
  });

  it("a file the worker's own decoders cannot read reaches the log as a refusal", async () => {
    const { saveImageToDisk } = await freshModule();
    FakeWorker.behaviour = 'real';
    picker.choice = new File([new TextEncoder().encode('no picture here, only text')], 'photo.jpg');
    const complete = vi.fn();
    await saveImageToDisk(complete);
    expect(complete).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledOnce();
    const [, error] = logged.mock.calls[0];
    // The PictureError is thrown by the real handlers, crosses as toWire's form and is wrapped on
    // the page, where its name survives as causeName.
    expect(error).toMatchObject({ name: 'IntakeError', reason: 'refused', causeName: 'PictureError' });
    // The worker answered cleanly: it stays for the next picture.
    expect(FakeWorker.made[0].terminated).toBe(false);
  });

  it('gives up on a worker that does not answer in time and ends it', async () => {
    const { saveImageToDisk, INTAKE_TIMEOUT_MS } = await freshModule();
    const clock = new FakeClock();
    FakeWorker.behaviour = 'hang';
    const complete = vi.fn();
    const run = saveImageToDisk(complete, { clock });
    // The worker has the request: its time limit runs.
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    // Advancing before the timer was registered would not trigger it, and the run would wait
    // forever; hence the wait for one pending timer first.
    clock.advance(INTAKE_TIMEOUT_MS + 1);
    await run;
    expect(complete).not.toHaveBeenCalled();
    expect(FakeWorker.made[0].terminated).toBe(true);
    // The next run gets a new worker.
    FakeWorker.behaviour = 'answer';
    await saveImageToDisk(complete);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('keeps a worker for the next picture for a while, but not after a very large picture', async () => {
    const { saveImageToDisk, IDLE_WORKER_MS } = await freshModule();
    const clock = new FakeClock();
    await saveImageToDisk(vi.fn(), { clock });
    expect(FakeWorker.made[0].terminated).toBe(false);
    // Checks both sides of the limit: 1 ms before it the worker lives, and 2 ms later, 1 ms past
    // it, the worker is ended.
    clock.advance(IDLE_WORKER_MS - 1);
    expect(FakeWorker.made[0].terminated).toBe(false);
    clock.advance(2);
    expect(FakeWorker.made[0].terminated).toBe(true);
    FakeWorker.behaviour = 'answer-big';
    const complete = vi.fn();
    // Runs without the fake clock: the worker must already be ended when the run resolves, with no
    // idle time passed.
    await saveImageToDisk(complete);
    expect(complete).toHaveBeenCalledOnce();
    expect(FakeWorker.made[1].terminated).toBe(true);
  });

  it('a run given up on hands nothing over: in the picker it never starts, in the worker it ends that worker', async () => {
    const { saveImageToDisk } = await freshModule();
    const complete = vi.fn();
    const chosen = vi.fn();
    const early = new AbortController();
    const beforeChoice = saveImageToDisk(complete, { signal: early.signal, onChosen: chosen });
    // Aborts before the picker's promise has been taken up, so the choice it brings must not be
    // sent to the worker.
    early.abort();
    await beforeChoice;
    expect(FakeWorker.made[0].runs).toEqual([]);

    FakeWorker.behaviour = 'hang';
    const late = new AbortController();
    const inWorker = saveImageToDisk(complete, { signal: late.signal, onChosen: chosen });
    // Only once the run is posted does the abort reach it inside the worker. It is still made[0],
    // since the early abort left that worker alive.
    await vi.waitFor(() => expect(FakeWorker.made[0].runs).toHaveLength(1));
    late.abort();
    await inWorker;
    // Both runs share this callback, so a single call shows that the run aborted early did not
    // report a choice.
    expect(chosen).toHaveBeenCalledOnce();
    expect(complete).not.toHaveBeenCalled();
    expect(FakeWorker.made[0].terminated).toBe(true);
    // Ending the worker before it answered leaves no picture, so not even a write was begun.
    expect(writes).toEqual([]);
  });

  it('never rejects, also when the completion step throws', async () => {
    const { saveImageToDisk } = await freshModule();
    // Two ways to fail: this callback throws synchronously, the next returns a rejected promise,
    // and neither may reach the caller.
    await expect(saveImageToDisk(() => { throw new Error('screen gone'); })).resolves.toBeUndefined();
    await expect(saveImageToDisk(() => Promise.reject(new Error('read back failed')))).resolves.toBeUndefined();
  });
});
