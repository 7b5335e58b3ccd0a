import { useMemo } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { CssBaseline, useMediaQuery } from '@mui/material';
import { arSA } from '@mui/material/locale';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { BrandTheme } from './brand/theme';
import { NavigatorKey } from './toolkit/navigator';
import { NavigatorView } from './toolkit/NavigatorView';
import { StartScreen } from './screens/StartScreen';

/** The root navigator's handle, for code that runs outside any screen. */
export const appNavigatorKey = new NavigatorKey();

// Flips every Emotion style for right-to-left, MUI's included.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The brand theme with the app's own touches: centred app-bar titles, 1-px dividers, button text. */
export function _theme(base: Theme): Theme {
  const filled = base.components?.MuiButton;
  const titleMedium = base.typography.titleMedium;
  return createTheme(base, arSA, {
    components: {
      MuiToolbar: {
        styleOverrides: {
          root: { '& > .MuiTypography-root': { flex: 1, textAlign: 'center' } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderWidth: 0, borderBottomWidth: 1 } } },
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
}

const lightTheme = _theme(BrandTheme.light());
const darkTheme = _theme(BrandTheme.dark());

/** The root view: right-to-left Arabic, the theme following the device's light or dark setting. */
export function KalvanoApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => (dark ? darkTheme : lightTheme), [dark]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <NavigatorView navigatorKey={appNavigatorKey} home={() => <StartScreen />} />
      </ThemeProvider>
    </CacheProvider>
  );
}
