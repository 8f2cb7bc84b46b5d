// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile, chosenPathFor } from '../../platform/galleryPicker';
import { extensionOf, nameExtension } from '../shared/name';
import { FakeClock } from '../../platform/clock.testing';

/**
 * Looks the element up afresh on each use, because each choice adds its own input to the document
 * and takes it away again.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

afterEach(() => vi.restoreAllMocks());

describe('gallery picker', () => {
  it('opens a picture chooser and answers with the chosen file, then removes its input', async () => {
    // Stubbed so that nothing opens; the test plays the visitor by dispatching events on the input
    // itself.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const choice = chooseImageFile();
    expect(click).toHaveBeenCalledOnce();
    expect(input().accept).toBe('image/*');
    const file = new File([new Uint8Array([1])], 'IMG_1.jpg');
    // The files setter of an input takes only a FileList, so the array is defined over the
    // property instead.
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

    const clock = new FakeClock();
    const listening = vi.spyOn(window, 'addEventListener');
    let answer: unknown = 'none yet';
    // The marker tells a choice still pending ('none yet') from one answered with nothing (null).
    const dismissed = chooseImageFile(clock).then((file) => (answer = file));
    // It listens for the focus once the chooser has taken it.
    await vi.waitFor(() => expect(listening).toHaveBeenCalledWith('focus', expect.any(Function)));
    window.dispatchEvent(new Event('focus'));
    // Focus alone settles nothing: 1000 ms after it the choice is still open, and by 2000 ms it
    // has answered null.
    clock.advance(1000);
    await Promise.resolve();
    expect(answer).toBe('none yet');
    clock.advance(1000);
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
    // Separators become underscores: 'a\b/c.png' ends the path as 'a_b_c.png'.
    expect(path.endsWith(name.replace(/[/\\]/g, '_'))).toBe(true);
    expect(nameExtension(path)).toBe(named);
    // 'scan' has no dot and is left out here; its 'png' above is what nameExtension falls back to.
    if (name.includes('.')) expect(extensionOf(path)).toBe(name.slice(name.lastIndexOf('.') + 1));
  });
});
