// Runs every test: Vitest in Node and in Chromium, the browser tests again in Firefox and WebKit, then the
// journeys against the built app (Playwright on Chromium, Vitest driving Firefox and WebKit).
// Ends with one line "N passed, N failed" summed over the runners (see testSummary.mjs).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { relative } from 'node:path';
import { findChrome, INSTALL_HINT } from './findChrome.mjs';
import { INSTALL_HINT as ENGINES_HINT, missingEngines } from './engines/launch.mjs';
import { playwrightOutcome, stepOutcome, summarise, vitestOutcome } from './testSummary.mjs';

const OUT = '.vitest-results';
const ROOT = process.cwd();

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
  return { code: result.status, signal: result.signal };
}

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const outcomes = [];

/** The files the projects' globs match, which the run must report on, one by one. */
function listFiles(name, projectArgs) {
  const path = `${OUT}/${name}-files.json`;
  const listed = spawnSync('npx', ['vitest', 'list', '--filesOnly', `--json=${path}`, ...projectArgs], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  const files = listed.status === 0 ? readJson(path) : undefined;
  return Array.isArray(files) ? [...new Set(files.map((entry) => relative(ROOT, entry.file)))] : undefined;
}

function vitest(name, projects) {
  const projectArgs = projects.flatMap((project) => ['--project', project]);
  const expectedFiles = listFiles(name, projectArgs);
  const exit = run('npx', [
    'vitest',
    'run',
    ...projectArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${OUT}/${name}.json`,
  ]);
  const report = readJson(`${OUT}/${name}.json`);
  outcomes.push(vitestOutcome({ runner: name, exit, report, expectedFiles, root: ROOT }));
}

const missing = missingEngines();
if (missing.length > 0) console.error(`${ENGINES_HINT} (missing: ${missing.join(', ')})`);
outcomes.push(stepOutcome(`Firefox or WebKit missing: ${missing.join(', ')}`, missing.length === 0));
const engines = missing.length === 0;

vitest('vitest', ['node', 'browser']);
if (engines) {
  vitest('firefox', ['firefox']);
  vitest('webkit', ['webkit']);
}

// Playwright journeys against the production build.
// The journeys' build carries the test hooks; its output goes apart from the normal build.
const build = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
  VITE_E2E_HOOKS: '1',
});
outcomes.push(stepOutcome('the journeys build failed', build.code === 0));
if (build.code === 0) {
  rmSync(`${OUT}/playwright.json`, { force: true });
  const exit = run('npx', ['playwright', 'test']);
  outcomes.push(
    playwrightOutcome({ runner: 'playwright', exit, report: readJson(`${OUT}/playwright.json`) }),
  );
  if (engines) vitest('journeys', ['journeys']);
}

const summary = summarise(outcomes);
writeFileSync(`${OUT}/summary.txt`, `${summary.line}\n`);
// The names of what failed, printed again just above the summary line, where a truncated log still shows them.
if (summary.retried.length > 0)
  console.log(`Passed on a retry:\n${summary.retried.map((test) => `  ${test}`).join('\n')}`);
if (summary.failures.length > 0)
  console.log(`Failed:\n${summary.failures.map((failure) => `  ${failure}`).join('\n')}`);
console.log(summary.line);
process.exit(summary.exitCode);
