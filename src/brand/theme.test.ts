/*
 * Checks the light and dark brand themes from three sides: the colours in MUI's palette and
 * component overrides, the scheme roles behind them, and the typography. Expected colours come
 * from the brand tokens where a role is replaced, and otherwise from a fidelity scheme computed
 * here from the primary colour. The last block recomputes the stored role table with the colour
 * library, so changing a primary token without regenerating the table fails there.
 */
import { Hct, MaterialDynamicColors, SchemeFidelity } from '@material/material-color-utilities';
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../toolkit/color';
import { brandSchemeRoles } from './generatedRoles';
import { BrandTheme, SCHEME_ROLES, type SchemeRole } from './theme';
import { darkColors, lightColors, type BrandColorSet } from './tokens';

/**
 * Built once and shared by the `it.each` tests, so no test may change a theme. `set` holds the
 * tokens that theme is compared with.
 */
const themes = [
  { mode: 'light', theme: BrandTheme.light(), set: lightColors },
  { mode: 'dark', theme: BrandTheme.dark(), set: darkColors },
] as const;

/** A component's style override for one slot, as a plain object. */
function override(theme: Theme, component: keyof NonNullable<Theme['components']>, slot: string) {
  const overrides = theme.components?.[component] as { styleOverrides?: Record<string, unknown> } | undefined;
  const style = overrides?.styleOverrides?.[slot];
  // A missing slot gives 'undefined' and a callback style gives 'function'; both stop here instead
  // of failing later on a colour read from the wrong thing.
  expect(typeof style).toBe('object');
  return style as Record<string, unknown>;
}

describe('BrandTheme colours', () => {
  it('light: app bars and cards are white, text fields are filled with slate 100', () => {
    const theme = BrandTheme.light();
    expect(override(theme, 'MuiAppBar', 'root').backgroundColor).toBe('#ffffff');
    expect(override(theme, 'MuiCard', 'root').backgroundColor).toBe('#ffffff');
    expect(theme.palette.background.paper).toBe('#ffffff');
    expect(override(theme, 'MuiFilledInput', 'root').backgroundColor).toBe('#f1f5f9');
  });

  it('dark: the screen is navy and cards and app bars are one step lighter', () => {
    const theme = BrandTheme.dark();
    expect(theme.palette.background.default).toBe('#0b1220');
    expect(override(theme, 'MuiAppBar', 'root').backgroundColor).toBe('#111a2e');
    expect(override(theme, 'MuiCard', 'root').backgroundColor).toBe('#111a2e');
    expect(override(theme, 'MuiBottomNavigation', 'root').backgroundColor).toBe('#111a2e');
  });

  // The red is checked in two places because MUI components read `palette.error` while the brand's
  // roles sit in `palette.scheme`; the two must not drift apart.
  it.each([
    ['light', BrandTheme.light(), '#dc2626'],
    ['dark', BrandTheme.dark(), '#f87171'],
  ] as const)('%s: error is the brand red in the scheme and in MUI', (mode, theme, red) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.error.main).toBe(red);
    expect(theme.palette.scheme.error).toBe(red);
  });

  // role, light token, dark token
  const replaced: [SchemeRole, keyof BrandColorSet, keyof BrandColorSet][] = [
    ['primary', 'primary', 'primary'],
    ['onPrimary', 'onPrimary', 'onPrimary'],
    ['secondary', 'secondary', 'secondary'],
    ['onSecondary', 'onSecondary', 'onSecondary'],
    ['primaryContainer', 'primaryContainer', 'primaryContainer'],
    ['secondaryContainer', 'primaryContainer', 'primaryContainer'],
    ['onPrimaryContainer', 'onPrimaryContainer', 'onPrimaryContainer'],
    ['onSecondaryContainer', 'onPrimaryContainer', 'onPrimaryContainer'],
    ['surface', 'surface', 'surface'],
    ['onSurface', 'onSurface', 'onSurface'],
    ['onSurfaceVariant', 'onSurfaceVariant', 'onSurfaceVariant'],
    ['outline', 'onSurfaceVariant', 'onSurfaceVariant'],
    ['surfaceContainerLowest', 'surface', 'surfaceContainer'],
    ['surfaceContainerLow', 'surface', 'surfaceContainer'],
    ['surfaceContainer', 'surface', 'surfaceContainer'],
    ['surfaceContainerHigh', 'surface', 'surfaceContainerHighest'],
    ['surfaceContainerHighest', 'surfaceContainerHighest', 'surfaceContainerHighest'],
    ['outlineVariant', 'outlineVariant', 'outlineVariant'],
    ['error', 'error', 'error'],
  ];

  it.each(themes)('$mode: replaced roles are the tokens, the others come from the fidelity scheme', (t) => {
    const { scheme } = t.theme.palette;
    // Light and dark may take a role from different tokens: `surfaceContainerHigh` is `surface` in
    // light but `surfaceContainerHighest` in dark. The role name is put on both sides of the
    // comparison so that a failure says which role differs.
    for (const [role, lightToken, darkToken] of replaced) {
      expect([role, scheme[role]]).toEqual([
        role,
        argbToCss(t.set[t.mode === 'light' ? lightToken : darkToken]),
      ]);
    }
    // Fully transparent in both modes, and neither a token nor a generated colour, so it is
    // checked apart from the two groups.
    expect(scheme.surfaceTint).toBe('rgba(0, 0, 0, 0)');

    // Computed from the primary token, not read from the stored table. The last argument is the
    // contrast level, 0 being the standard one.
    const generated = new SchemeFidelity(Hct.fromInt(t.set.primary), t.mode === 'dark', 0);
    // A sample of the roles missing from `replaced`. `errorContainer` is among them: only `error`
    // itself comes from the tokens.
    for (const role of [
      'tertiary',
      'onTertiaryContainer',
      'errorContainer',
      'inversePrimary',
      'primaryFixed',
      'scrim',
    ] as const) {
      expect([role, scheme[role]]).toEqual([role, argbToCss(generated[role])]);
    }
    expect(t.theme.palette.brand).toEqual(t.set);
  });

  it.each(themes)('$mode: MUI slots follow the scheme', ({ theme }) => {
    const { palette } = theme;
    const { scheme } = palette;
    // `toMatchObject` because MUI adds its own `light` and `dark` shades to these palette entries.
    expect(palette.primary).toMatchObject({ main: scheme.primary, contrastText: scheme.onPrimary });
    expect(palette.secondary).toMatchObject({ main: scheme.secondary, contrastText: scheme.onSecondary });
    expect(palette.text).toMatchObject({ primary: scheme.onSurface, secondary: scheme.onSurfaceVariant });
    expect(palette.divider).toBe(scheme.outlineVariant);
    expect(override(theme, 'MuiDivider', 'root').borderColor).toBe(scheme.outlineVariant);
    expect(theme.direction).toBe('rtl');
  });
});

