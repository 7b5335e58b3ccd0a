/** Colours are 32-bit 0xAARRGGBB numbers throughout the app. */
export type Argb = number;

function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** `color` with its alpha byte replaced by `alpha` (0–255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(color: Argb): string {
  const a = alphaOf(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
