// The brand's Material 3 theme: colour roles, the type scale and the component styles, built for
// light and dark. One module, as the component styles read every role and type style defined here.
import {
  createTheme,
  type PaletteMode,
  type Theme,
  type ThemeOptions,
  type TypographyStyle,
  type TypographyVariant,
  type TypographyVariants,
} from '@mui/material/styles';
import { argbToCss, type Argb } from '../toolkit/color';
import { brandSchemeRoles } from './generatedRoles';
import { darkColors, lightColors, type BrandColorSet } from './tokens';

/** The Material 3 colour roles the theme carries on `palette.scheme`. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'onSurfaceVariant',
  'surfaceTint',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'shadow',
  'scrim',
] as const;

/**
 * Deriving the union from the array ties the two together: a role added to the list becomes a
 * required key of SchemeRoles and is converted by the loop in schemeRoles. `as const` keeps the
 * literal names; without it this type would widen to plain string and a misspelt role would
 * compile.
 */
export type SchemeRole = (typeof SCHEME_ROLES)[number];
/** Every Material 3 colour role as a CSS colour string. */
type SchemeRoles = Readonly<Record<SchemeRole, string>>;

/** The Material 3 type scale, added to MUI's own variants. */
interface M3TypeScale {
  /**
   * A style added to this interface must be given a value in typeScale, which the compiler
   * enforces. The Typography overrides further down and variantMapping are separate lists that it
   * does not check against this one, so they have to be extended by hand.
   */
  displayLarge: TypographyStyle;
  displayMedium: TypographyStyle;
  displaySmall: TypographyStyle;
  headlineLarge: TypographyStyle;
  headlineMedium: TypographyStyle;
  headlineSmall: TypographyStyle;
  titleLarge: TypographyStyle;
  titleMedium: TypographyStyle;
  titleSmall: TypographyStyle;
  bodyLarge: TypographyStyle;
  bodyMedium: TypographyStyle;
  bodySmall: TypographyStyle;
  /**
   * The three label styles have no entry in variantMapping, so Typography falls back to a span for
   * them, which keeps them inline.
   */
  labelLarge: TypographyStyle;
  labelMedium: TypographyStyle;
  labelSmall: TypographyStyle;
}

/**
 * Merges into MUI's own interfaces, so `theme.palette.scheme` and `theme.typography.titleLarge`
 * type-check wherever a Theme is used. It has no effect at run time; the values get there through
 * the options _build passes to createTheme.
 */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeRoles;
    /**
     * These stay Argb numbers, while `scheme` holds CSS strings. A brand colour must go through
     * argbToCss before it is used in a style, as the filled input does with `focus`.
     */
    brand: BrandColorSet;
  }
  // The options are optional although Palette declares both keys as present. A theme created
  // without them therefore compiles, and reading a role from it gives undefined.
  interface PaletteOptions {
    scheme?: SchemeRoles;
    brand?: BrandColorSet;
  }
  // Interface merging can add members but not change the declaration, so an empty body that
  // extends the scale is enough. The options take a Partial, as createTheme accepts any subset of
  // variants.
  interface TypographyVariants extends M3TypeScale {}
  interface TypographyVariantsOptions extends Partial<M3TypeScale> {}
}

/**
 * Typography's `variant` prop has its own list of allowed names, separate from the theme's.
 * Without these entries `<Typography variant="titleLarge">` would be a type error even though the
 * style exists.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * The browser picks the font per character: a glyph missing from Cairo is looked up in Inter, then
 * in the system's sans-serif.
 */
const FONT_FAMILY = '"Cairo", "Inter", sans-serif';

// Same conversion as MUI's pxToRem with its defaults, so text follows the browser's font size.
const rem = (px: number): string => `${px / 16}rem`;

/**
 * The top byte of an Argb is its alpha, so with 0x00 there the colour is fully transparent
 * whatever the other three bytes hold.
 */
const TRANSPARENT: Argb = 0x00000000;

/**
 * Looks the scheme up instead of computing it; the seed serves only as a check that the caller's
 * colour set belongs to the mode. Seed 0xff195fd7 with `dark` false returns the light roles; the
 * same seed with `dark` true is compared with 0xff8cb2fb and throws.
 */
