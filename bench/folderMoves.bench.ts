// A large folder renamed in My files on this engine: by the directory's own move() where the engine
// has one, by a journalled copy where it has not. Beside it, the floor: writing the same bytes once.
// Each figure is printed as one "FIGURE {json}" line, which scripts/bench.mjs sets side by side.
import { bench, describe } from 'vitest';
import { server } from 'vitest/browser';
import { FileStore } from '../src/models/fileStore';
import { opfsTestFileSystem } from '../src/platform/fixtures/opfsTestFileSystem';

const fs = opfsTestFileSystem('bench-folder-moves');
const FILES = 60;
const FILE_BYTES = 5 * 1024 * 1024;
const runs = { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 };

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

function figure(name: string, value: number, unit: string): void {
  console.log(`FIGURE ${JSON.stringify({ engine: server.browser, name, value, unit })}`);
}

describe('a 300 MB folder in My files', () => {
  const movesDirectories = 'move' in FileSystemDirectoryHandle.prototype;
  // As the app's own store decides it.
  const store = new FileStore({ fileSystem: fs, documentsDirectory: '/documents', movesDirectories });
  const moves: number[] = [];
  const floors: number[] = [];
  let name = 'big';
  bench(
    'rename, and the floor of writing its files once',
    async () => {
      const root = await store.root();
      if (!(await fs.stat(`${root}/${name}`))) {
        const bytes = new Uint8Array(FILE_BYTES).fill(7);
        await fs.mkdir('/floor');
        const start = performance.now();
        for (let i = 0; i < FILES; i++) await fs.write(`/floor/${i}.pdf`, bytes);
        floors.push(performance.now() - start);
        await fs.remove('/floor');
        await store.createFolder(root, name, 0xff3b82f6);
        for (let i = 0; i < FILES; i++) await fs.write(`${root}/${name}/${i}.pdf`, bytes);
      }
      const next = name === 'big' ? 'big2' : 'big';
      const start = performance.now();
      await store.rename(`${root}/${name}`, next);
      moves.push(performance.now() - start);
      name = next;
    },
    {
      ...runs,
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        const moved = movesDirectories ? 'directory move()' : 'journalled copy';
        figure(`300 MB folder rename (${moved})`, median(moves), 'ms');
        figure('300 MB written once: floor', median(floors), 'ms');
        await fs.remove('/documents').catch(() => undefined);
      },
    },
  );
});
