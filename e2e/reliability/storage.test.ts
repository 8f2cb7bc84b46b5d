// The device's storage: filled to the last byte while a visitor adds, and kept for good.
import { expect, test } from '@playwright/test';
import { button, catalogues, checkDatabaseFile, choosePicture, exportDatabase, fillStorage, holdOffSnapshots, L10n, noisePicture, openHome, pictureArea, report, rows, textField, titleField, typeInto } from '../kit';

test('with the storage full, the add screen keeps everything and says so; the database keeps all it had', async ({ page }, testInfo) => {
  // "Try again" would fail the same way: the message says the storage is full.
  const message = catalogues.de.save_storage_full;
  // Nine rows are the baseline here: the one successful add makes it ten, which is what the wait
  // after the reload asks for.
  await openHome(page, 'de', { rowsAtLeast: 9 });
  const before = await rows(page);

  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Platzmangel');
  await typeInto(page, textField(page), 'Das Gerät ist voll');
  // The output path belongs to this test alone, so the other tests that write a noise.png of their
  // own cannot overwrite it.
  await choosePicture(page, noisePicture(testInfo.outputPath('noise.png')));
  await expect(pictureArea(page).locator('img')).toBeVisible();

  await holdOffSnapshots(page);
  // The filling comes after the picture is visible, so taking it in still has room and the refusal
  // falls on the save itself. Filled earlier, the picture would be refused first, which is the
  // case the per-language tests below cover.
  const storage = await fillStorage(page);
  await button(page, 'Add').tap();
  await expect(page.getByRole('alert')).toHaveText(message);
  await expect(titleField(page)).toHaveValue('Platzmangel');
  await expect(textField(page)).toHaveValue('Das Gerät ist voll');
  await expect(pictureArea(page).locator('img')).toBeVisible();
  // A second try while still full fails the same way, and changes nothing either.
  await button(page, 'Add').tap();
  await expect(page.getByRole('alert')).toHaveText(message);
  expect(await rows(page)).toEqual(before);
  const whileFull = await checkDatabaseFile(await exportDatabase(page));
  expect(whileFull.integrity).toBe('ok');
  expect(whileFull.rows).toHaveLength(before.length);

  // Room again: the same screen saves, and everything survives a restart of the page.
  await storage.free();
  await button(page, 'Add').tap();
  // The title field disappearing marks the end of the save. Reloading before that could cut the
  // write off.
  await expect(titleField(page)).toHaveCount(0);
  await page.reload();
  await openHome(page, 'de', { rowsAtLeast: 10 });
  const after = await rows(page);
  // The new row is appended, so the first `before.length` rows must equal the old ones exactly,
  // and the last one is the visitor's.
  expect(after.slice(0, before.length)).toEqual(before);
  expect(after.at(-1)).toMatchObject({ title: 'Platzmangel', text: 'Das Gerät ist voll', editable: 1 });
  expect((await checkDatabaseFile(await exportDatabase(page))).integrity).toBe('ok');
  report('storage full', `origin filled to the last 512 bytes (${(storage.filled / 1048576).toFixed(1)} MB of filler): two adds refused with the message, texts and picture kept on screen, database unchanged and sound; saved once room was made, kept across a reload`);
});

for (const language of L10n.all) {
  const l10n = catalogues[language];
  test.describe(`in ${language}`, () => {
    // The locale holds for this describe block only, so each pass of the loop opens its pages in
    // its own language.
    test.use({ locale: language });

    test('a picture taken in with the storage full says so, and so does the save it fails; with room again it saves', async ({ page }, testInfo) => {
      await openHome(page, language, { rowsAtLeast: 9 });
      const before = await rows(page);
      await button(page, 'Add').tap();
      await typeInto(page, titleField(page), 'Kein Platz');
      await typeInto(page, textField(page), 'voll');
      await holdOffSnapshots(page);
      // Room for a few kilobytes only: the picture's file does not fit.
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // The quota is set relative to the usage just measured: with 5,000,000 bytes in use it
      // becomes 5,020,000, leaving 20,000 free whatever the app already stores.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 20_000 });
      // Waiting for the chooser starts before the tap; begun afterwards, it could miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, l10n.form_picture).tap()]);
      await chooser.setFiles(noisePicture(testInfo.outputPath('noise.png')));
      await expect(page.getByRole('alert')).toHaveText(l10n.picture_storage_full);

      await button(page, 'Add').tap();
      await expect(page.getByRole('alert')).toHaveText(l10n.save_storage_full);
      await expect(titleField(page)).toHaveValue('Kein Platz');
      expect(await rows(page)).toEqual(before);

      // Without a `quotaSize` the override is lifted, and the browser's normal quota applies
      // again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await button(page, 'Add').tap();
      await expect(titleField(page)).toHaveCount(0);
      expect((await rows(page)).at(-1)).toMatchObject({ title: 'Kein Platz', text: 'voll' });
    });
  });
}

test('the app asks for persistent storage, and has it once the browser grants it', async ({ page, browser }) => {
  // The init script runs before the page's own scripts on every navigation, so it catches a call
  // made at startup, and the counter starts from zero again after the reload.
  await page.addInitScript(() => {
    const calls = { persist: 0 };
    (globalThis as unknown as { __calls: typeof calls }).__calls = calls;
    const persist = StorageManager.prototype.persist;
    // A plain function, not an arrow, keeps `this` as the page's StorageManager; the native method
    // throws when called on anything else.
    StorageManager.prototype.persist = function () {
      calls.persist++;
      return persist.call(this);
    };
  });
  const persistCalls = () => page.evaluate(() => (globalThis as unknown as { __calls: { persist: number } }).__calls.persist);
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await expect.poll(persistCalls).toBeGreaterThan(0);
  // A plain tab is refused here, as the browser decides; an installed app on a tablet is granted.
  const refused = await page.evaluate(() => navigator.storage.persisted());

  const origin = new URL(page.url()).origin;
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  // Playwright gives the test a browser context of its own. The permission has to be granted in
  // that one, found through the page target at this origin; without an id it would go to the
  // default context.
  const browserContextId = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(origin))?.browserContextId;
  await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'], browserContextId });
  await page.reload();
  await openHome(page, 'de', { rowsAtLeast: 9 });
  // Since the counter was reset by the reload, a value above zero proves a new request made with
  // the permission in place.
  await expect.poll(persistCalls).toBeGreaterThan(0);
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  report('persistent storage', `the app calls navigator.storage.persist() at every start; a plain headless tab: persisted() ${refused}; with the permission granted: true`);
});
