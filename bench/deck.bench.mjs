// The home screen's deck in headless Chromium, from the build in dist-e2e/ (run `npx vite build --mode e2e` first):
// reads while idle, write → card latency, frame times swiping 200 user experiments with 512-wide
// pictures and the pictures read meanwhile, and the deck's read of that table beside one getExps.
// Prints figures; asserts nothing.
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { benchBrowser, benchDist, framesSeen, median, swipeLeft, watchFrames } from './kit.mjs';
import { startServer } from '../scripts/serve.mjs';

/**
 * benchBrowser ends the process with code 0 when the build or Chromium is missing, so it runs
 * before the server and the browser start and leaves neither of them open.
 */
const executablePath = benchBrowser('deck');

/**
 * Takes a percentile from a sorted copy, so the caller's array keeps its order. The index is
 * capped at the last element: 200 gaps at p 0.99 give index 198, the second largest, and p 1 still
 * lands on index 199.
 */
const pct = (v, p) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * p))];
const f1 = (n) => n.toFixed(1);

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the server once
 * it listens.
 */
const server = await startServer({ port: 0, root: benchDist });
const base = `http://localhost:${server.address().port}`;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });

/**
 * Opens the app in its own page and returns once the home screen takes touches. The order matters:
 * the store must hold its nine standard rows before seeding, seeding ends before the counters go
 * in so its work is not counted, and the counters are in place before the tap that opens the deck.
 */
