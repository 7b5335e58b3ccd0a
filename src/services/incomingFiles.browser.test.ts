/*
 * Runs two watchers at the same time over one browser file system and checks how they share an
 * inbox. Each round drops one file there and waits for both checks to end; the assertions after
 * the last round look at what the two opened between them and at what the storage then holds.
 */
import { describe, expect, it } from 'vitest';
import { FileStore } from '../models/fileStore';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { IncomingFiles } from './incomingFiles';

const inbox = '/documents/Inbox';
const incoming = '/documents/Files/الواردة';

describe('IncomingFiles in two windows on OPFS, under the Web Lock', () => {
  it('opens each shared file in exactly one of them', async () => {
    const fs = opfsTestFileSystem('incoming-files-test');
    // A failed removal is ignored, so the test can start whether or not an earlier run left this
    // folder behind.
    await fs.remove('/documents').catch(() => undefined);
    await fs.mkdir(inbox);
    const key = new NavigatorKey();
    key.attach(new Navigator());
    // Each window has its own store and watcher over the one storage, as two tabs of the app have.
    const opened: string[][] = [[], []];
    const windows = opened.map((list) => {
      const watcher = new IncomingFiles({
        fileSystem: fs,
        documentsDirectory: '/documents',
        store: new FileStore({ fileSystem: fs, documentsDirectory: '/documents' }),
        open: (_context, _paths, name) => {
          list.push(name);
          return Promise.resolve();
        },
        wait: () => Promise.resolve(),
      });
      watcher.navigatorKey = key;
      return watcher;
    });

    for (let round = 0; round < 4; round++) {
      await fs.write(`${inbox}/عقد ${round}.pdf`, new TextEncoder().encode(`%PDF ${round}`));
      await Promise.all(windows.map((watcher) => watcher.check()));
    }

    // Both lists are merged, so it doesn't matter which window won a round: a file opened twice
    // would give five names, a missed one three.
    expect(opened.flat().sort()).toEqual([0, 1, 2, 3].map((n) => `عقد ${n}`));
    expect((await fs.list('/documents/Files')).map((entry) => entry.name)).toEqual(['الواردة']);
    const copies = (await fs.list(incoming)).filter((entry) => !entry.name.startsWith('.'));
    expect(copies).toHaveLength(4);
    expect(await fs.list(inbox)).toEqual([]);
  });
});
