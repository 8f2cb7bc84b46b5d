// The app at the size of a year of visitors: databases of 200, 1,000 and 6,000 visitors' rows (real
// 512-wide JPEGs, unique per row; scripts/make-big-database.mjs, cached), each placed into a fresh
// profile on disk, driven on the build for tests (dist-e2e/) as a German touch tablet. Prints each
// figure beside its goal; asserts nothing. SCALE_ROWS=200,1000 limits the sizes (the 200-row run
// is the yardstick of the relative goals, so it always runs first).
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { bigDatabase, visitorPicture } from '../scripts/make-big-database.mjs';
import { placeDatabase } from '../scripts/place-database.mjs';
import { startServer } from '../scripts/serve.mjs';
import { readSetupCode } from '../scripts/setup-code-file.mjs';
import { benchBrowser, benchDist, launchTablet, browserPid, deckAtRest, framesSeen, median, memoryOf, settleMemory, swipeLeft, watchFrames } from './kit.mjs';

const executablePath = benchBrowser('scale');
const sizes = [...new Set([200, ...(process.env.SCALE_ROWS ?? '200,1000,6000').split(',').map(Number)])].filter((n) => n > 0);
const starts = 3;
const swipes = 30;
const firstTitle = 'Geräuschechor';
// The German screens' texts.
const text = {
  done: "Los geht's",
  staff: 'Teambereich',
  setupCode: 'Einrichtungscode',
  pinNew: 'Neue PIN',
  pinRepeat: 'Neue PIN wiederholen',
  pinSet: 'PIN festlegen',
  codeTitle: 'Notfallcode',
  codeWritten: 'Ich habe ihn aufgeschrieben',
  download: 'Jetzt Sicherung herunterladen',
  restoreFile: 'Aus Sicherungsdatei wiederherstellen\u00A0…',
  restoreTitle: 'Wiederherstellen?',
  restore: 'Wiederherstellen',
  restored: 'Wiederhergestellt.',
};

const server = await startServer({ port: 0, host: '127.0.0.1', root: benchDist });
const origin = `http://localhost:${server.address().port}`;
const mb = (bytes) => Math.round(bytes / 1048576);
const ms = (v) => `${Math.round(v)} ms`;

// Marks the tap on the done control and the frame that shows the first card with its picture, and
// counts every call the page makes to a worker (the store's reads among them).
const pageProbe = ({ done, firstTitle }) => {
  const marks = (globalThis.__marks = {});
  globalThis.__calls = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message?.bridge === 'call') globalThis.__calls.push({ op: message.operation, at: performance.now() });
    return post.call(this, message, ...rest);
  };
  addEventListener('pointerdown', (event) => {
    if (event.target.closest?.('button')?.textContent === done) marks.tap ??= event.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (marks.tap === undefined || marks.cardSeen) return;
    const card = [...document.querySelectorAll('.card')].find((c) => c.querySelector('.card-title')?.textContent === firstTitle);
    if (card?.querySelector('.card-picture')) {
      marks.cardSeen = true;
      requestAnimationFrame((time) => (marks.card = time));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
};

const launch = (profile) => launchTablet(profile, executablePath, { acceptDownloads: true });

// ---- memory of the browser's processes ----

/** Samples the memory every 100 ms while `action` runs; its result with the peaks. */
async function peakDuring(root, action) {
  const peak = memoryOf(root);
  const timer = setInterval(() => {
    const now = memoryOf(root);
    for (const key of Object.keys(peak)) peak[key] = Math.max(peak[key], now[key]);
  }, 100);
  try {
    return { ...(await action()), peak };
  } finally {
    clearInterval(timer);
  }
}

/** One step's figures under `key`, or what made it fail, so the other steps still run. */
async function attempt(figures, key, step) {
  try {
    figures[key] = await step();
  } catch (error) {
    figures[key] = { failed: String(error.message ?? error).split('\n')[0] };
    console.log(`scale: ${figures.rows} rows, ${key} failed: ${figures[key].failed}`);
  }
}

/** The bytes the profile's origin storage takes on disk (the browser's own estimate lags behind truncations). */
function storedBytes(profile) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
      const path = join(dir, entry.name);
      return sum + (entry.isDirectory() ? walk(path) : entry.isFile() ? statSync(path).blocks * 512 : 0);
    }, 0);
  const dir = join(profile, 'Default', 'File System');
  return existsSync(dir) ? walk(dir) : 0;
}

