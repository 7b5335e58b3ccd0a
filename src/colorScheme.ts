/** The device's colour scheme, as the app follows it. */
export type ColorScheme = 'light' | 'dark';

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** The media query for everything but the dark scheme: the light theme's, whatever the browser says. */
export const LIGHT_SCHEME_QUERY = `not all and ${DARK_SCHEME_QUERY}`;
