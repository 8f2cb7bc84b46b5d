/** Shade number → ARGB. Alpha = trunc(k/10 × 255) over the primary's red, green and blue. */
export const color: ReadonlyMap<number, number> = new Map(
  Array.from({ length: 10 }, (_, i) => {
    const k = i + 1;
    const shade = k === 1 ? 50 : 100 * (k - 1);
    const alpha = Math.trunc((k / 10) * 255);
    return [shade, ((alpha << 24) | 0x1c2730) >>> 0] as const;
  }),
);

export const colorCustom = { value: 0xff1c2730, shades: color } as const;

/** ARGB → CSS rgba(). */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(4)})`;
}

/** The theme as CSS custom properties on the app's root element. */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {
    '--primary': cssColor(colorCustom.value),
    '--body-large': cssColor(colorCustom.value),
    '--icon-grey': cssColor(0xff424242),
  };
  for (const [shade, argb] of color) vars[`--primary-${shade}`] = cssColor(argb);
  return vars;
}
