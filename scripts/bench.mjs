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
let status = 0;
if (files.length > 0) {
  const result = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'browser', '--dir', 'bench'], {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chrome },
  });
  status = result.status ?? 1;
}
// The editor is measured on the built app, driven like a phone.
const { benchEditor } = await import('../bench/editor.mjs');
await benchEditor(chrome);
process.exit(status);
