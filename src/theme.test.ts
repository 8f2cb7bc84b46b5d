/*
 * Checks the colour swatch and its CSS text against fixed values.
 */
import { describe, expect, it } from 'vitest';
import { color, colorCustom, cssColor } from './theme';

describe('colour swatch', () => {
  // Shade 400 shows the truncation: k is 5, 0.5 × 255 is 127.5, and the alpha is 0x7f where
  // rounding would give 0x80.
  it.each([
    [50, 0x191c2730],
    [100, 0x331c2730],
    [400, 0x7f1c2730],
    [500, 0x991c2730],
    [800, 0xe51c2730],
    [900, 0xff1c2730],
  ])('shade %i is %s (alpha truncated, not rounded)', (shade, argb) => {
    expect(color.get(shade)).toBe(argb);
  });

  it('has ten shades and the primary equals shade 900', () => {
    expect([...color.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(colorCustom.value).toBe(color.get(900));
  });

  it('writes CSS colours', () => {
    expect(cssColor(0xff1c2730)).toBe('rgba(28, 39, 48, 1)');
    // 0x7f is 127, and 127 / 255 to four places is 0.4980; converting back to a number drops the
    // last zero.
    expect(cssColor(0x7f1c2730)).toBe('rgba(28, 39, 48, 0.498)');
  });
});
