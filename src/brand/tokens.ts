/*
 * Holds the brand's colours as two frozen sets of the same shape, one for light and one for dark.
 * The theme builder takes one set, lays its colours over a generated Material 3 scheme and also
 * carries the raw set on the palette.
 */
import type { Argb } from '../toolkit/color';

/** The 16 brand colours the theme is built from, as 0xAARRGGBB numbers. */
export interface BrandColorSet {
  /**
   * Doubles as the seed of the generated scheme, so a new primary calls for the generated roles to
   * be worked out again.
   */
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly surface: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outlineVariant: Argb;
  readonly green: Argb;
  readonly amber: Argb;
  readonly error: Argb;
  /**
   * Colours the ring around a focused filled input; it is no Material 3 role, so styles read it
   * from the set itself.
   */
  readonly focus: Argb;
}

export const lightColors: BrandColorSet = Object.freeze({
  primary: 0xff195fd7,
  onPrimary: 0xffffffff,
  secondary: 0xff9cc0ff,
  onSecondary: 0xff10316b,
  primaryContainer: 0xffdbe8ff,
  onPrimaryContainer: 0xff195fd7,
  surface: 0xffffffff,
  surfaceContainer: 0xfff8fafc,
  surfaceContainerHighest: 0xfff1f5f9,
  onSurface: 0xff0f172a,
  onSurfaceVariant: 0xff64748b,
  outlineVariant: 0xffe2e8f0,
  green: 0xff16a34a,
  amber: 0xffd97706,
  error: 0xffdc2626,
  focus: 0xff195fd7,
});

export const darkColors: BrandColorSet = Object.freeze({
  primary: 0xff8cb2fb,
  onPrimary: 0xff10316b,
  secondary: 0xff8cb2fb,
  onSecondary: 0xff10316b,
  primaryContainer: 0xff123f8f,
  onPrimaryContainer: 0xffb9d1ff,
  surface: 0xff0b1220,
  surfaceContainer: 0xff111a2e,
  surfaceContainerHighest: 0xff1e293b,
  onSurface: 0xfff1f5f9,
  onSurfaceVariant: 0xff94a3b8,
  outlineVariant: 0xff334155,
  green: 0xff22c55e,
  amber: 0xfff59e0b,
  error: 0xfff87171,
  focus: 0xff8cb2fb,
});
