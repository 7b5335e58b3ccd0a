import type { Argb } from '../toolkit/color';

/** The ink colours, in their order: black, blue, red, green. The editor offers all four for text. */
export const INK_COLORS: readonly Argb[] = Object.freeze([0xff000000, 0xff0d33a6, 0xffbf1a1a, 0xff007340]);
/** Their accessible names, in the same order. */
export const INK_NAMES: readonly string[] = Object.freeze(['أسود', 'أزرق', 'أحمر', 'أخضر']);
/** The signature pad's pens: the first three (green is for text only). */
export const PEN_COLORS: readonly Argb[] = INK_COLORS.slice(0, 3);

/** Below this relative luminance an ink swatch is nearly invisible on a dark panel. */
const _darkInkLuminance = 0.03;

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Whether a swatch of this ink gets a thin outline, so that it shows on a dark panel (black does). */
function inkNeedsOutline(ink: Argb): boolean {
  const luminance =
    0.2126 * channelLuminance((ink >>> 16) & 0xff) +
    0.7152 * channelLuminance((ink >>> 8) & 0xff) +
    0.0722 * channelLuminance(ink & 0xff);
  return luminance < _darkInkLuminance;
}

/**
 * The box shadow of a round ink swatch: the ring of the chosen one outside the circle (it takes no
 * room of its own), and a thin outline inside a dark ink so that it shows on a dark panel too.
 */
export function inkSwatchShadow(ink: Argb, chosen: boolean, ring: string, outline: string): string {
  const shadows = [
    ...(chosen ? [`0 0 0 3px ${ring}`] : []),
    ...(inkNeedsOutline(ink) ? [`inset 0 0 0 1px ${outline}`] : []),
  ];
  return shadows.length > 0 ? shadows.join(', ') : 'none';
}
