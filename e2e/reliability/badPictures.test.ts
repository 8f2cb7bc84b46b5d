// Broken, hostile and fake pictures chosen on the add screen through the real file chooser: the
// intake must end quickly every time, the screen must keep answering, and a refused file must
// leave the screen exactly as it was.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeBadPictures } from '../../scripts/make-bad-pictures.mjs';
import { button, choosePicture, long, openHome, pictureArea, report, rowCount, textField, titleField, typeInto } from '../kit';

interface Entry {
  kind: string;
  name: string;
  path: string;
  bytes: number;
}

// A hang is a run the intake's own guard had to end. This wait only turns a run that never ends
// at all into a clear message; it is far beyond the guard, so a busy machine cannot reach it.
const neverEndsMs = 60_000;
const shards = long ? 6 : 3;

// Made when a test first needs it, in the worker that runs it (not while the tests are listed).
let corpusDir: string | undefined;
let made: Promise<Entry[]> | undefined;
const corpus = () => (made ??= makeBadPictures((corpusDir = mkdtempSync(join(tmpdir(), 'bad-pictures-'))), { full: long }));
test.afterAll(() => {
  if (corpusDir) rmSync(corpusDir, { recursive: true, force: true });
});

/** Counts the intake worker's answers (and its ends by termination), and the longest frame gap. */
function watchIntake(page: Page) {
  return page.addInitScript(() => {
    const watch = { ended: 0, lastOk: false, gap: 0, guarded: 0 };
    (globalThis as unknown as { __watch: typeof watch }).__watch = watch;
    const Native = Worker;
    globalThis.Worker = class extends Native {
      private running = false;
      private runId: unknown;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!String(url).includes('intake')) return;
        // Only the answer to the run counts, not the one to the warm-up call.
        this.addEventListener('message', (event: MessageEvent<{ id?: number; ok?: boolean }>) => {
          if (event.data?.id === this.runId) this.end(event.data.ok === true);
        });
        this.addEventListener('error', () => this.end(false));
      }
      override postMessage(message: unknown, transfer?: unknown) {
        const call = message as { id?: number; operation?: string } | null;
        if (call?.operation === 'run') {
          this.running = true;
          this.runId = call.id;
        }
        super.postMessage(message, transfer as Transferable[]);
      }
      // Given up on (its guard ran out) while a run was under way.
      override terminate() {
        if (this.running) watch.guarded++;
        this.end(false);
        super.terminate();
      }
      private end(ok: boolean) {
        if (!this.running) return;
        this.running = false;
        watch.lastOk = ok;
        watch.ended++;
      }
    };
    // Gaps between the frames' own timestamps.
    let last: number | undefined;
    const frame = (t: number) => {
      if (last !== undefined) watch.gap = Math.max(watch.gap, t - last);
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

type Watch = { ended: number; lastOk: boolean; gap: number; guarded: number };
const watched = (page: Page) => page.evaluate(() => (globalThis as unknown as { __watch: Watch }).__watch);

/** What the add screen shows: both texts and the picture's address (a new picture is a new address). */
async function screenState(page: Page) {
  const img = pictureArea(page).locator('img');
  return {
    title: await titleField(page).inputValue(),
    text: await textField(page).inputValue(),
    picture: (await img.count()) ? await img.getAttribute('src') : null,
  };
}

/** The newest normalised file in the temporary directory once it is written whole, if there is one. */
const newestPicture = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp').catch(() => undefined);
    if (!tmp) return undefined;
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith('image_')) names.push(name);
    const name = names.filter((n) => !n.endsWith('.crswap')).sort().at(-1);
    // A file still being written has its swap file beside it.
    if (!name || names.includes(`${name}.crswap`)) return undefined;
    try {
      return { name, bytes: (await (await tmp.getFileHandle(name)).getFile()).size };
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return undefined;
      throw error;
    }
  });

