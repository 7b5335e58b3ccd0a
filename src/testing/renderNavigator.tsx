import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import type { Navigator, NavigatorKey } from '../toolkit/navigator';
import { until } from './dom';
import { NavigatorView } from '../toolkit/NavigatorView';
import { AppServicesProvider, type AppServices } from '../views/appServices';
import { testAppServices } from './appServices';

const lightTheme = appTheme(BrandTheme.light());

export interface RenderNavigatorOptions {
  /** The first route's content; a bare "home" paragraph when absent. */
  home?: () => ReactNode;
  /** Ties the browser's back action to the navigator; off unless a test goes back through history. */
  browserBack?: boolean;
  theme?: Theme;
  /** What the screens reach through `useAppServices`; fresh ones over memory when absent. */
  services?: AppServices;
}

/** For browser tests: a themed navigator under `key`; unmount the root after. */
export function renderNavigator(
  key: NavigatorKey,
  {
    home = () => <p>home</p>,
    browserBack = false,
    theme = lightTheme,
    services = testAppServices(),
  }: RenderNavigatorOptions = {},
): Root {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => {
    root.render(
      <ThemeProvider theme={theme}>
        <AppServicesProvider services={services}>
          <NavigatorView navigatorKey={key} home={home} browserBack={browserBack} />
        </AppServicesProvider>
      </ThemeProvider>,
    );
  });
  return root;
}

/** Waits, letting React render, until every route popped from `navigator` has finished its exit motion. */
export async function routesSettled(navigator: Navigator, timeoutMs = 3000): Promise<void> {
  await until(() => {
    if (navigator.entries.length !== navigator.depth) throw new Error('a route is still leaving');
  }, timeoutMs);
}