function generatedRoles(seed: Argb, dark: boolean): Readonly<Record<SchemeRole, Argb>> {
  const mode = dark ? 'dark' : 'light';
  // Only the brand's own seeds are worked out ahead of time.
  if (seed !== (dark ? darkColors : lightColors).primary) {
    throw new Error(`No generated scheme for seed ${seed.toString(16)} (${mode})`);
  }
  return brandSchemeRoles[mode];
}

/**
 * Returns just the roles the brand decides. Those left out, such as `onError`, the tertiary family
 * and the inverse colours, keep their generated value when schemeRoles lays this over the full
 * set. Leave a role out rather than setting it to undefined, since a present key would overwrite
 * the generated colour.
 */
function brandRoles(set: BrandColorSet, dark: boolean): Partial<Record<SchemeRole, Argb>> {
  // In light mode the containers share the surface's white, 0xffffffff, so borders have to set
  // them apart. In dark mode they are lifted from 0xff0b1220 to 0xff111a2e.
  const container = dark ? set.surfaceContainer : set.surface;
  // Some roles share one token, as the set has no separate colour for them: both container pairs
  // use the primary container's colours, and `outline` takes `onSurfaceVariant`. Changing such a
  // token moves all the roles that read it.
  return {
    primary: set.primary,
    onPrimary: set.onPrimary,
    secondary: set.secondary,
    onSecondary: set.onSecondary,
    primaryContainer: set.primaryContainer,
    secondaryContainer: set.primaryContainer,
    onPrimaryContainer: set.onPrimaryContainer,
    onSecondaryContainer: set.onPrimaryContainer,
    surface: set.surface,
    onSurface: set.onSurface,
    onSurfaceVariant: set.onSurfaceVariant,
    outline: set.onSurfaceVariant,
    surfaceContainerLowest: container,
    surfaceContainerLow: container,
    surfaceContainer: container,
    surfaceContainerHigh: dark ? set.surfaceContainerHighest : container,
    surfaceContainerHighest: set.surfaceContainerHighest,
    // Raised surfaces stay untinted.
    surfaceTint: TRANSPARENT,
    outlineVariant: set.outlineVariant,
    error: set.error,
  };
}

/**
 * Produces the complete role table that the palette, the type scale and the component styles all
 * read, as CSS strings because MUI's colour functions parse strings, not numbers.
 */
function schemeRoles(set: BrandColorSet, dark: boolean): SchemeRoles {
  // The order of the spreads decides who wins: brand roles come last and replace generated ones of
  // the same name. Swapped, the brand's colours would be lost wherever the generated scheme has a
  // role, which is everywhere.
  const argb = { ...generatedRoles(set.primary, dark), ...brandRoles(set, dark) };
  // The cast claims a full record before anything is in it. The loop below makes that true,
  // because SchemeRole is exactly the set of names in SCHEME_ROLES.
  const css = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) css[role] = argbToCss(argb[role]);
  return css;
}

/**
 * The return type demands every MUI variant as well as the Material 3 ones, so a forgotten one
 * fails to compile. As `color` is part of each style, a Typography inside a coloured container
 * keeps this colour instead of inheriting, unless it is given its own.
 */
function typeScale(color: string): M3TypeScale & Record<TypographyVariant, TypographyStyle> {
  // Line heights are Material 3's ratios; sizes and weights are the brand's where it sets them.
  const style = (size: number, fontWeight: number, lineHeight: number): TypographyStyle => ({
    fontFamily: FONT_FAMILY,
    fontSize: rem(size),
    fontWeight,
    lineHeight,
    letterSpacing: 0,
    color,
  });
  // Line heights have no unit, so they multiply the element's own font size. `bodyLarge` is 16 /
  // 16 = 1rem with 1.5, which makes 24px lines at the browser's default size; `displayLarge` is 57
  // / 16 = 3.5625rem.
  const m3: M3TypeScale = {
    displayLarge: style(57, 400, 1.12),
    displayMedium: style(45, 400, 1.16),
    displaySmall: style(34, 700, 1.22),
    headlineLarge: style(32, 400, 1.25),
    headlineMedium: style(28, 700, 1.29),
    headlineSmall: style(22, 700, 1.33),
    titleLarge: style(20, 700, 1.27),
    titleMedium: style(17, 600, 1.5),
    titleSmall: style(14, 500, 1.43),
    bodyLarge: style(16, 400, 1.5),
    bodyMedium: style(15, 400, 1.43),
    bodySmall: style(13, 400, 1.33),
    labelLarge: style(14, 500, 1.43),
    labelMedium: style(12, 500, 1.33),
    labelSmall: style(12, 400, 1.45),
  };
  // Maps MUI's variants onto the scale, so components that use `body1` or `button` internally
  // follow it too. The spreads give each variant its own object, so changing one leaves its source
  // alone. `textTransform: 'none'` overrides the capitals MUI sets by default for buttons and
  // overlines.
  return {
    ...m3,
    h1: { ...m3.displayLarge },
    h2: { ...m3.displayMedium },
    h3: { ...m3.displaySmall },
    h4: { ...m3.headlineMedium },
    h5: { ...m3.headlineSmall },
    h6: { ...m3.titleLarge },
    subtitle1: { ...m3.titleMedium },
    subtitle2: { ...m3.titleSmall },
    body1: { ...m3.bodyLarge },
    body2: { ...m3.bodyMedium },
    caption: { ...m3.bodySmall },
    button: { ...m3.labelLarge, textTransform: 'none' },
    overline: { ...m3.labelSmall, textTransform: 'none' },
  };
}

