import type { Argb } from '../toolkit/color';

/** The ink colours, in their order: black, blue, red, green. The editor offers all four for text. */
export const INK_COLORS: readonly Argb[] = Object.freeze([0xff000000, 0xff0d33a6, 0xffbf1a1a, 0xff007340]);
/** Their accessible names, in the same order. */
export const INK_NAMES: readonly string[] = Object.freeze(['أسود', 'أزرق', 'أحمر', 'أخضر']);
/** The signature pad's pens: the first three (green is for text only). */
export const PEN_COLORS: readonly Argb[] = INK_COLORS.slice(0, 3);
