/** Colours are 32-bit ARGB values, as the design tokens are written; CSS wants rgba(). */
export type Argb = number;

export function argbToCss(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** "#rrggbb", any letter case, as an opaque ARGB value. */
export function argbFromCssHex(hex: string): Argb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new RangeError(`Not a #rrggbb colour: ${hex}`);
  return (0xff000000 | Number.parseInt(match[1] as string, 16)) >>> 0;
}

/** The same colour with another alpha, 0 to 255. */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}
