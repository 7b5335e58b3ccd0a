import { useEffect, useMemo } from 'react';
import { CacheProvider } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appTheme } from './appTheme';
import { BrandTheme } from './brand/theme';
import { afterFirstFrame } from './platform/appLifecycle';
import { appStorageKind } from './platform/directories';
import type { StorageKind } from './platform/storageChoice';
import { contextOfKey, NavigatorKey } from './toolkit/navigator';
import { NavigatorView } from './toolkit/NavigatorView';
import { HomeScreen } from './screens/HomeScreen';
import { warmUpAfterFirstFrame } from './services/warmUp';
import { AppServicesProvider, type AppServices } from './views/appServices';
import { showMessage } from './views/common';
import { DARK_SCHEME_QUERY, type ColorScheme } from './colorScheme';
import { createStyleCache } from './styleCache';

/** The root navigator's handle, for code that runs outside any screen. */
export const appNavigatorKey = new NavigatorKey();

const filesNotKeptMessage =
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

// Made in the page, it takes over the prerendered page's style tags (and skips flipping those again).
const rtlCache = createStyleCache();

// Each theme is built when first shown: a start pays for one of them only.
const themes: { light?: Theme; dark?: Theme } = {};
function themeFor(dark: boolean): Theme {
  if (dark) return (themes.dark ??= appTheme(BrandTheme.dark()));
  return (themes.light ??= appTheme(BrandTheme.light()));
}

interface KalvanoAppProps {
  /** Made once by the composition root; every screen reaches them through `useAppServices`. */
  services: AppServices;
  /** Fixes the colour scheme instead of following the device: for prerendering at build time. */
  colorScheme?: ColorScheme;
  /** The style cache to render into: for prerendering at build time. */
  styleCache?: EmotionCache;
  /** Called once the first view is on screen (after hydration, for a prerendered one). */
  onShown?: () => void;
}

/** The root view: right-to-left Arabic, the theme following the device's light or dark setting. */
export function KalvanoApp({ services, colorScheme, styleCache = rtlCache, onShown }: KalvanoAppProps) {
  useEffect(warmUpAfterFirstFrame, []);
  useEffect(() => onShown?.(), [onShown]);
  const deviceDark = useMediaQuery(DARK_SCHEME_QUERY, { noSsr: true });
  const dark = colorScheme ? colorScheme === 'dark' : deviceDark;
  const theme = useMemo(() => themeFor(dark), [dark]);
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        {/* No pull-to-refresh or edge swipe taking the page away from a gesture. */}
        <GlobalStyles styles={{ 'html, body': { overscrollBehavior: 'none' } }} />
        <AppServicesProvider services={services}>
          <NavigatorView navigatorKey={appNavigatorKey} home={() => <HomeScreen />} />
        </AppServicesProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
