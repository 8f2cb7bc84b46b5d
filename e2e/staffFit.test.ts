// Every staff text inside the screen's width: the PIN prompt, the recovery code, the staff screen
// with its messages and the dialogs it opens, on a phone and on a tablet, in each language.
import { expect, test, type Page } from '@playwright/test';
import { button, catalogues, chooseFirstPin, holdLogos, openHome, setupCode, type Language } from './kit';

/** What runs past the left or right edge of the window: each text line and each box, with how far. */
function pastTheEdge(page: Page): Promise<string[]> {
  // The callback runs inside the browser and sees nothing of this module, so it hands its findings
  // back as plain strings; an empty array means everything fits.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const check = (what: string, rect: DOMRect) => {
      // An element that is not rendered reports an all-zero rectangle and has no edge to measure.
      if (rect.width === 0 && rect.height === 0) return;
      // The larger of the two overhangs counts. At a width of 360, a box from -3 to 350 gives
      // max(-10, 3) = 3 and is reported as 3 px; one from 10 to 350 gives -10 and passes.
      const over = Math.max(rect.right - width, -rect.left);
      // Half a pixel of tolerance keeps fractional layout positions from being reported.
      if (over > 0.5) found.push(`${what}: ${Math.round(over)} px`);
    };
    // Text nodes are walked as well as elements, because a long word can run out of a parent whose
    // own box still fits.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Skipping an element with continue does not skip its subtree: the walker still visits the
      // contents of a dialog. Hidden subtrees drop out because closest looks through the ancestors
      // of each node.
      if (node instanceof Element) {
        // The dialog element spans the window; the tap shield is an invisible guard around a finger.
        if (node.closest('[hidden]') || node instanceof HTMLDialogElement || node.classList.contains('tap-shield')) continue;
        check(`<${node.localName} class="${node.className}">`, node.getBoundingClientRect());
      } else if (node.textContent?.trim() && !node.parentElement?.closest('[hidden]')) {
        // A text node has no rectangle of its own. A range around it yields its line boxes, so
        // wrapped text is checked line by line.
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) check(`"${node.textContent.trim().slice(0, 40)}"`, line);
      }
    }
    // Nothing to scroll sideways either.
    for (const box of [document.documentElement, ...document.querySelectorAll('.staff-list, .alert-dialog-content')]) {
      if (box.scrollWidth > box.clientWidth + 0.5) found.push(`${box.className || box.localName} scrolls sideways by ${box.scrollWidth - box.clientWidth} px`);
    }
    return found;
  });
}

const sizes = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
];
/**
 * Typed by Language, so a language added to that type does not compile until it has a locale here.
 * With the two sizes this makes 3 × 2 = 6 tests.
 */
const locales: Record<Language, string> = { de: 'de-DE', en: 'en-GB', hu: 'hu-HU' };

for (const [language, locale] of Object.entries(locales) as [Language, string][]) {
  for (const viewport of sizes) {
    test.describe(`${language} at ${viewport.width} px`, () => {
      // Set inside the describe block, so each combination gets its own locale and viewport before
      // the page is created.
      test.use({ locale, viewport });

      test('every staff text fits the screen', async ({ page }) => {
        const l10n = catalogues[language];
        const fits = async (what: string) => {
          // A box still sliding or scaling would be measured away from its final place. With no
          // animations at all, every is true and the check goes straight on.
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
          // The label names the screen in a failure, and comparing with an empty array prints each
          // offending line.
          expect(await pastTheEdge(page), what).toEqual([]);
        };
        await openHome(page, language, { rowsAtLeast: 9 });
        const prompt = await holdLogos(page, l10n.staff_title);
        await fits('the first PIN prompt');
        await prompt.getByLabel(l10n.staff_setup_label).fill(setupCode());
        // Two digits, entered the same both times, bring up the refusal, whose text is to be
        // measured too. The exact option turns off substring matching, so a label that merely
        // contains this text is not picked as well.
        await prompt.getByLabel(l10n.staff_pin_new, { exact: true }).fill('12');
        await prompt.getByLabel(l10n.staff_pin_repeat).fill('12');
        await prompt.getByRole('button', { name: l10n.staff_pin_set }).tap();
        await expect(prompt.getByRole('alert')).not.toBeEmpty();
        await fits('the PIN prompt with its refusal');
        // The refused prompt stays open and is filled in again, this time with a PIN that is
        // accepted.
        await chooseFirstPin(prompt, { l10n });
        const shown = page.getByRole('alertdialog', { name: l10n.staff_recovery_title });
        await expect(shown).toBeVisible();
        await fits('the recovery code');
        // On one line, so it is written down as it stands.
        const lines = await shown.locator('.staff-recovery-code').evaluate((code) => {
          const range = document.createRange();
          range.selectNodeContents(code);
          // Counts distinct rounded tops, so several rectangles on one line count once: tops of
          // 120.2 and 120.4 give 1, tops of 120 and 148 give 2.
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        });
        expect(lines, 'lines of the recovery code').toBe(1);
        await shown.getByRole('button', { name: l10n.staff_recovery_written }).tap();

        await expect(page.getByRole('heading', { level: 1, name: l10n.staff_title })).toBeVisible();
        // Waits until the figure and, further down, the snapshot entry and its message have been
        // filled in; measured earlier, their text would be missing from the check.
        await expect(page.locator('[data-figure="persistent"]')).not.toBeEmpty();
        await button(page, l10n.staff_snapshot_take).tap();
        await expect(page.locator('.staff-snapshot')).toHaveCount(1);
        await expect(page.locator('.staff-message')).toHaveText(l10n.staff_snapshot_taken);
        await fits('the staff screen');

        await button(page, l10n.staff_pin_change).tap();
        const change = page.getByRole('alertdialog', { name: l10n.staff_pin_change });
        // The new PIN is valid and repeated correctly, so the refusal comes from the current one.
        // It is the first wrong try, hence the 4 in the expected message.
        await change.getByLabel(l10n.staff_pin_current).fill('0000');
        await change.getByLabel(l10n.staff_pin_new, { exact: true }).fill('1234');
        await change.getByLabel(l10n.staff_pin_repeat).fill('1234');
        await change.getByRole('button', { name: l10n.staff_pin_change }).tap();
        await expect(change.getByRole('alert')).toHaveText(l10n.staff_pin_wrong(4));
        await fits('the change of PIN with its refusal');
        await change.getByRole('button', { name: l10n.staff_cancel }).tap();

        // Exactly one snapshot exists by now, so the locator is unambiguous. The question is only
        // opened and measured, never confirmed, so nothing is restored.
        await page.locator('.staff-snapshot').getByRole('button').tap();
        const confirm = page.getByRole('alertdialog', { name: l10n.staff_restore_confirm_title });
        await expect(confirm).toBeVisible();
        await fits('the restore question');
      });
    });
  }
}
