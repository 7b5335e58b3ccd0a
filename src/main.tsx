// Entry, kept tiny: the prerendered home is painted in its fonts first, then the app starts (a long
// task that would otherwise hold that paint back), and a tap made meanwhile is replayed to it.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { DARK_SCHEME_QUERY } from './colorScheme';
import { recordEarlyTaps } from './prerender/earlyTaps';
import { homeDrawn } from './prerender/homeDrawn';
import { takePrerenderedRoot } from './prerender/prerenderedRoot';

const earlyTaps = recordEarlyTaps();
void homeDrawn()
  // Before the app's style cache is made, which takes every prerendered rule as inserted.
  .then(() => takePrerenderedRoot(matchMedia(DARK_SCHEME_QUERY).matches ? 'dark' : 'light'))
  .then(async (prerendered) => {
    const { main } = await import('./startApp');
    main(earlyTaps.take(), prerendered);
  });