// ---- the screens ----

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** Reloads nothing: the profile is started anew, the welcome page tapped at once; tap → first card. */
async function startApp(profile) {
  const context = await launch(profile);
  await context.addInitScript(pageProbe, { done: text.done, firstTitle });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/?e2e`);
  await button(page, text.done).tap();
  await page.waitForFunction(() => globalThis.__marks.card !== undefined, null, { timeout: 120_000 });
  const { tap, card } = await page.evaluate(() => globalThis.__marks);
  await page.locator('.tap-shield').waitFor({ state: 'detached' });
  return { context, page, firstCard: card - tap };
}

const currentPage = (page) => page.evaluate(() => Number(document.querySelector('.swiper-slide[aria-hidden="false"]')?.getAttribute('data-page')));

/** Straight to `index` through the pager's Swiper, then swipes to the last card, timing the frames. */
async function swipeNearTheEnd(page, rows) {
  await page.evaluate((index) => document.querySelector('.swiper').swiper.slideTo(index, 0), rows - 1 - swipes);
  await deckAtRest(page);
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await watchFrames(page);
  for (let i = 0; i < swipes; i++) {
    await swipeLeft(cdp, 180);
    await page.waitForTimeout(420);
  }
  const { gaps, long } = await framesSeen(page);
  await deckAtRest(page);
  await cdp.detach();
  return { over: gaps.filter((g) => g > 32).length, longest: Math.max(...gaps), long: long.length, at: await currentPage(page) };
}

/** From the deck's last card: "Add" with a title and a picture, the form's "Add" → the new card in the deck. */
async function addOne(page, picture, rows) {
  // The new card is built beside the view only from the last card.
  for (let i = 0; i < swipes && (await currentPage(page)) < rows - 1; i++) {
    await button(page, 'Nächstes Experiment').tap();
    await deckAtRest(page);
  }
  await button(page, 'Add').tap();
  await page.getByPlaceholder('Titel eingeben').tap();
  await page.keyboard.insertText('Neu aus der Messung');
  await page.getByPlaceholder('Beschreibung des Experiments eingeben').tap();
  await page.keyboard.insertText('Beschreibung');
  page.on('filechooser', () => {});
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Bild auswählen').tap()]);
  await chooser.setFiles(picture);
  await page.waitForFunction(() => {
    const add = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add');
    return add && !add.disabled && !document.querySelector('.picture-area-progress') && document.querySelector('img.picture-area-image')?.complete;
  });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const marks = (globalThis.__added = {});
    addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (![...document.querySelectorAll('.swiper-slide .card-title')].some((t) => t.textContent === 'Neu aus der Messung')) return;
      observer.disconnect();
      requestAnimationFrame((time) => (marks.card = time));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await button(page, 'Add').tap();
  await page.waitForFunction(() => globalThis.__added.card !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => globalThis.__added.card - globalThis.__added.tap);
}

/** The setup code the build was made with (vite.config.ts writes it beside package.json). */
const setupCode = () => readSetupCode().code;

/** Holds the logos of the legal notice, chooses the first PIN with the setup code, notes the code: the staff screen. */
async function openStaff(page) {
  await button(page, 'Impressum').tap();
  await page.waitForFunction(() => document.querySelector('.impressum')?.closest('.route')?.getAnimations().length === 0);
  const logos = page.locator('.impressum-logos');
  await logos.scrollIntoViewIfNeeded();
  const box = await logos.boundingBox();
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  const prompt = page.getByRole('alertdialog', { name: text.staff });
  await prompt.waitFor();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await prompt.getByLabel(text.setupCode).fill(setupCode());
  await prompt.getByLabel(text.pinNew, { exact: true }).fill('246810');
  await prompt.getByLabel(text.pinRepeat).fill('246810');
  await prompt.getByRole('button', { name: text.pinSet }).tap();
  await page.getByRole('alertdialog', { name: text.codeTitle }).getByRole('button', { name: text.codeWritten }).tap();
  await page.getByRole('heading', { level: 1, name: text.staff }).waitFor();
}

/** Restores the downloaded file through the staff screen: ok or the refusal shown, and the times. */
async function restoreFile(page, file) {
  page.on('filechooser', () => {});
  const started = performance.now();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, text.restoreFile).tap()]);
  await chooser.setFiles(file);
  const confirm = page.getByRole('alertdialog', { name: text.restoreTitle });
  const refusal = page.getByRole('alert');
  await confirm.or(refusal).first().waitFor({ timeout: 600_000 });
  const checked = performance.now() - started;
  if (!(await confirm.isVisible())) return { ok: false, why: await refusal.textContent(), checked };
  const confirmed = performance.now();
  await confirm.getByRole('button', { name: text.restore }).tap();
  const message = page.locator('.staff-message', { hasText: text.restored });
  await message.or(refusal).first().waitFor({ timeout: 600_000 });
  if (!(await message.isVisible())) return { ok: false, why: await refusal.textContent(), checked };
  return { ok: true, checked, replaced: performance.now() - confirmed };
}

// ---- one size ----

async function measure(rows) {
  const built = performance.now();
  const file = await bigDatabase(rows);
  const buildTime = performance.now() - built;
  const databaseBytes = statSync(file).size;
  const profile = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  const figures = { rows, databaseBytes, buildTime };
  try {
    {
      const context = await launch(profile);
      const placed = performance.now();
      await placeDatabase(context.pages()[0] ?? (await context.newPage()), origin, file);
      figures.placeTime = performance.now() - placed;
      await context.close();
    }
    // Starts of the profile; the last one goes on.
    const firstCards = [];
    let app;
    for (let i = 0; i < starts; i++) {
      app = await startApp(profile);
      firstCards.push(app.firstCard);
      if (i < starts - 1) await app.context.close();
    }
    figures.firstCard = median(firstCards);
    const { context, page } = app;
    const root = browserPid(profile);

    // Idle: no calls to the store at all, for 5 s, after the deck has settled for 2 s.
    await page.waitForTimeout(2000);
    figures.idleCalls = await page.evaluate(async () => {
      const before = globalThis.__calls.length;
      await new Promise((r) => setTimeout(r, 5000));
      return globalThis.__calls.slice(before).map((c) => c.op);
    });
    figures.deckMemory = memoryOf(root);

    await attempt(figures, 'swipes', () => swipeNearTheEnd(page, rows + 9));
    const picture = join(profile, 'picture.jpg');
    writeFileSync(picture, visitorPicture(rows + 1));
    await attempt(figures, 'add', () => addOne(page, picture, rows + 9));
    await page.waitForTimeout(2000);
    figures.afterDeckMemory = memoryOf(root);

    await openStaff(page);
    await settleMemory(page);
    figures.staffMemory = memoryOf(root);
    await attempt(figures, 'download', () =>
      peakDuring(root, async () => {
        const started = performance.now();
        const [download] = await Promise.all([page.waitForEvent('download', { timeout: 600_000 }), button(page, text.download).tap()]);
        const path = await download.path();
        return { path, time: performance.now() - started, bytes: statSync(path).size };
      }),
    );
    // What the download left for the garbage collector is not the restore's.
    await settleMemory(page);
    if (figures.download.path) await attempt(figures, 'restore', () => peakDuring(root, () => restoreFile(page, figures.download.path)));
    else figures.restore = figures.download;

    // Ten snapshots one after another, then what the origin stores.
    await attempt(figures, 'snapshots', () =>
      peakDuring(root, () =>
        page.evaluate(async () => {
          const started = performance.now();
          for (let i = 0; i < 10; i++) await globalThis.__storeCall('takeSnapshot');
          const kept = await globalThis.__storeCall('listSnapshots');
          return {
            time: performance.now() - started,
            kept: kept.length,
            keptBytes: kept.reduce((sum, s) => sum + (s.bytes ?? 0), 0),
          };
        }),
      ),
    );
    await context.close();
    if (figures.snapshots.kept !== undefined) figures.snapshots.usage = storedBytes(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

// ---- the table ----

function report(all) {
  const base = all.find((f) => f.rows === 200);
  const within = (value, of, factor) => `${value <= of * factor ? 'met' : 'not met'} (≤ ${factor}x ${Math.round(of)})`;
  const line = (label, goal, cell) =>
    console.log(`| ${label} | ${all.map((f) => { try { return cell(f); } catch { return 'failed'; } }).join(' | ')} | ${goal} |`);
  const failed = (step) => step?.failed !== undefined;
  console.log(`\n| visitors (database) | ${all.map((f) => `${f.rows.toLocaleString('en')} (${mb(f.databaseBytes)} MiB)`).join(' | ')} | goal |`);
  console.log(`|---|${all.map(() => '---|').join('')}---|`);
  line('"Los geht\'s" → first card (median of 3 starts)', '≤ 1.5x the 200-row figure', (f) => `${ms(f.firstCard)}: ${within(f.firstCard, base.firstCard, 1.5)}`);
  line(`${swipes} swipes near the end: frames > 32 ms / longest`, 'none over 32 ms', (f) => failed(f.swipes) ? `failed: ${f.swipes.failed}` : `${f.swipes.over} / ${ms(f.swipes.longest)}${f.swipes.over ? '' : ': met'}`);
  line('"Add" → new card on the deck', '≤ 1.5x the 200-row figure', (f) => failed(f.add) ? `failed: ${f.add.failed}` : `${ms(f.add)}: ${within(f.add, base.add, 1.5)}`);
  line('store calls while idle (5 s)', '0', (f) => `${f.idleCalls.length}${f.idleCalls.length ? ` (${[...new Set(f.idleCalls)].join(', ')})` : ''}`);
  line('renderer after the deck (RSS)', '≤ 1.5x the 200-row figure', (f) => `${mb(f.afterDeckMemory.renderer)} MB: ${within(f.afterDeckMemory.renderer / 1048576, base.afterDeckMemory.renderer / 1048576, 1.5)}`);
  line('all browser processes after the deck (PSS / sum of RSS)', '—', (f) => `${mb(f.afterDeckMemory.pss)} / ${mb(f.afterDeckMemory.rss)} MB`);
  const above = (f, peak) => mb(peak.pss - f.afterDeckMemory.pss);
  line('all processes during a backup download (peak PSS / RSS; above the deck\'s)', '≤ 100 MB above', (f) => failed(f.download) ? `failed: ${f.download.failed}` :
    `${mb(f.download.peak.pss)} / ${mb(f.download.peak.rss)} MB (+${above(f, f.download.peak)}: ${above(f, f.download.peak) <= 100 ? 'met' : 'not met'}), ${ms(f.download.time)}`);
  line('restore of the app\'s own downloaded backup', 'restores', (f) => failed(f.restore) ? `failed: ${f.restore.failed}` :
    f.restore.ok ? `ok: checked ${ms(f.restore.checked)}, replaced ${ms(f.restore.replaced)}` : `refused: "${f.restore.why}" after ${ms(f.restore.checked)}`);
  line('all processes during that restore (peak PSS; above the deck\'s)', '≤ 100 MB above', (f) =>
    `${mb(f.restore.peak.pss)} MB (+${above(f, f.restore.peak)}: ${above(f, f.restore.peak) <= 100 ? 'met' : 'not met'})`);
  // The retention rule's budget: the snapshots together at most 4 databases (counted as 64 MiB at least).
  const budget = (f) => 4 * Math.max(f.databaseBytes, 64 * 1048576);
  line('origin storage on disk after 10 snapshots taken in a row (the database included; snapshots kept, their bytes)', 'snapshots ≤ 4 databases (64 MiB at least)', (f) => failed(f.snapshots) ? `failed: ${f.snapshots.failed}` :
    `${(f.snapshots.usage / 1e9).toFixed(2)} GB (${(f.snapshots.usage / f.databaseBytes).toFixed(1)}x the database); ${f.snapshots.kept} kept, ` +
    `${mb(f.snapshots.keptBytes)} MB: ${f.snapshots.keptBytes <= budget(f) ? 'met' : 'not met'}; ${ms(f.snapshots.time)}`);
  console.log(`\nfixtures: ${all.map((f) => `${f.rows} rows built in ${ms(f.buildTime)} (0 when cached), placed in ${ms(f.placeTime)}`).join('; ')}`);
  console.log(`deck at rest: ${all.map((f) => `${f.rows}: renderer ${mb(f.deckMemory.renderer)} MB, staff screen ${mb(f.staffMemory.pss)} MB PSS`).join(', ')}; swipes ended on page ${all.map((f) => `${f.swipes.at} of ${f.rows + 9}`).join(', ')}; long tasks while swiping ${all.map((f) => f.swipes.long).join(', ')}`);
  console.log(`load average: ${loadavg().map((l) => l.toFixed(1)).join(', ')} on ${availableParallelism()} cores`);
}

const all = [];
try {
  for (const rows of sizes.sort((a, b) => a - b)) {
    console.log(`scale: ${rows} visitors' rows …`);
    all.push(await measure(rows));
    // The table so far, in case a bigger size does not come through.
    report(all);
  }
} finally {
  server.close();
}
