import { useEffect, useMemo } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { _theme } from './appTheme';
import { BrandTheme } from './brand/theme';
import { afterFirstFrame } from './platform/appLifecycle';
import { appStorageKind } from './platform/directories';
import type { StorageKind } from './platform/storageChoice';
import { contextOfKey, NavigatorKey } from './toolkit/navigator';
import { NavigatorView } from './toolkit/NavigatorView';
import { HomeScreen } from './screens/HomeScreen';
import { warmUpAfterFirstFrame } from './services/warmUp';
import { showMessage } from './views/common';

/** The root navigator's handle, for code that runs outside any screen. */
export const appNavigatorKey = new NavigatorKey();

export const filesNotKeptMessage =
  'لا يمكن حفظ الملفات في هذا الوضع من المتصفح. يمكنك التوقيع والمشاركة، لكن لن يبقى شيء بعد إغلاق التطبيق.';

/** Says once, over the first screen, when the app runs without storage and keeps nothing. */
export async function warnWhenFilesAreNotKept(
  key: NavigatorKey,
  storageKind: () => Promise<StorageKind> = appStorageKind,
): Promise<void> {
  if ((await storageKind()) !== 'memory') return;
  // The navigator attaches itself in an effect, which may come some frames after the first one.
  for (let frame = 0; frame < attachFramesLimit; frame++) {
    await new Promise<void>((resolve) => afterFirstFrame(resolve));
    const context = contextOfKey(key);
    if (context) {
      await showMessage(context, filesNotKeptMessage);
      return;
    }
  }
}

const attachFramesLimit = 600;

// Flips every Emotion style for right-to-left, MUI's included.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

// Each theme is built when first shown: a start pays for one of them only.
const themes: { light?: Theme; dark?: Theme } = {};
function themeFor(dark: boolean): Theme {
  if (dark) return (themes.dark ??= _theme(BrandTheme.dark()));
  return (themes.light ??= _theme(BrandTheme.light()));
}

/** The root view: right-to-left Arabic, the theme following the device's light or dark setting. */
export function KalvanoApp() {
  useEffect(warmUpAfterFirstFrame, []);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => themeFor(dark), [dark]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        {/* No pull-to-refresh or edge swipe taking the page away from a gesture. */}
        <GlobalStyles styles={{ 'html, body': { overscrollBehavior: 'none' } }} />
        <NavigatorView navigatorKey={appNavigatorKey} home={() => <HomeScreen />} />
      </ThemeProvider>
    </CacheProvider>
  );
}