// Block elements without an implied heading level; screens pick headings with `component`.
const variantMapping: Partial<Record<keyof M3TypeScale, string>> = {
  displayLarge: 'div',
  displayMedium: 'div',
  displaySmall: 'div',
  headlineLarge: 'div',
  headlineMedium: 'div',
  headlineSmall: 'div',
  titleLarge: 'div',
  titleMedium: 'div',
  titleSmall: 'div',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
};

/**
 * Takes the token set besides the roles because the focus colour is not a Material 3 role. In the
 * lists of `variants`, order matters: a shrunk filled label matches both label entries, and the
 * later one wins.
 */
function components(c: SchemeRoles, set: BrandColorSet): ThemeOptions['components'] {
  // The same role _build uses for `background.paper`, so the app bar, bottom navigation and cards
  // match a plain Paper.
  const container = c.surfaceContainerLow;
  // A navigation action's icon (or the badge around it): every child but the label and the ripple.
  const icon = '> :not(.MuiBottomNavigationAction-label):not(.MuiTouchRipple-root)';
  // Plain numbers are pixels here; `borderRadius` is not multiplied by the theme's shape as it is
  // in `sx`. The navigation pill is 24 + 2 × 20 = 64 wide and 24 + 2 × 4 = 32 high, which relies
  // on its content-box sizing. The sheet's handle strip is 22 + 4 + 22 = 48. A shrunk label is
  // scaled by 0.75, so its limit is divided by that: 100% becomes about 133%, and the 32px of side
  // room about 43px.
  return {
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiDivider: {
      styleOverrides: {
        // Shorthand first: a theme merged over this one keeps the bottom width after it.
        root: { borderWidth: 0, borderColor: c.outlineVariant, borderBottomWidth: 0.5 },
        fullWidth: { margin: 0 },
        vertical: { borderBottomWidth: 0, borderRightWidth: 0.5 },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          '--AppBar-background': container,
          '--AppBar-color': c.onSurface,
          backgroundColor: container,
          color: c.onSurface,
          backgroundImage: 'none',
          boxShadow: 'none',
          borderBottom: `1px solid ${c.outlineVariant}`,
        },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: { backgroundColor: container, height: 80 } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          gap: 4,
          color: c.onSurfaceVariant,
          '&.Mui-selected': { color: c.onPrimaryContainer },
          // The icon sits on a 64 × 32 pill.
          [`& ${icon}`]: {
            boxSizing: 'content-box',
            width: 24,
            height: 24,
            fontSize: 24,
            padding: '4px 20px',
            borderRadius: 16,
            transition: 'background-color 200ms',
          },
          [`&.Mui-selected ${icon}`]: { backgroundColor: c.primaryContainer },
        },
        label: {
          fontFamily: FONT_FAMILY,
          fontSize: rem(12),
          fontWeight: 500,
          lineHeight: 16 / 12,
          letterSpacing: 0,
          '&.Mui-selected': { fontSize: rem(12), fontWeight: 700 },
        },
      },
    },
    MuiCard: {
      defaultProps: { variant: 'outlined' },
      styleOverrides: {
        root: {
          backgroundColor: container,
          borderRadius: 16,
          border: `0.5px solid ${c.outlineVariant}`,
          margin: 0,
          boxShadow: 'none',
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: c.surfaceContainerHighest,
          borderRadius: 12,
          // The fill alone can equal the surface (a dark dialog): the outline shows where to type.
          boxShadow: `inset 0 0 0 1px ${c.outline}`,
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: c.surfaceContainerHighest },
          '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${argbToCss(set.focus)}` },
          '&.MuiInputBase-multiline': { padding: '12px 16px' },
          'label + &.MuiInputBase-multiline': { paddingTop: 25, paddingBottom: 8 },
        },
        input: {
          padding: '12px 16px',
          '&.MuiInputBase-inputAdornedStart': { paddingLeft: 0 },
          '&.MuiInputBase-inputAdornedEnd': { paddingRight: 0 },
          '&.MuiInputBase-inputMultiline': { padding: 0 },
          // A floating label needs MUI's room above the text.
          'label + .MuiFilledInput-root > &:not(.MuiInputBase-inputMultiline)': {
            paddingTop: 25,
            paddingBottom: 8,
          },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { variant: 'filled' },
              style: { maxWidth: 'calc(100% - 32px)', transform: 'translate(16px, 16px) scale(1)' },
            },
            {
              props: { variant: 'filled', shrink: true },
              style: { maxWidth: 'calc(133% - 43px)', transform: 'translate(16px, 7px) scale(0.75)' },
            },
          ],
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        contained: {
          minHeight: 50,
          minWidth: 0,
          width: '100%',
          borderRadius: 9999,
          border: 'none',
          boxShadow: 'none',
          fontSize: rem(17),
          fontWeight: 600,
          letterSpacing: 0,
          textTransform: 'none',
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          variants: [
            {
              props: { anchor: 'bottom' },
              style: {
                borderTopLeftRadius: 28,
                borderTopRightRadius: 28,
                borderBottomLeftRadius: 0,
                borderBottomRightRadius: 0,
                border: 'none',
                // Drag handle, centred in a 48-high strip at the top of the sheet.
                '&::before': {
                  content: '""',
                  flex: '0 0 auto',
                  alignSelf: 'center',
                  width: 32,
                  height: 4,
                  margin: '22px 0',
                  borderRadius: 2,
                  backgroundColor: c.onSurfaceVariant,
                },
              },
            },
          ],
        },
      },
    },
    MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 },
        action: { color: c.inversePrimary },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } },
    },
    MuiTypography: { defaultProps: { variantMapping } },
  };
}