describe('BrandTheme typography', () => {
  // Variants are the object entries of the typography; the filter drops plain values such as
  // `fontSize` and helpers such as `pxToRem`.
  const variantsOf = (theme: Theme) =>
    Object.entries(theme.typography).filter(
      (entry): entry is [string, Record<string, unknown>] => typeof entry[1] === 'object',
    );

  it.each(themes)('$mode: every variant, MUI defaults included, has letter spacing 0', ({ theme }) => {
    const variants = variantsOf(theme);
    // Without this check the loop below would also pass on an empty list or one lacking MUI's own
    // variants.
    expect(variants.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'h1',
        'button',
        'overline',
        'caption',
        'inherit',
        'displayLarge',
        'labelLarge',
      ]),
    );
    for (const [name, style] of variants) expect([name, style.letterSpacing]).toEqual([name, 0]);
  });

  // The variants' sizes are checked against the type scale below.
  it('keeps the typography helpers while zeroing the spacing', () => {
    const typography = BrandTheme.light().typography;
    // MUI scales by `fontSize` / 14 over a 16 px root, so 16 px gives 1rem only while the base
    // size stays 14.
    expect(typography.pxToRem(16)).toBe('1rem');
    expect(typography.fontSize).toBe(14);
  });

  // variant, px, weight
  const scale: [string, number, number][] = [
    ['displayLarge', 57, 400],
    ['displaySmall', 34, 700],
    ['headlineLarge', 32, 400],
    ['headlineMedium', 28, 700],
    ['headlineSmall', 22, 700],
    ['titleLarge', 20, 700],
    ['titleMedium', 17, 600],
    ['titleSmall', 14, 500],
    ['bodyLarge', 16, 400],
    ['bodyMedium', 15, 400],
    ['bodySmall', 13, 400],
    ['labelLarge', 14, 500],
    ['labelSmall', 12, 400],
    ['h6', 20, 700],
    ['subtitle1', 17, 600],
    ['body1', 16, 400],
    ['body2', 15, 400],
    ['caption', 13, 400],
    ['button', 14, 500],
  ];

  it.each(themes)('$mode: the type scale in Cairo, coloured on-surface', ({ theme }) => {
    const typography = theme.typography as unknown as Record<string, Record<string, unknown>>;
    for (const [name, px, weight] of scale) {
      // Sizes are listed in px and compared in rem: 57 px is 3.5625rem and 17 px is 1.0625rem.
      // `objectContaining` leaves other properties, such as line height, unchecked.
      expect([name, typography[name]]).toEqual([
        name,
        expect.objectContaining({
          fontSize: `${px / 16}rem`,
          fontWeight: weight,
          fontFamily: '"Cairo", "Inter", sans-serif',
          color: theme.palette.scheme.onSurface,
        }),
      ]);
    }
  });
});

describe('the generated roles', () => {
  it.each([
    ['light', lightColors, false],
    ['dark', darkColors, true],
  ] as const)('%s: every role is what the colour library gives the brand seed', (mode, set, dark) => {
    // The seed, mode and contrast level have to match those the stored table was generated with,
    // or every comparison below loses its meaning.
    const scheme = new SchemeFidelity(Hct.fromInt(set.primary), dark, 0);
    const colors = new MaterialDynamicColors();
    for (const role of SCHEME_ROLES) {
      // `>>> 0` makes the colour an unsigned 32-bit number. An opaque colour has its top bit set
      // and could otherwise be negative: white as -1 becomes 4294967295.
      expect([role, brandSchemeRoles[mode][role]]).toEqual([role, colors[role]().getArgb(scheme) >>> 0]);
    }
  });
});
