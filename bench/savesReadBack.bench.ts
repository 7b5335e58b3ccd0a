// A 27 MB export (60 pages) saved into My files, read back and compared before it counts as saved.
// Beside it, the floor: the same bytes copied once through OPFS's own handles, with nothing read back.
// Each figure is printed as one "FIGURE {json}" line, which scripts/bench.mjs sets side by side.
import { bench, describe } from 'vitest';
import { server } from 'vitest/browser';
import { FileStore } from '../src/models/fileStore';
import { opfsTestFileSystem } from '../src/platform/fixtures/opfsTestFileSystem';

const directory = 'bench-saves-read-back';
const fs = opfsTestFileSystem(directory);
const BYTES = 27 * 1024 * 1024;
const runs = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

function figure(name: string, value: number, unit: string): void {
  console.log(`FIGURE ${JSON.stringify({ engine: server.browser, name, value, unit })}`);
}

/** The floor: read the source whole and write it under a new name, by OPFS's handles alone. */
async function rawCopy(name: string): Promise<void> {
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
  const tmp = await root.getDirectoryHandle('tmp');
  const bytes = await (await (await tmp.getFileHandle('export.pdf')).getFile()).arrayBuffer();
  const copy = await tmp.getFileHandle(name, { create: true });
  const writable = await copy.createWritable();
  await writable.write(bytes);
  await writable.close();
}

describe('a 27 MB export saved into My files', () => {
  const store = new FileStore({ fileSystem: fs, documentsDirectory: '/documents' });
  const saves: number[] = [];
  const floors: number[] = [];
  let count = 0;
  bench(
    'saved and read back, and the floor of copying it once',
    async () => {
      if (!(await fs.stat('/tmp/export.pdf'))) {
        await fs.mkdir('/tmp');
        await fs.write('/tmp/export.pdf', new Uint8Array(BYTES).fill(7));
      }
      count += 1;
      let start = performance.now();
      await rawCopy(`floor-${count}.pdf`);
      floors.push(performance.now() - start);
      await fs.remove(`/tmp/floor-${count}.pdf`);
      const root = await store.root();
      start = performance.now();
      const saved = await store.saveFile('/tmp/export.pdf', root);
      saves.push(performance.now() - start);
      await fs.remove(saved);
    },
    {
      ...runs,
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        const save = median(saves);
        const floor = median(floors);
        figure('27 MB saved into My files, read back', save, 'ms');
        figure('27 MB copied once: floor', floor, 'ms');
        figure('27 MB save read back / floor', save / floor, '×');
        for (const top of ['/documents', '/tmp']) await fs.remove(top).catch(() => undefined);
      },
    },
  );
});
