/*
 * Drives the inbox check against a temporary file system on Node, with a stub in place of the
 * editor. Tests put files in the inbox, run a check, then compare three things: what stayed in the
 * inbox, what reached the incoming folder and what the stub was asked to open. The stub's promise
 * settles at once unless a test holds it, which makes the time an editor is open visible. The
 * setup before each test builds all shared state anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from '../models/fileStore';
import {
  makeNodeTemporaryFileSystem,
  type NodeTemporaryFileSystem,
} from '../platform/fixtures/nodeTemporaryFileSystem';
import { Navigator, NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { IncomingFiles } from './incomingFiles';

const incomingFolderColor = 0xff14b8a6;

const incomingFolderName = 'الواردة';

const inbox = '/documents/Inbox';
const incoming = '/documents/Files/الواردة';
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * One call of `open`, not one file: two PDFs arriving together are recorded as a single entry with
 * two paths.
 */
interface Opened {
  paths: readonly string[];
  name: string;
}

describe('IncomingFiles.check', () => {
  let temp: NodeTemporaryFileSystem;
  let store: FileStore;
  let service: IncomingFiles;
  let opened: Opened[];
  let key: NavigatorKey;
  // Ends the held editor. It does nothing until `open` has been called with `holdEditor` set, so
  // the teardown can call it after every test.
  let closeEditor: () => void;
  let holdEditor: boolean;

  beforeEach(async () => {
    temp = await makeNodeTemporaryFileSystem();
    store = new FileStore({ fileSystem: temp.fs, documentsDirectory: '/documents' });
    opened = [];
    key = new NavigatorKey();
    key.attach(new Navigator());
    closeEditor = () => undefined;
    holdEditor = false;
    // When held, the editor stays open until the test closes it, as a real one would.
    const open = (_context: ViewContext, paths: readonly string[], name: string) =>
      new Promise<void>((resolve) => {
        opened.push({ paths, name });
        if (holdEditor) closeEditor = resolve;
        else resolve();
      });
    service = new IncomingFiles({
      fileSystem: temp.fs,
      documentsDirectory: '/documents',
      store,
      open,
      wait: () => Promise.resolve(),
    });
    service.navigatorKey = key;
    await temp.fs.mkdir(inbox);
  });

  afterEach(async () => {
    // Comes first so that a check still waiting on a held editor is let go even when its test
    // failed halfway. Resolving a promise a second time has no effect.
    closeEditor();
    await temp.cleanup();
  });

  async function put(...names: string[]) {
    for (const name of names) await temp.fs.write(`${inbox}/${name}`, bytes(name));
  }

  it('moves plain files only and opens the supported ones under the right name', async () => {
    // `arrive` is written to the inbox, `stay` is what must remain there beside the folder, and
    // `moved` is listed in sorted order. A single opened file gives its own name without the
    // extension, even with `notes.txt` beside it; two give a general one.
    const cases: { arrive: string[]; stay: string[]; moved: string[]; open: string[]; name?: string }[] = [
      {
        arrive: ['contract.pdf', '.hidden'],
        stay: ['.hidden'],
        moved: ['contract.pdf'],
        open: ['contract.pdf'],
        name: 'contract',
      },
      {
        arrive: ['photo.JPG', 'notes.txt'],
        stay: [],
        moved: ['notes.txt', 'photo.JPG'],
        open: ['photo.JPG'],
        name: 'photo',
      },
      {
        arrive: ['a.pdf', 'b.pdf'],
        stay: [],
        moved: ['a.pdf', 'b.pdf'],
        open: ['a.pdf', 'b.pdf'],
        name: 'مستند',
      },
      { arrive: ['readme.txt'], stay: [], moved: ['readme.txt'], open: [] },
    ];
    for (const { arrive, stay, moved, open, name } of cases) {
      await temp.fs.remove(inbox);
      // A folder with a supported extension, there in every case: it must stay in the inbox and
      // never be opened. Making it also brings back the inbox just removed.
      await temp.fs.mkdir(`${inbox}/folder.pdf`);
      // Clears what the previous case moved, or `a.pdf` would be listed along with `photo.JPG`.
      // There may be nothing to remove, so a failure is ignored.
      await temp.fs.remove('/documents/Files').catch(() => undefined);
      opened = [];
      await put(...arrive);
      await service.check();

      const left = (await temp.fs.list(inbox)).map((entry) => entry.name);
      expect(left).toEqual(['folder.pdf', ...stay].sort());
      const listing = await store.list(incoming);
      expect(listing.files.map((file) => file.name).sort()).toEqual(moved);
      expect(opened).toEqual(
        open.length === 0 ? [] : [{ paths: open.map((file) => `${incoming}/${file}`), name }],
      );
    }
  });

  it('leaves everything alone when there is no inbox or nothing in it', async () => {
    await service.check();
    // The incoming folder is made only when there is something to move into it.
    expect(await temp.fs.stat('/documents/Files/الواردة')).toBeNull();
    await temp.fs.remove(inbox);
    await service.check();
    expect(opened).toEqual([]);
  });

  it('does nothing while a check is still running, the open editor included', async () => {
    holdEditor = true;
    await put('first.pdf');
    const first = service.check();
    // The check gets to the editor only after some asynchronous work, so the test waits for the
    // `open` call before it looks at `busy` or adds the second file.
    await expect.poll(() => opened.length).toBe(1);
    expect(service.busy).toBe(true);
    await put('second.pdf');
    // This has to return without waiting for the first check, which can't end before `closeEditor`
    // below; otherwise the test would hang here.
    await service.check();
    expect(opened).toHaveLength(1);
    expect((await temp.fs.list(inbox)).map((entry) => entry.name)).toEqual(['second.pdf']);
    closeEditor();
    await first;
    expect(service.busy).toBe(false);
  });

  it('makes "الواردة" again with its colour after the user deleted it, and names copies freely', async () => {
    await put('x.pdf');
    await service.check();
    await store.delete(incoming);
    await put('x.pdf');
    await service.check();
    expect((await store.folderEntry(incoming)).color).toBe(incomingFolderColor);

    // The copy from the second check is still in the folder, so this one becomes `x (2).pdf`. The
    // very first copy went with the deleted folder and takes up no name.
    await put('x.pdf');
    await service.check();
    expect((await store.list(incoming)).files.map((file) => file.name).sort()).toEqual([
      'x (2).pdf',
      'x.pdf',
    ]);
  });

  it('leaves a file named "الواردة" alone and uses one folder beside it every time', async () => {
    const root = await store.root();
    await temp.fs.write(`${root}/${incomingFolderName}`, bytes('not a folder'));
    // Two rounds, as the first makes the ` (2)` folder and the second has to find it again instead
    // of making another.
    for (const name of ['a.pdf', 'b.pdf']) {
      await put(name);
      await service.check();
    }
    const { folders, files } = await store.list(root);
    expect(folders.map((folder) => folder.name)).toEqual([`${incomingFolderName} (2)`]);
    expect(files.map((file) => file.name)).toEqual([incomingFolderName]);
    const beside = (await store.list(`${root}/${incomingFolderName} (2)`)).files.map((file) => file.name);
    expect(beside.sort()).toEqual(['a.pdf', 'b.pdf']);
  });

  it('of two windows checking at once, gives each shared file to exactly one, and only once', async () => {
    // Two windows: each its own store and watcher over the same storage, as two tabs of the app have.
    // Deletes are slow, as OPFS's can be, which would leave both windows time to take the same file.
    const slowRemove = Object.create(temp.fs) as typeof temp.fs;
    // Only `remove` is replaced; every other method is reached through the prototype, so both
    // windows and the assertions work on the same files.
    slowRemove.remove = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await temp.fs.remove(path);
    };
    const opens: Opened[][] = [[], []];
    const windows = opens.map((list) => {
      const watcher = new IncomingFiles({
        fileSystem: slowRemove,
        documentsDirectory: '/documents',
        store: new FileStore({ fileSystem: slowRemove, documentsDirectory: '/documents' }),
        open: (_context, paths, name) => {
          list.push({ paths, name });
          return Promise.resolve();
        },
        wait: () => Promise.resolve(),
      });
      watcher.navigatorKey = key;
      return watcher;
    });
    for (let round = 0; round < 5; round++) {
      await put(`shared ${round}.pdf`);
      // Both checks start before either can finish, and both have ended before the next round's
      // file is written.
      await Promise.all(windows.map((watcher) => watcher.check()));
    }
    const names = opens.flat().map((entry) => entry.name);
    expect(names.sort()).toEqual([0, 1, 2, 3, 4].map((n) => `shared ${n}`));
    // One folder without a numbered twin shows that the two windows didn't each make their own in
    // the first round.
    expect((await store.list('/documents/Files')).folders.map((folder) => folder.name)).toEqual(['الواردة']);
    expect((await store.list(incoming)).files).toHaveLength(5);
    expect(await temp.fs.list(inbox)).toEqual([]);
  });

  it('opens nothing once the navigator is gone, and clears busy', async () => {
    // Only the opening depends on a navigator: the file is still moved to the incoming folder, as
    // the last assertion shows.
    key.detach(key.current as Navigator);
    await put('late.pdf');
    await service.check();
    expect(opened).toEqual([]);
    expect(service.busy).toBe(false);
    expect((await store.list(incoming)).files.map((file) => file.name)).toEqual(['late.pdf']);
  });
});
