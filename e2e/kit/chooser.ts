// The browser's file chooser, as the picture area and the staff's buttons open it.
import type { Page } from '@playwright/test';
import { button, pictureArea } from './controls';

const intercepting = new WeakSet<Page>();

/**
 * Turns the file chooser's interception on well before it is needed: switched on by the first
 * wait, it may come too late for a chooser opened at once (a key press is quick).
 */
export function interceptChooser(page: Page) {
  if (intercepting.has(page)) return;
  intercepting.add(page);
  page.on('filechooser', () => {});
}

/** Chooses a picture through the real file chooser of the picture area. */
export async function choosePicture(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  interceptChooser(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pictureArea(page).tap()]);
  await chooser.setFiles(file);
}

/** Chooses a file in the chooser a button opens. */
export async function chooseFile(page: Page, label: string, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  interceptChooser(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, label).tap()]);
  await chooser.setFiles(file);
}
