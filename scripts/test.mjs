// Runs every test: Vitest (Node and Chromium), then the Playwright journeys against the built app.
// Ends with one line "N passed, N failed" summed over the runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { findChrome, INSTALL_HINT } from './findChrome.mjs';

const OUT = '.vitest-results';

const chrome = await findChrome();
if (!chrome) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const env = { ...process.env, CHROME_PATH: chrome };
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status === 0;
}

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

// Vitest: both projects in one run.
const vitestOk = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${OUT}/vitest.json`,
]);
const vitest = readJson(`${OUT}/vitest.json`);
if (vitest) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + vitest.numTodoTests;
  // A file that fails to load has no tests to count, but it is a failure all the same.
  totals.failed += (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
} else {
  totals.failed += 1;
}
ok &&= vitestOk;

// Playwright journeys against the production build.
// The journeys' build carries the test hooks; its output goes apart from the normal build.
const buildOk = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
  VITE_E2E_HOOKS: '1',
});
if (!buildOk) {
  totals.failed += 1;
  ok = false;
} else {
  const e2eOk = run('npx', ['playwright', 'test']);
  const e2e = readJson(`${OUT}/playwright.json`);
  if (e2e?.stats) {
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
  } else {
    totals.failed += 1;
  }
  ok &&= e2eOk;
}

const zero = totals.passed + totals.failed === 0;
if (zero) ok = false;
let line = `${totals.passed} passed, ${totals.failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
writeFileSync(`${OUT}/summary.txt`, `${line}\n`);
if (zero) console.error('No test ran.');
console.log(line);
process.exit(ok && totals.failed === 0 ? 0 : 1);
