import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { _theme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import type { NavigatorKey } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/NavigatorView';

const lightTheme = _theme(BrandTheme.light());

/** For browser tests: a themed navigator under `key`, without the browser's back action; unmount the root after. */
export function renderNavigator(key: NavigatorKey, theme: Theme = lightTheme): Root {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => {
    root.render(
      <ThemeProvider theme={theme}>
        <NavigatorView navigatorKey={key} home={() => <p>home</p>} browserBack={false} />
      </ThemeProvider>,
    );
  });
  return root;
}