async function openHome(context, seedUsers = 0) {
  const page = await context.newPage();
  await page.goto(`${base}/?e2e`);
  // The optional calls give undefined until the store hook exists, and undefined >= 9 is false, so
  // the wait simply goes on.
  await page.waitForFunction(async () => (await globalThis.__store?.getExps?.())?.length >= 9);
  if (seedUsers) {
    await page.evaluate(async (n) => {
      const pictures = [];
      for (let i = 0; i < n; i++) {
        const canvas = new OffscreenCanvas(512, 384);
        const g = canvas.getContext('2d');
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 55%)`;
        g.fillRect(0, 0, 512, 384);
        // Sizes and positions follow from i and k alone, so every run seeds the same pictures and
        // neighbouring ones differ. For i = 1, k = 2 the rectangle sits at x 207, y 113 and
        // measures 38 by 37.
        for (let k = 0; k < 60; k++) {
          g.fillStyle = `hsl(${(i * 37 + k * 11) % 360} 70% ${30 + (k % 5) * 10}%)`;
          g.fillRect((k * 97 + i * 13) % 480, (k * 53 + i * 7) % 350, 20 + (k % 7) * 9, 15 + (k % 5) * 11);
        }
        // Grain, so the files weigh what photos do.
        const data = g.getImageData(0, 0, 512, 384);
        for (let p = 0; p < data.data.length; p += 4) {
          // The shift keeps the top 5 bits of a 32-bit value, 0 to 31, so the grain runs from -16
          // to 15. Image data clamps each sum to 0–255, and the fourth byte of a pixel, its alpha,
          // is left alone.
          const grain = ((p * 2654435761 + i * 40503) >>> 27) - 16;
          data.data[p] += grain;
          data.data[p + 1] += grain;
          data.data[p + 2] += grain;
        }
        g.putImageData(data, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        pictures.push(new Uint8Array(await blob.arrayBuffer()));
      }
      const rows = pictures.map((image, i) => ({ id: undefined, title: `Experiment ${i + 1}`, text: `Text ${i + 1}`, image, editable: 1 }));
      // Saves in batches of 50, so 200 experiments take four calls, each awaited before the next.
      for (let i = 0; i < rows.length; i += 50) await globalThis.__store.saveExperiment(rows.slice(i, i + 50));
      globalThis.__pictureBytes = pictures.reduce((s, p) => s + p.byteLength, 0);
    }, seedUsers);
  }
  // Count every read the deck makes from here on (its rows, its pictures), and when each one lands.
  await page.evaluate(() => {
    const store = globalThis.__store;
    // The originals are bound and kept before the store's methods are replaced; the wrappers call
    // these, as calling through the store again would recurse without end.
    const read = store.deckRows.bind(store);
    const picture = store.picture.bind(store);
    globalThis.__reads = [];
    globalThis.__pictures = [];
    store.deckRows = async (since) => {
      const started = performance.now();
      const changes = await read(since);
      // Recorded only once the read has resolved, so a read that rejects leaves no entry.
      // Pictures, by contrast, are counted when they are asked for.
      globalThis.__reads.push({ started, ended: performance.now(), whole: changes.whole, rows: changes.rows.length });
      return changes;
    };
    store.picture = async (id) => {
      globalThis.__pictures.push(id);
      return picture(id);
    };
  });
  await page.getByRole('button', { name: "Los geht's" }).tap();
  await page.locator('.swiper-slide[aria-hidden="false"] .card-title').waitFor();
  // The home screen takes touches once it has slid in.
  await page.locator('.route-shield').waitFor({ state: 'detached' });
  return page;
}

try {
  // 1. Reads while idle, and write → card.
  {
    const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true, locale: 'de-DE' });
    const page = await openHome(context);
    // Lets the reads of the opening screen finish, so they don't count as idle ones.
    await page.waitForTimeout(1000);
    // Compares the counters across five seconds and divides by 5, so 10 reads in that time would
    // print as 2 per second.
    const idle = await page.evaluate(async () => {
      const before = [globalThis.__reads.length, globalThis.__pictures.length];
      await new Promise((r) => setTimeout(r, 5000));
      return [(globalThis.__reads.length - before[0]) / 5, (globalThis.__pictures.length - before[1]) / 5];
    });
    console.log(`idle home screen: ${idle[0]} deck reads/s, ${idle[1]} pictures read/s (target 0)`);

    // Stand on the last standard card: the page after it is built next to the view.
    for (let i = 0; i < 8; i++) {
      // Pages count from 0, so eight taps lead from page 0 to page 8, and a tenth row will show up
      // as page 9, the one the slot below looks for. The pause lets each move end before the next
      // tap.
      await page.getByRole('button', { name: 'Nächstes Experiment', exact: true }).tap();
      await page.waitForTimeout(350);
    }
    const latencies = [];
    const rowsRead = [];
    const afterRead = [];
    const toDom = [];
    for (let run = 0; run < 7; run++) {
      const result = await page.evaluate(async (run) => {
        // A title of its own for each run, so a card left in the slot from the run before can't
        // pass for the new one.
        const title = `Neu ${run}`;
        const slot = () => document.querySelector('.swiper-slide[data-page="9"] .card-title')?.textContent;
        // In the DOM: the commit that shows it; on screen: the next frame, which paints it.
        let inDom = 0;
        // The observer is set up before the write, so a card that appears before the save resolves
        // is still seen.
        const onScreen = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (slot() !== title) return;
            observer.disconnect();
            inDom = performance.now();
            requestAnimationFrame(() => resolve(performance.now()));
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        const start = performance.now();
        await globalThis.__store.saveExperiment([{ id: undefined, title, text: 'x', image: new Uint8Array([1, 2, 3]), editable: 1 }]);
        // The total counts from here, so the time the write itself takes is left out of it.
        const committed = performance.now();
        const shown = await onScreen;
        // The last read that began no earlier than a millisecond before the save and ended by the
        // time the card was shown. When there is none, the figures that depend on it become NaN.
        const read = globalThis.__reads.filter((r) => r.started >= start - 1 && r.ended <= shown).at(-1);
        const rowsRead = read?.rows ?? NaN;
        // Make room for the next run.
        const rows = await globalThis.__store.getExps();
        // Deletes the last row getExps returns, taken to be the one just saved, so the next run
        // again starts with nine rows and its card lands on page 9. The pause after it gives the
        // deck time to take the deletion in.
        await globalThis.__store.deleteItem(rows.at(-1).id);
        await new Promise((r) => setTimeout(r, 300));
        return { total: shown - committed, afterRead: read ? shown - read.ended : NaN, toDom: read ? inDom - read.ended : NaN, rowsRead };
      }, run);
      rowsRead.push(result.rowsRead);
      latencies.push(result.total);
      afterRead.push(result.afterRead);
      toDom.push(result.toDom);
    }
    console.log(
      `committed write → new card on screen: median ${f1(median(latencies))} ms, max ${f1(Math.max(...latencies))} ms; ` +
        `rows the deck read for it: ${[...new Set(rowsRead)].join(', ')} (target: the window around the card, at most 48)`,
    );
    console.log(
      `read completed → card in the DOM: median ${f1(median(toDom))} ms, max ${f1(Math.max(...toDom))} ms; ` +
        `→ the frame that paints it: median ${f1(median(afterRead))} ms, max ${f1(Math.max(...afterRead))} ms (target within one frame)`,
    );
    await context.close();
  }

  // 2. 200 user experiments with 512-wide pictures.
  {
    // A new context has storage of its own, so this part starts from the standard rows again.
    const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true, locale: 'de-DE' });
    const page = await openHome(context, 200);
    const pictureBytes = await page.evaluate(() => globalThis.__pictureBytes);
    // The function runs inside the page and can't see this script's variables, so the read is
    // passed by name. Seven runs are timed one after another, so they don't compete.
    const timed = (read) =>
      page.evaluate(async (read) => {
        const times = [];
        for (let i = 0; i < 7; i++) {
          const t = performance.now();
          await (read === 'deck' ? globalThis.__store.deckRows(null) : globalThis.__store.getExps());
          times.push(performance.now() - t);
        }
        return times;
      }, read);
    const deckReads = await timed('deck');
    const reads = await timed('getExps');
    console.log(
      `over 209 rows (${(pictureBytes / 1048576).toFixed(1)} MiB of pictures): the deck's read of its first window median ${f1(median(deckReads))} ms, ` +
        `max ${f1(Math.max(...deckReads))} ms; getExps median ${f1(median(reads))} ms, max ${f1(Math.max(...reads))} ms`,
    );

    // Jump near the user experiments, then swipe through them.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const cdp = await context.newCDPSession(page);
    const swipe = (ms) => swipeLeft(cdp, ms);
    // At full speed, then with the CPU slowed down as a rough stand-in for a tablet.
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await watchFrames(page);
      const picturesBefore = await page.evaluate(() => globalThis.__pictures.length);
      const swipes = 40;
      for (let i = 0; i < swipes; i++) {
        // Each page takes about 600 ms: a 180 ms swipe, then 420 ms for the pager to settle. The
        // frames of that rest are in the figures too.
        await swipe(180);
        await page.waitForTimeout(420);
      }
      const { gaps: frames, long } = await framesSeen(page);
      const at = await page.evaluate(() => document.querySelector('.swiper-slide[aria-hidden="false"]')?.getAttribute('data-page'));
      // Counts requests, so a picture asked for twice counts twice.
      const picturesRead = (await page.evaluate(() => globalThis.__pictures.length)) - picturesBefore;
      const over = (ms) => frames.filter((d) => d > ms).length;
      console.log(
        `swiping ${swipes} pages of 209 at ${rate}x CPU (now on page ${at}): ${frames.length} frames, median ${f1(median(frames))} ms, ` +
          `p99 ${f1(pct(frames, 0.99))} ms, max ${f1(Math.max(...frames))} ms; over 20 ms: ${over(20)}, over 32 ms: ${over(32)}` +
          `${rate === 1 ? ' (target 0)' : ''}; long tasks: ${long.length}` +
          (long.length ? ` (max ${f1(Math.max(...long))} ms)` : '') +
          `; pictures read: ${picturesRead}`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
} finally {
  // Runs when a part throws as well; otherwise the open browser and server could keep the process
  // alive.
  await browser.close();
  server.close();
}
