// The browser killed (SIGKILL) at random moments while experiments are added, updated and
// deleted through the screens, then started again on the same profile, over and over.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserPid, button, checkDatabaseFile, choosePicture, deckSettled, exportDatabase, type Hooked, killBrowser, launchTabletProfile, long, openHome, ourChildren, pictureArea, report, textField, titleField, typeInto } from '../kit';

const picture = join(import.meta.dirname, '../../tests/fixtures/pictures/orient1.jpg');
// Several profiles in parallel; each is killed this many times.
const shards = Number(process.env.CRASH_SHARDS) || (long ? 4 : 3);
/**
 * An unset variable gives NaN and a zero is falsy, so both fall back to the default of 50 or 5.
 */
const killsPerShard = Number(process.env.CRASH_KILLS) || (long ? 50 : 5);
const batchSize = 4;

interface State {
  title: string;
  present: boolean;
}
/**
 * A write the kill may have interrupted. Afterwards the file may hold either state, but nothing in
 * between.
 */
interface Pending {
  key: string;
  before: State;
  after: State;
}

/**
 * Has the same fields in the same order as a stored state, because states are compared by deep
 * equality and also as JSON text.
 */
const absent: State = { title: '', present: false };
const random = (below: number) => Math.floor(Math.random() * below);

for (let shard = 1; shard <= shards; shard++) {
  test(`killed ${killsPerShard} times mid-write: the file stays sound and nothing reported saved is lost (profile ${shard})`, async ({ baseURL }) => {
    test.setTimeout(killsPerShard * 20_000 + 30_000);
    const profile = mkdtempSync(join(tmpdir(), 'crash-profile-'));
    const ledger = new Map<string, State>();
    const ackedBatches = new Set<string>();
    const figures = { uiWrites: 0, batches: 0, inFlightLanded: 0, inFlightLost: 0, restartMs: [] as number[] };
    let context: BrowserContext | undefined;
    let serial = 0;
    let pendingOp: Pending | undefined;
    let atStart = true;
    let killAtWrite: (() => void) | undefined;

    const launch = async () => {
      const before = ourChildren();
      const started = Date.now();
      context = await launchTabletProfile(profile, baseURL);
      await context.exposeFunction('__batchCommitted', (tag: string) => void ackedBatches.add(tag));
      const page = context.pages()[0] ?? (await context.newPage());
      return { page, pid: browserPid(profile, before), started };
    };

    try {
      for (let kill = 0; kill <= killsPerShard; kill++) {
        const { page, pid, started } = await launch();
        await openHome(page, 'de', { rowsAtLeast: 9 });
        if (kill > 0) figures.restartMs.push(Date.now() - started);

        // What the file holds after the last kill, checked in Node with the same SQLite.
        const file = await checkDatabaseFile(await exportDatabase(page));
        expect(file.integrity, `integrity after kill ${kill}`).toBe('ok');
        expect(file.userVersion).toBe(3);
        expect(file.rows.filter((r) => r.id <= 9).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
        const batchRows = new Map<string, number>();
        const stored = new Map<string, State>();
        for (const row of file.rows) {
          if (row.text.startsWith('batch:')) batchRows.set(row.text, (batchRows.get(row.text) ?? 0) + 1);
          else if (row.text.startsWith('key:')) {
            stored.set(row.text.slice(4), { title: row.title, present: true });
            expect(row.editable).toBe(1);
            expect([...row.image.subarray(0, 2)]).toEqual([0xff, 0xd8]);
          }
        }
        for (const [tag, count] of batchRows) expect(count, `batch ${tag}`).toBe(batchSize);
        for (const tag of ackedBatches) expect(batchRows.get(`batch:${tag}`), `acknowledged batch ${tag}`).toBe(batchSize);
        const pending = pendingOp;
        for (const key of new Set([...ledger.keys(), ...stored.keys(), ...(pending ? [pending.key] : [])])) {
          const found = stored.get(key) ?? absent;
          if (pending?.key === key) {
            expect([pending.before, pending.after], `the write under way at kill ${kill}`).toContainEqual(found);
            if (JSON.stringify(found) === JSON.stringify(pending.after) && JSON.stringify(pending.before) !== JSON.stringify(pending.after)) figures.inFlightLanded++;
            else figures.inFlightLost++;
          } else {
            expect(found, `experiment ${key} after kill ${kill}`).toEqual(ledger.get(key) ?? absent);
          }
          ledger.set(key, found);
        }
        pendingOp = undefined;
        if (kill === killsPerShard) {
          await context!.close();
          break;
        }

        // Keep the deck short: batch rows have done their part once checked.
        await page.evaluate(async (ids) => {
          const store = (globalThis as Hooked).__store;
          for (const id of ids) await store.deleteItem(id);
        }, file.rows.filter((r) => r.text.startsWith('batch:')).map((r) => r.id));
        for (const tag of ackedBatches) ackedBatches.delete(tag);

        // Batches of several rows keep committing underneath the visitor.
        await page.evaluate(
          ([kill, size]) => {
            const store = (globalThis as Hooked).__storeCall;
            const ack = (globalThis as unknown as { __batchCommitted(tag: string): Promise<void> }).__batchCommitted;
            const image = new Uint8Array(16 * 1024).map((_, i) => i * 7);
            void (async () => {
              for (let n = 0; ; n++) {
                const tag = `${kill}.${n}`;
                const list = Array.from({ length: size }, () => ({ id: undefined, title: `batch ${tag}`, text: `batch:${tag}`, image, editable: 0 }));
                await store('saveExperiment', list);
                void ack(tag);
                // The writer's pace, on the page's frame clock: batches keep coming until the kill.
                for (let f = 0; f < 12; f++) await new Promise((resolve) => requestAnimationFrame(resolve));
              }
            })();
          },
          [kill, batchSize] as const,
        );

        // The kill lands somewhere in the visitor's adding, editing and deleting: every other
        // time at any moment, otherwise within a few milliseconds of a tap that writes.
        let killed = false;
        let gone = Promise.resolve();
        const closed = new Promise<void>((resolve) => context!.once('close', () => resolve()));
        const killNow = () => {
          if (killed) return;
          killed = true;
          gone = killBrowser(pid);
        };
        const anyMoment = kill % 2 === 0;
        const timer = setTimeout(killNow, anyMoment ? 300 + random(4000) : 15_000);
        killAtWrite = anyMoment ? undefined : () => void setTimeout(killNow, random(250));
        atStart = true;
        try {
          while (!killed) await visitorStep(page);
        } catch (error) {
          if (!killed) throw error;
        } finally {
          clearTimeout(timer);
        }
        await closed;
        await gone;
        figures.batches += [...ackedBatches].length;
      }
    } finally {
      await context?.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }

    const restart = figures.restartMs.sort((a, b) => a - b);
    report(`crash profile ${shard}`, `${killsPerShard} SIGKILLs, integrity_check ok after every one, ${figures.uiWrites} writes confirmed by the screens and ${figures.batches} batches of ${batchSize} acknowledged, all there; writes under way at a kill: ${figures.inFlightLanded} landed whole, ${figures.inFlightLost} not at all; restart to home deck median ${restart[restart.length >> 1]} ms`);

    /** One thing a visitor does: add an experiment, or edit or delete the one on screen. */
    async function visitorStep(page: Page) {
      const onUserCard = await reachUserCard(page, atStart ? 8 : 0);
      atStart = false;
      const choice = onUserCard ? random(3) : 0;
      if (choice === 0) {
        const key = `${shard}.${serial++}`;
        const title = `Versuch ${key}`;
        await button(page, 'Add').tap();
        await typeInto(page, titleField(page), title);
        await typeInto(page, textField(page), `key:${key}`);
        await choosePicture(page, picture);
        await expect(pictureArea(page).locator('img')).toBeVisible();
        pendingOp = { key, before: absent, after: { title, present: true } };
        killAtWrite?.();
        await button(page, 'Add').tap();
        await expect(titleField(page)).toHaveCount(0);
        settle();
        return;
      }
      const shownTitle = (await page.getByRole('heading', { level: 2 }).textContent()) ?? '';
      const key = [...ledger].find(([, s]) => s.present && s.title === shownTitle)?.[0];
      if (!key) return;
      const before = ledger.get(key)!;
      await button(page, 'Edit').tap();
      await expect(button(page, 'Update')).toBeVisible();
      if (choice === 1) {
        const title = `${before.title.split(' / ')[0]} / ${serial++}`;
        await titleField(page).tap();
        await page.keyboard.press('Control+A');
        await page.keyboard.insertText(title);
        pendingOp = { key, before, after: { title, present: true } };
        killAtWrite?.();
        await button(page, 'Update').tap();
      } else {
        await button(page, 'Delete').tap();
        pendingOp = { key, before, after: absent };
        killAtWrite?.();
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
      }
      await expect(button(page, 'Update')).toHaveCount(0);
      settle();
    }

    /** The screens said it is done: from now on it must be there. */
    function settle() {
      ledger.set(pendingOp!.key, pendingOp!.after);
      pendingOp = undefined;
      figures.uiWrites++;
    }
  });
}

/** Moves on with "Next" until a visitor's own card (with "Edit") is shown; false if none comes soon. */
async function reachUserCard(page: Page, skip: number): Promise<boolean> {
  // The standard cards come first: pass them as a visitor leafing through would.
  for (let taps = 0; taps < skip; taps++) await button(page, 'Nächstes Experiment').tap();
  for (let taps = 0; taps < 8; taps++) {
    // Edit and the title speak of one card only at rest: after a step, and after the step back from a deleted card.
    await deckSettled(page);
    if (await button(page, 'Edit').isVisible()) return true;
    await button(page, 'Nächstes Experiment').tap();
  }
  await deckSettled(page);
  return button(page, 'Edit').isVisible();
}
