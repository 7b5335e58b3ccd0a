// Runs the benchmarks in Chromium and prints each figure with its ratio to its reference.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findChrome, INSTALL_HINT } from './findChrome.mjs';

const chrome = await findChrome();
if (!chrome) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const files = existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')) : [];
if (files.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'browser', '--dir', 'bench'], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome },
});
process.exit(result.status ?? 1);
