import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import type { ColorScheme } from '../colorScheme';
import { createAppServices } from '../appServices';
import { KalvanoApp } from '../KalvanoApp';
import { MemoryFileSystem } from '../platform/memoryFileSystem';
import { createStyleCache, STYLE_CACHE_KEY } from '../styleCache';
import { withPrerenderedHome } from './prerenderedPage';

/** The home screen as the page's first render makes it: its markup and the style rules it uses. */
export interface PrerenderedHome {
  html: string;
  /** Emotion's style names and their rules, already flipped right to left. */
  styles: ReadonlyMap<string, string>;
}

/**
 * Renders the app's first view at build time (in Node), exactly as the page's first render will, so
 * that the page can hydrate it instead of building it.
 */
export function prerenderHome(colorScheme: ColorScheme): PrerenderedHome {
  const cache = createStyleCache();
  // Emotion then keeps every rule in `inserted` instead of writing style tags into the markup.
  cache.compat = true;
  // The same tree as main(): useId's identifiers follow the tree's shape.
  const html = renderToString(
    <StrictMode>
      <KalvanoApp services={prerenderServices()} colorScheme={colorScheme} styleCache={cache} />
    </StrictMode>,
  );
  const styles = new Map<string, string>();
  for (const [name, rules] of Object.entries(cache.inserted)) {
    if (typeof rules === 'string') styles.set(name, rules);
  }
  return { html, styles };
}

// Nothing is read at build time: the home shows the library as not yet loaded, as the page's first
// render does, and no device storage is asked for in Node.
function prerenderServices() {
  return createAppServices(new MemoryFileSystem());
}

/** The built page `page` with the home screen prerendered into it, for both colour schemes. */
export function prerenderedPage(page: string): string {
  return withPrerenderedHome(page, STYLE_CACHE_KEY, prerenderHome('light'), prerenderHome('dark'));
}
