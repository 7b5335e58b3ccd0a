// Runs every test: Vitest in Node and in Chromium, the browser tests again in Firefox and WebKit, then the
// journeys against the built app (Playwright on Chromium, Vitest driving Firefox and WebKit).
// Ends with one line "N passed, N failed" summed over the runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { findChrome, INSTALL_HINT } from './findChrome.mjs';
import { INSTALL_HINT as ENGINES_HINT, missingEngines } from './engines/launch.mjs';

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
// The names of what failed, printed again just above the summary line, where a truncated log still shows them.
const failures = [];
// Tests that passed only on a retry: not failures, but worth a look.
const retried = [];
let ok = true;

function vitest(name, projects) {
  const ok = run('npx', [
    'vitest',
    'run',
    ...projects.flatMap((project) => ['--project', project]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${OUT}/${name}.json`,
  ]);
  const result = readJson(`${OUT}/${name}.json`);
  if (result) {
    totals.passed += result.numPassedTests;
    totals.failed += result.numFailedTests;
    totals.skipped += result.numPendingTests + result.numTodoTests;
    // A file that fails to load, or whose set-up fails (its tests then count as skipped), is a failure
    // all the same.
    for (const file of result.testResults ?? []) {
      const where = `${name}: ${file.name.replace(`${process.cwd()}/`, '')}`;
      const failedTests = file.assertionResults.filter((test) => test.status === 'failed');
      for (const test of failedTests) failures.push(`${where} › ${test.fullName ?? test.title}`);
      for (const test of file.assertionResults) {
        if (test.status === 'passed' && test.failureMessages?.length > 0)
          retried.push(`${where} › ${test.fullName ?? test.title}`);
      }
      if (file.status === 'failed' && failedTests.length === 0) {
        // A file that fails to load, or whose set-up fails (its tests then count as skipped), is a failure
        // all the same.
        totals.failed += 1;
        failures.push(`${where} (${(file.message ?? 'failed to run').split('\n')[0]})`);
      }
    }
  } else {
    totals.failed += 1;
    failures.push(`${name}: no results`);
  }
  return ok;
}

const missing = missingEngines();
if (missing.length > 0) {
  console.error(`${ENGINES_HINT} (missing: ${missing.join(', ')})`);
  totals.failed += 1;
  ok = false;
}
const engines = missing.length === 0;

ok = vitest('vitest', ['node', 'browser']) && ok;
if (engines) {
  ok = vitest('firefox', ['firefox']) && ok;
  ok = vitest('webkit', ['webkit']) && ok;
}

// Playwright journeys against the production build.
// The journeys' build carries the test hooks; its output goes apart from the normal build.
const buildOk = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
  VITE_E2E_HOOKS: '1',
});
function collectPlaywrightFailures(suites, path) {
  for (const suite of suites) {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      const failed = (spec.tests ?? []).some((test) => test.status === 'unexpected');
      if (failed) failures.push(`playwright: ${[...here, spec.title].join(' › ')}`);
    }
    collectPlaywrightFailures(suite.suites ?? [], here);
  }
}

if (!buildOk) {
  totals.failed += 1;
  failures.push('the journeys build failed');
  ok = false;
} else {
  const e2eOk = run('npx', ['playwright', 'test']);
  const e2e = readJson(`${OUT}/playwright.json`);
  if (e2e?.stats) {
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    collectPlaywrightFailures(e2e.suites ?? [], []);
  } else {
    totals.failed += 1;
    failures.push('playwright: no results');
  }
  ok &&= e2eOk;
  if (engines) ok = vitest('journeys', ['journeys']) && ok;
}

const zero = totals.passed + totals.failed === 0;
if (zero) ok = false;
let line = `${totals.passed} passed, ${totals.failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
writeFileSync(`${OUT}/summary.txt`, `${line}\n`);
if (zero) console.error('No test ran.');
if (retried.length > 0) console.log(`Passed on a retry:\n${retried.map((test) => `  ${test}`).join('\n')}`);
if (failures.length > 0) console.log(`Failed:\n${failures.map((failure) => `  ${failure}`).join('\n')}`);
console.log(line);
process.exit(ok && totals.failed === 0 ? 0 : 1);
