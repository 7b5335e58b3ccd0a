import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { pdfjsAssets } from './vitePdfjsAssets.js';
import { CHROME_ARGS, findChrome } from './scripts/findChrome.mjs';
import { engineCommands } from './scripts/engines/commands.mjs';
import { engine } from './scripts/engines/provider.mjs';

const executablePath = await findChrome();

// The browser tests run on each engine phones have; Firefox and WebKit come from Debian's packages.
const browserTests = {
  include: ['src/**/*.browser.test.{ts,tsx}'],
  setupFiles: ['src/browserTestSetup.ts'],
};

/** The port the browser tests' server listens on, when VITEST_BROWSER_PORT sets one; Vitest's own else. */
function browserApi(): { api?: { port: number } } {
  const port = process.env.VITEST_BROWSER_PORT;
  return port ? { api: { port: Number(port) } } : {};
}

function otherEngine(name: 'firefox' | 'webkit'): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name,
      ...browserTests,
      // These engines run every file's frame in one page, and all frames share its history: a test going
      // back would step through another file's entries. One file at a time, as each has a tab on Chromium.
      fileParallelism: false,
      // Input comes over WebDriver and BiDi, whose actions may return before the page has had them all;
      // a test that fails on that timing gets another go (a real fault fails every time).
      retry: 2,
      browser: {
        enabled: true,
        // The engines are started by the provider itself: Firefox headless, WebKit under Xvfb.
        headless: false,
        ui: false,
        screenshotFailures: false,
        provider: engine(name),
        instances: [{ browser: name }],
        commands: engineCommands,
        ...browserApi(),
      },
    },
  };
}

// Every icon the app imports, pre-bundled with the rest: one found mid-run would reload a second React.
function usedIcons(dir = 'src'): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/'(@mui\/icons-material\/\w+)'/g)) if (match[1]) found.add(match[1]);
  }
  return [...found].sort();
}

export default defineConfig({
  plugins: [react(), pdfjsAssets()],
  // Pre-bundled up front: a re-optimisation mid-run would load a second React.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@emotion/react',
      '@emotion/styled',
      '@emotion/cache',
      '@mui/material',
      '@mui/material/styles',
      '@mui/material/locale',
      'stylis',
      'stylis-plugin-rtl',
      '@material/material-color-utilities',
      '@cantoo/pdf-lib',
      'fflate',
      'pdfjs-dist/legacy/build/pdf.mjs',
      'libheif-js/libheif-wasm/libheif-bundle.mjs',
      'bidi-js',
      ...usedIcons(),
    ],
    // Served as it is: it finds its wasm beside itself through import.meta.url.
    exclude: ['harfbuzzjs'],
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Its files import each other without extensions, which Node cannot resolve on its own.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          ...browserTests,
          // Files run side by side and share the machine's CPU; a test whose timing slips under that load
          // gets one more go, and the test run names it (a real fault fails both times).
          retry: 1,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath, args: CHROME_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
            ...browserApi(),
          },
        },
      },
      otherEngine('firefox'),
      otherEngine('webkit'),
      {
        extends: true,
        test: {
          // The main flows on Firefox and WebKit against the journeys' build (npm test builds it first).
          name: 'journeys',
          environment: 'node',
          include: ['e2e/engines/**/*.test.ts'],
          globalSetup: ['e2e/engines/server.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
