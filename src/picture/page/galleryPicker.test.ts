// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile, chosenPathFor } from '../../platform/galleryPicker';
import { extensionOf, nameExtension } from '../shared/name';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

afterEach(() => vi.useRealTimers());

describe('gallery picker', () => {
  it('opens a picture chooser and answers with the chosen file, then removes its input', async () => {
    // The mocked click opens no chooser; the promise stays pending until the test sends the event
    // itself.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const choice = chooseImageFile();
    expect(click).toHaveBeenCalledOnce();
    expect(input().accept).toBe('image/*');
    const file = new File([new Uint8Array([1])], 'IMG_1.jpg');
    // The real setter takes only a FileList, so an own property stands over it with a plain array.
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    expect(await choice).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers nothing on cancel, and when only the focus comes back', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const cancelled = chooseImageFile();
    input().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    // Fake timers come first, so that timers the picker sets from here on run on the test's clock.
    vi.useFakeTimers();
    const dismissed = chooseImageFile();
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // No change or cancel event follows the focus: within two seconds the picker has to settle on
    // null by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await dismissed).toBeNull();
  });

  it.each([
    ['IMG_1.jpg', 'jpg'],
    ['Holiday.JPG', 'JPG'],
    ['scan', 'png'],
    ['a\\b/c.png', 'png'],
  ])('keeps the name %s in the chosen path, so its extension decides (%s)', async (name, named) => {
    const path = await chosenPathFor(new File([], name));
    expect(path.startsWith('/tmp/chosen_')).toBe(true);
    // Slashes and backslashes become underscores, so a\b/c.png ends the path as a_b_c.png and adds
    // no directory.
    expect(path.endsWith(name.replace(/[/\\]/g, '_'))).toBe(true);
    expect(nameExtension(path)).toBe(named);
    if (name.includes('.')) expect(extensionOf(path)).toBe(name.slice(name.lastIndexOf('.') + 1));
  });
});
