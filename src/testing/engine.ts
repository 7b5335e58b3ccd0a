import { server } from 'vitest/browser';

/** The engine the browser tests run on: 'chromium', 'firefox' or 'webkit'. */
export const engineName: string = server.browser;

/** Real touches go through the DevTools protocol, which only Chromium's automation speaks here. */
export const hasDevToolsProtocol = server.provider === 'playwright' && engineName === 'chromium';
