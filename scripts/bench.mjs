// Runs the benchmarks in Chromium, the export figures again in Firefox and WebKit, and prints each figure
// with its ratio to its reference; the engines' export figures are set side by side at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findChrome, INSTALL_HINT } from './findChrome.mjs';
import { INSTALL_HINT as ENGINES_HINT, missingEngines } from './engines/launch.mjs';

const chrome = await findChrome();
if (!chrome) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const env = { ...process.env, CHROME_PATH: chrome };
const figures = [];

/** Runs Vitest's benchmarks of `project`, echoing them, and keeps the figures they print. */
function benchOn(project, files = []) {
  const result = spawnSync(
    'npx',
    ['vitest', 'bench', '--run', '--project', project, '--dir', 'bench', ...files],
    {
      stdio: ['inherit', 'pipe', 'inherit'],
      env,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const out = result.stdout ?? '';
  process.stdout.write(out);
  for (const match of out.matchAll(/FIGURE (\{.*\})/g)) figures.push(JSON.parse(match[1]));
  return result.status ?? 1;
}

const files = existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')) : [];
let status = 0;
if (files.length > 0) {
  status = benchOn('browser');
  const missing = missingEngines();
  if (missing.length > 0) {
    console.error(`${ENGINES_HINT} (missing: ${missing.join(', ')})`);
  } else {
    for (const project of ['firefox', 'webkit'])
      status = benchOn(project, ['exportEngines', 'folderMoves', 'savesReadBack']) || status;
  }
}

if (figures.length > 0) {
  const engines = [...new Set(figures.map((f) => f.engine))];
  const names = [...new Set(figures.map((f) => f.name))];
  const cell = (name, engine) => {
    const found = figures.find((f) => f.name === name && f.engine === engine);
    if (!found) return '—';
    return found.unit === '×' ? `${found.value.toFixed(2)} ×` : `${found.value.toFixed(0)} ${found.unit}`;
  };
  const rows = [['figure', ...engines], ...names.map((name) => [name, ...engines.map((e) => cell(name, e))])];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log('\nOn each engine (medians):');
  for (const row of rows) console.log(row.map((value, i) => value.padEnd(widths[i])).join('  '));
}

// The editor is measured on the built app, driven like a phone.
const { benchEditor } = await import('../bench/editor.mjs');
await benchEditor(chrome);
await (await import('../bench/landscape.mjs')).benchLandscape(chrome);
await (await import('../bench/pages.mjs')).benchPages(chrome);
await (await import('../bench/shell.mjs')).benchShell(chrome);
await (await import('../bench/manyPhotos.mjs')).benchManyPhotos(chrome);
await (await import('../bench/exportFlow.mjs')).benchExportFlow(chrome);
await (await import('../bench/runawayPage.mjs')).benchRunawayPage(chrome);
await (await import('../bench/backup.mjs')).benchBackup(chrome);
process.exit(status);