/** Feeds every file to the add screen's picture area in turn, checking each run; prints the figures. */
async function feed(page: Page, entries: Entry[], label: string) {
  let crashed = false;
  page.on('crash', () => (crashed = true));
  await watchIntake(page);
  await openHome(page);
  const rowsBefore = await rowCount(page);
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Ein Titel');
  await typeInto(page, textField(page), 'Eine Beschreibung');

  const figures = { refused: 0, accepted: 0, lastFile: undefined as string | undefined, slowest: { ms: 0, name: '' }, gap: 0, byKind: new Map<string, [number, number]>() };
  for (const entry of entries) {
    const before = await screenState(page);
    const { ended } = await watched(page);
    await page.evaluate(() => ((globalThis as unknown as { __watch: Watch }).__watch.gap = 0));
    const started = Date.now();
    await choosePicture(page, entry.path);
    await page
      .waitForFunction((n) => (globalThis as unknown as { __watch: Watch }).__watch.ended > n, ended, { timeout: neverEndsMs, polling: 10 })
      .catch(() => {
        throw new Error(`${entry.name}: the intake never ended${crashed ? ' (the page crashed)' : ''}`);
      });
    const ms = Date.now() - started;
    const watch = await watched(page);
    if (ms > figures.slowest.ms) figures.slowest = { ms, name: entry.name };
    figures.gap = Math.max(figures.gap, watch.gap);
    expect(crashed, `${entry.name} crashed the page`).toBe(false);
    expect(watch.guarded, `${entry.name} ran until the intake's guard ended it`).toBe(0);
    // The longest frame gap is a figure, not a check: on a loaded machine the scheduler alone can
    // starve the page's thread for a while. That the decoding runs off that thread is checked in
    // the picture tests; the screen's longest task is in the benchmark.

    const tally = figures.byKind.get(entry.kind) ?? [0, 0];
    if (watch.lastOk) {
      // Some damage still leaves a readable picture: then it must be a proper normalised one.
      await expect.poll(async () => (await screenState(page)).picture, { message: entry.name }).not.toBe(before.picture);
      const size = await pictureArea(page)
        .locator('img')
        .evaluate(async (img: HTMLImageElement) => {
          await img.decode();
          return { width: img.naturalWidth, height: img.naturalHeight };
        });
      // The normalised file is written beside the picture shown, so it lands a moment after it:
      // wait for a newer one than the last picture's (the names carry the time).
      // A file still being written reads as none, which is no newer file either.
      let file: { name: string; bytes: number } | undefined;
      await expect
        .poll(async () => {
          file = await newestPicture(page);
          return file !== undefined && file.name !== figures.lastFile;
        }, { message: `${entry.name} left no file` })
        .toBe(true);
      figures.lastFile = file!.name;
      const taken = { ...size, bytes: file!.bytes };
      expect(taken.width, `${entry.name} was taken in`).toBe(512);
      // No bigger than its raw pixels and some metadata: nothing hidden in the file came along inflated.
      expect(taken.bytes, `${entry.name} came out as ${taken.bytes} bytes`).toBeLessThan(taken.width * taken.height * 4 * 1.02 + (1 << 20));
      figures.accepted++;
      tally[1]++;
    } else {
      expect(await screenState(page), `${entry.name} changed the screen`).toEqual(before);
      figures.refused++;
      tally[0]++;
    }
    figures.byKind.set(entry.kind, tally);
  }

  // Still the same working screen, and nothing stored by the attempts.
  await expect(titleField(page)).toHaveValue('Ein Titel');
  await expect(button(page, 'Add')).toBeEnabled({ enabled: figures.accepted > 0 });
  expect(await rowCount(page)).toBe(rowsBefore);

  const kinds = [...figures.byKind].map(([kind, [refused, accepted]]) => `${kind} ${refused}/${accepted}`).join(', ');
  report(
    label,
    `${entries.length} files: ${figures.refused} refused with the screen unchanged, ${figures.accepted} still readable and taken in at 512 wide (refused/taken per kind: ${kinds}); no crash, no hang; slowest run ${figures.slowest.ms} ms (${figures.slowest.name}); longest frame gap ${Math.round(figures.gap)} ms`,
  );
}

for (let shard = 0; shard < shards; shard++) {
  test(`bad pictures, part ${shard + 1} of ${shards}: every run ends quickly, the screen keeps answering, a refusal changes nothing`, async ({ page }) => {
    const entries = (await corpus()).filter((_, i) => i % shards === shard);
    test.setTimeout(60_000 + entries.length * 1_500);
    await feed(page, entries, `bad pictures part ${shard + 1}`);
  });
}
