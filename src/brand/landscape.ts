import type { ThemeOptions } from '@mui/material/styles';

/** A phone on its side: wider than tall and too low for the portrait layouts' stacked bars. */
export const LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 599.98px)';
/** The same condition as an sx or style-override key. */
export const LANDSCAPE_MEDIA = `@media ${LANDSCAPE_QUERY}`;

/** App bars lose their height in landscape, where every row is taken from the page. */
export function landscapeComponents(): ThemeOptions['components'] {
  return {
    MuiToolbar: {
      styleOverrides: { root: { [LANDSCAPE_MEDIA]: { minHeight: 48 } } },
    },
  };
}