/** The theme for one token set: a generated Material 3 scheme with the brand's roles laid over it. */
function _build(set: BrandColorSet, mode: PaletteMode): Theme {
  // The set and the mode must belong together: a light set with 'dark' makes generatedRoles throw
  // before any theme is built.
  const c = schemeRoles(set, mode === 'dark');
  // MUI fills in what is not given, such as the light and dark shades of `primary`. `direction`
  // informs MUI's components but does not set the document's own `dir` attribute.
  const theme = createTheme({
    direction: 'rtl',
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
      scheme: c,
      brand: set,
    },
    typography: { fontFamily: FONT_FAMILY, ...typeScale(c.onSurface) },
    components: components(c, set),
  });
  // Has to follow createTheme, whose merge adds entries of MUI's own, such as `inherit`, that
  // typeScale never sees.
  theme.typography = _joined(theme.typography);
  return theme;
}

/** `typography` with letter spacing 0 on every variant, so the letters of Arabic words stay joined. */
function _joined(typography: TypographyVariants): TypographyVariants {
  // A shallow copy, so the object passed in is not changed. Entries that are not styles, such as
  // `fontFamily` and the `pxToRem` function, come through as they are.
  const joined: Record<string, unknown> = { ...typography };
  for (const [key, value] of Object.entries(typography)) {
    // The null test is needed because `typeof null` is also 'object'. Functions have the type
    // 'function' and are skipped.
    if (typeof value === 'object' && value !== null) joined[key] = { ...value, letterSpacing: 0 };
  }
  return joined as unknown as TypographyVariants;
}

/**
 * Each call builds a new Theme. Code that renders with one should keep the result, since a new
 * object passed to a ThemeProvider re-renders everything that reads the theme.
 */
export const BrandTheme = {
  light: (): Theme => _build(lightColors, 'light'),
  dark: (): Theme => _build(darkColors, 'dark'),
};
