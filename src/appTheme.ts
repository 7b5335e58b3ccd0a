import { arSA } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { landscapeComponents } from './brand/landscape';
import { touchTargetComponents } from './brand/touchTargets';

/** The brand theme with the app's own touches: centred app-bar titles, 1-px dividers, button text. */
export function appTheme(base: Theme): Theme {
  const filled = base.components?.MuiButton;
  const titleMedium = base.typography.titleMedium;
  const theme = createTheme(base, arSA, {
    components: {
      MuiToolbar: {
        styleOverrides: {
          root: { '& > .MuiTypography-root': { flex: 1, textAlign: 'center' } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderWidth: 0, borderBottomWidth: 1 } } },
      // Phone browsers zoom into a field whose text is under 16 px when it takes the focus.
      MuiInputBase: { styleOverrides: { root: { fontSize: 'max(16px, 1rem)' } } },
      ...(filled && {
        MuiButton: {
          styleOverrides: {
            contained: {
              fontFamily: titleMedium.fontFamily,
              fontSize: titleMedium.fontSize,
              fontWeight: titleMedium.fontWeight,
              lineHeight: titleMedium.lineHeight,
              letterSpacing: titleMedium.letterSpacing,
            },
          },
        },
      }),
    },
  });
  return createTheme(theme, { components: touchTargetComponents() }, { components: landscapeComponents() });
}
