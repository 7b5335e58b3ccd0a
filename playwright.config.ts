import { defineConfig, devices } from '@playwright/test';
import { CHROME_ARGS, findChrome } from './scripts/findChrome.mjs';
import { staleBuildReason } from './e2e/helpers/checkBuild';

const executablePath = await findChrome();
const PORT = Number(process.env.E2E_PORT ?? 4173);
// Lets several builds be tried side by side.
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';

// A journey run against a missing or stale build stops at once, with the reason in one line.
const staleBuild = staleBuildReason(OUT_DIR, ['src', 'public', 'index.html', 'vite.config.ts']);
if (staleBuild) {
  console.error(staleBuild);
  process.exit(1);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Journeys on the other engines run under Vitest (see vitest.config.ts).
  testIgnore: 'engines/**',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.vitest-results/playwright.json' }]],
  // A failed journey leaves its trace and a screenshot under test-results/.
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    baseURL: `http://localhost:${PORT}`,
    launchOptions: { executablePath, args: CHROME_ARGS },
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'ar',
      },
    },
  ],
  // --bypass-lock: another preview of this project (a bench, a second run) must not stop this one.
  webServer: {
    command: `npx vite preview --outDir ${OUT_DIR} --port ${PORT} --strictPort --bypass-lock`,
    url: `http://localhost:${PORT}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
