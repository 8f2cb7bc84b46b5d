// Touch areas: every control takes a touch anywhere in a 48 x 48 square around its middle, while
// its visible box keeps the size the screens give it.
import { expect, test, type Locator } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { button, catalogues, chooseFirstPin, choosePicture, deckSettled, holdNoticeLogos, legalNoticeButton, openHome, seed, shieldsGone, titleField, writeDownCode } from './kit';

const de = catalogues.de;
const picture = fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url));

/**
 * The points of the 48 x 48 square around the control's middle (its corners and the middles of its
 * edges, on the last pixels inside) that reach something else than the control or its label.
 */
async function missed(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    // In the middle of its scrolling list, clear of bars at the screen's edges.
    el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const misses: string[] = [];
    for (const dx of [-23, 0, 23]) {
      for (const dy of [-23, 0, 23]) {
        // A finger cannot land beyond the screen's edge.
        const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
        const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit) || (el as HTMLInputElement).labels?.[0]?.contains(hit))) {
          misses.push(`${dx},${dy}: ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'}`);
        }
      }
    }
    return misses;
  });
}

/** The visible box, rounded: what the screens lay out, which the touch area must not change. */
const visible = async (control: Locator) => {
  const box = (await control.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
};

async function expectReach(controls: Record<string, Locator>, sizes: Record<string, { width: number; height: number }>) {
  for (const [name, control] of Object.entries(controls)) {
    expect(await missed(control), `the touch area of ${name}`).toEqual([]);
    if (sizes[name]) expect(await visible(control), `the visible box of ${name}`).toEqual(sizes[name]);
  }
}

test('home, add, edit and the delete dialog: 48 x 48 touch areas around the same visible boxes', async ({ page }) => {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await seed(page, [{ title: 'Mein Versuch', text: 'So geht es.', image: 'IMG_1.jpg', editable: 1 }]);
  for (let taps = 0; taps < 12 && !(await button(page, 'Edit').count()); taps++) {
    await deckSettled(page);
    await button(page, de.deck_next).tap();
  }
  await deckSettled(page);
  await shieldsGone(page);
  await expectReach({ Add: button(page, 'Add'), Edit: button(page, 'Edit'), '...': legalNoticeButton(page) }, { Add: { width: 49, height: 40 }, '...': { width: 48, height: 40 } });

  // Each screen change waits for the new screen before its shields: a push that comes a moment
  // after the tap (the machine busy) would otherwise put its shield up after the check.
  await button(page, 'Add').tap();
  await expect(titleField(page)).toBeVisible();
  await shieldsGone(page);
  await choosePicture(page, picture);
  await titleField(page).fill('x');
  await expectReach({ Back: button(page, 'Back'), Add: button(page, 'Add') }, {});
  expect((await visible(button(page, 'Add'))).height).toBe(40);
  await button(page, 'Back').tap();

  await expect(button(page, 'Edit')).toBeVisible();
  await shieldsGone(page);
  await button(page, 'Edit').tap();
  await expect(button(page, 'Update')).toBeVisible();
  await shieldsGone(page);
  await expectReach({ Back: button(page, 'Back'), Delete: button(page, 'Delete'), Update: button(page, 'Update') }, {});
  for (const name of ['Back', 'Delete', 'Update']) expect((await visible(button(page, name))).height, name).toBe(40);

  await button(page, 'Delete').tap();
  const ok = page.getByRole('alertdialog').getByRole('button', { name: 'OK' });
  await expect(ok).toBeVisible();
  await shieldsGone(page);
  await expectReach({ OK: ok }, { OK: { width: 48, height: 40 } });
});

test('the legal notice\'s links and the staff screen\'s radio buttons, name field and "Save": 48 x 48 touch areas', async ({ page }) => {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await legalNoticeButton(page).tap();
  await expect(page.locator('.impressum')).toBeVisible();
  await shieldsGone(page);
  const links = page.locator('.impressum a');
  expect(await links.count()).toBeGreaterThan(0);
  for (let i = 0; i < (await links.count()); i++) {
    expect(await missed(links.nth(i)), `link ${i}`).toEqual([]);
  }

  // Into staff mode: hold the logos, choose a PIN with the setup code, write its recovery code down.
  await chooseFirstPin(await holdNoticeLogos(page));
  await writeDownCode(page);
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  await shieldsGone(page);
  const radios = page.getByRole('radio');
  expect(await radios.count()).toBe(4);
  for (let i = 0; i < 4; i++) {
    expect(await missed(radios.nth(i)), `radio ${i}`).toEqual([]);
    expect(await visible(radios.nth(i))).toEqual({ width: 22, height: 22 });
  }
  // The tablet's name: its field and its "Save", on once a name is typed.
  const name = page.getByRole('textbox', { name: de.staff_tablet_name_label });
  await name.fill('Foyer 2');
  expect(await missed(name), 'the name field').toEqual([]);
  expect(await missed(button(page, de.staff_setting_save)), 'Save').toEqual([]);
});
