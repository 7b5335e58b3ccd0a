import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/** Emotion's key for the app's styles; the prerendered page's style tags carry it too. */
export const STYLE_CACHE_KEY = 'muirtl';

/** An Emotion cache that flips every style for right-to-left, MUI's included. */
export function createStyleCache(): EmotionCache {
  return createCache({ key: STYLE_CACHE_KEY, stylisPlugins: [prefixer, rtlPlugin] });
}
