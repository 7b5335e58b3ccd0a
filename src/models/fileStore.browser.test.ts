/*
 * Runs FileStore against real browser storage (OPFS) and checks what ends up on disk as well as
 * what the store reports. Most tests share one test directory, which is emptied and given a new
 * store before each of them. Interrupted moves, full storage and locks held elsewhere are brought
 * about through wrapping file systems, the Web Locks API and the DevTools protocol. Tests that
 * change something shared, such as a spy, a lock or the quota, put it back in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { createAppServices } from '../appServices';
import { type FileSystem } from '../platform/fileSystem';
import { exclusiveLock } from '../platform/storeLock';
import { plant, snapshot } from '../platform/fileSystemContract';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { hasDevToolsProtocol } from '../testing/engine';
import { CrashingFileSystem, FullFileSystem } from '../testing/faultyFileSystems';
import { FileStore } from './fileStore';

const journalDirectoryName = 'FileStoreJournal';

const DIRECTORY = 'file-store-test';
const ROOT = '/documents/Files';
/**
 * Stored in .folder.json as a decimal number, so the expected files below show this colour as
 * 4293216333.
 */
const RED = 0xffe5484d;

const fs = opfsTestFileSystem(DIRECTORY);
const text = (value: string) => new TextEncoder().encode(value);

function freshStore(): FileStore {
  return new FileStore({ fileSystem: fs, documentsDirectory: '/documents' });
}

/** The raw OPFS handle of an app directory, to do what the app's file system does not. */
async function handleOf(path: string): Promise<FileSystemDirectoryHandle> {
  // eslint-disable-next-line no-restricted-properties -- a swap file needs a raw handle, which platform/ never gives out
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIRECTORY);
  // The filter drops the empty segment before the leading slash. Without the create option, a
  // missing directory rejects instead of being made.
  for (const segment of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
  return dir;
}

/** Writes `path` until its recorded modification time is later than `after` (WebKit keeps whole seconds). */
async function writeAfter(after: number, path: string): Promise<void> {
  // Waiting for the clock is not enough where times are cut to whole seconds: after 5000, a write
  // at 5300 may be recorded as 5000 again. The file is therefore rewritten every 50 ms until the
  // recorded time is really later.
  for (;;) {
    while (Date.now() <= after) await new Promise((resolve) => setTimeout(resolve, 2));
    await fs.write(path, text(path));
    if (((await fs.stat(path))?.modified ?? 0) > after) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let store: FileStore;
let notifications: number;

beforeEach(async () => {
  // A path that does not exist yet must not fail the setup, so errors of the removal are dropped.
  for (const path of ['/documents', '/tmp', '/support']) await fs.remove(path).catch(() => undefined);
  await fs.mkdir('/tmp');
  store = freshStore();
  // The root is awaited before the listener is added, so the counter starts with the test's own
  // changes.
  await store.root();
  notifications = 0;
  store.addListener(() => (notifications += 1));
});

describe('FileStore on OPFS', () => {
  it('keeps folders, colours and files through a round trip that a new store reads back', async () => {
    await fs.write('/tmp/scan.pdf', text('pdf'));
    await fs.write('/tmp/photo.jpg', text('jpg'));
    const folder = await store.createFolder(ROOT, 'عقود', RED);
    expect(await store.saveFile('/tmp/scan.pdf', folder)).toBe(`${folder}/scan.pdf`);
    // The missing gone.pdf is skipped without failing the import. The folder already has a
    // scan.pdf from the save, so the second copy becomes "scan (2).pdf".
    await store.importFiles(['/tmp/photo.jpg', '/tmp/gone.pdf', '/tmp/scan.pdf'], folder);
    await store.rename(`${folder}/scan.pdf`, 'عقد');
    // One notification per call: create, save, import and rename. The import counts once, however
    // many files it brings in.
    expect(notifications).toBe(4);

    const reread = freshStore();
    expect((await reread.list(ROOT)).folders).toEqual([
      { directory: folder, name: 'عقود', color: RED, itemCount: 3 },
    ]);
    const files = (await reread.list(folder)).files;
    expect(files.map((file) => file.name).sort()).toEqual(['photo.jpg', 'scan (2).pdf', 'عقد.pdf']);
    // The rename was given no extension, yet .pdf is kept. The size is the three bytes of "pdf".
    expect(files.find((file) => file.name === 'عقد.pdf')).toMatchObject({ size: 3, isPdf: true });
    // Saving and importing copy: the source is still there afterwards.
    expect(await fs.read('/tmp/scan.pdf')).toEqual(text('pdf'));

    await reread.delete(folder);
    expect((await reread.list(ROOT)).isEmpty).toBe(true);
  });

  it('renames and moves a folder whole, .folder.json included, the source gone', async () => {
    const folder = await store.createFolder(ROOT, 'plan 1.2', RED);
    await fs.mkdir(`${folder}/inner`);
    await fs.write(`${folder}/inner/doc.pdf`, text('doc'));
    await store.createFolder(ROOT, 'b', 0xff3b82f6);
    // The parent "target" does not exist yet and is created along the way; the listing below shows
    // it with the blue colour.
    await store.createFolder(`${ROOT}/target`, 'b', 0xff3b82f6);

    // The name "b" is taken, so the folder becomes "b (2)" instead of merging with or replacing
    // the other one.
    await store.rename(folder, 'b');
    expect((await store.list(ROOT)).folders.map((entry) => [entry.name, entry.color])).toEqual([
      ['b', 0xff3b82f6],
      ['b (2)', RED],
      ['target', 0xff3b82f6],
    ]);
    await store.move(`${ROOT}/b (2)`, `${ROOT}/target`);
    expect(await fs.stat(`${ROOT}/b (2)`)).toBeNull();
    const moved = `${ROOT}/target/b (2)`;
    expect(await snapshot(fs, moved)).toEqual({
      [`${moved}/.folder.json`]: '{"color":4293216333}',
      [`${moved}/inner`]: '<dir>',
      [`${moved}/inner/doc.pdf`]: 'doc',
    });
    // The count covers "inner" alone: .folder.json is not an item, and the file inside "inner" is
    // not counted at this level.
    expect(await store.folderEntry(moved)).toMatchObject({ color: RED, itemCount: 1 });
  });

  it('lists no swap files and does not count them, while entries whose names begin with a dot are shown', async () => {
    const folder = await store.createFolder(ROOT, 'f', RED);
    await fs.write(`${folder}/open.pdf`, text('old'));
    await fs.write(`${folder}/.hidden.pdf`, text('x'));
    await fs.mkdir(`${folder}/.cache`);
    const dir = await handleOf(folder);
    // Creating the name by hand gives every engine an entry that the store has to leave out.
    await dir.getFileHandle('open.pdf.1.crswap', { create: true });
    // Chromium keeps a swap file beside an open writable; other engines keep theirs elsewhere.
    const writable = await (await dir.getFileHandle('open.pdf')).createWritable();
    try {
      await writable.write('half written');
      const raw: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) raw.push(key);
      // Proves that the swap file is really in the directory; otherwise the listing below could
      // pass with nothing to filter.
      expect(raw).toContain('open.pdf.1.crswap');
      const content = await store.list(folder);
      // Names that begin with a dot appear with ملف in front, so ".cache" becomes "ملف.cache". The
      // count of 3 is this folder and the two files, without the swap file or .folder.json.
      expect({
        folders: content.folders.map((entry) => entry.name),
        files: content.files.map((file) => file.name).sort(),
      }).toEqual({ folders: ['ملف.cache'], files: ['open.pdf', 'ملف.hidden.pdf'] });
      expect((await store.folderEntry(folder)).itemCount).toBe(3);
    } finally {
      // Aborting discards the half-written text and closes the writable, so that it does not stay
      // open into the next test's cleanup.
      await writable.abort();
    }
  });

  it('lists files newest first by the modification times OPFS records', async () => {
    await fs.write(`${ROOT}/b.pdf`, text('b'));
    const first = (await fs.stat(`${ROOT}/b.pdf`))?.modified ?? 0;
    await writeAfter(first, `${ROOT}/a.pdf`);
    const names = async () => (await store.list(ROOT)).files.map((file) => file.name);
    expect(await names()).toEqual(['a.pdf', 'b.pdf']);
    // Rewriting the older file reverses the order, which rules out sorting by name as the reason
    // for the first result.
    await writeAfter((await fs.stat(`${ROOT}/a.pdf`))?.modified ?? 0, `${ROOT}/b.pdf`);
    expect(await names()).toEqual(['b.pdf', 'a.pdf']);
  });

  it('is made by the app over the app file system', async () => {
    const { fileStore } = createAppServices();
    expect(await fileStore.root()).toBe(ROOT);
    expect(fileStore.isRoot(ROOT)).toBe(true);
  });
});

describe('FileStore moving folders on OPFS', () => {
  // Not every engine offers move() on directory handles, so the test that relies on it is skipped
  // where it is absent.
  const hasDirectoryMove = 'move' in FileSystemDirectoryHandle.prototype;
  // The null entry stands for an empty folder, which the snapshot shows as "<dir>".
  const big = {
    [`${ROOT}/big/.folder.json`]: '{"color":4293216333}',
    [`${ROOT}/big/a.pdf`]: 'A',
    [`${ROOT}/big/sub/c.pdf`]: 'C',
    [`${ROOT}/dest`]: null,
  };
  const moved = {
    [`${ROOT}/dest`]: '<dir>',
    [`${ROOT}/dest/big`]: '<dir>',
    [`${ROOT}/dest/big/.folder.json`]: '{"color":4293216333}',
    [`${ROOT}/dest/big/a.pdf`]: 'A',
    [`${ROOT}/dest/big/sub`]: '<dir>',
    [`${ROOT}/dest/big/sub/c.pdf`]: 'C',
  };
  const storeOn = (fileSystem: FileSystem, movesDirectories = false) =>
    new FileStore({ fileSystem, documentsDirectory: '/documents', movesDirectories });

  it.runIf(hasDirectoryMove)('uses the engine’s directory move, copying no file', async () => {
    await plant(fs, big);
    // The spy still passes calls through, so the move really happens while the written paths are
    // recorded.
    const write = vi.spyOn(fs, 'write');
    try {
      await storeOn(fs, true).move(`${ROOT}/big`, `${ROOT}/dest`);
      // Only the note of the finished move is written, outside My files.
      expect(write.mock.calls.map(([path]) => path).filter((path) => path.startsWith(ROOT))).toEqual([]);
    } finally {
      // The file system object is shared by the tests, so the spy must come off even when the
      // expectation fails.
      write.mockRestore();
    }
    expect(await snapshot(fs, ROOT)).toEqual(moved);
  });

  it('finishes or undoes a copy cut off at any step at the next start', async () => {
    // Clears /support as well as the documents, because a journal left by the previous round would
    // otherwise be recovered in this one.
    const before = async () => {
      await fs.remove('/documents').catch(() => undefined);
      await fs.remove('/support').catch(() => undefined);
      await plant(fs, big);
      return snapshot(fs, ROOT);
    };
    // The budget grows by one per round, moving the crash to a later step, until a round completes
    // without crashing. That last round is checked too before the loop ends.
    for (let budget = 0; ; budget++) {
      const original = await before();
      const crashing = new CrashingFileSystem(fs, budget);
      await storeOn(crashing)
        .move(`${ROOT}/big`, `${ROOT}/dest`)
        .catch(() => undefined);
      // A second store on the plain file system plays the next start: it shares nothing with the
      // crashed one except what is on disk.
      await storeOn(fs).recover();
      // Either complete tree is accepted, but a mixture, such as big in both places or a
      // half-filled dest, matches neither.
      expect([original, moved]).toContainEqual(await snapshot(fs, ROOT));
      // A crash may come before the journal directory exists, so a failing list counts as empty. A
      // leftover "move-" entry would mean that recovery had not finished.
      const left = await fs.list(`/support/${journalDirectoryName}`).catch(() => []);
      expect(left.filter((entry) => entry.name.startsWith('move-'))).toEqual([]);
      if (!crashing.crashed) break;
    }
  });

  it('stops a move on a full disk and leaves the tree as it was', async () => {
    await plant(fs, big);
    const original = await snapshot(fs, ROOT);
    await expect(
      storeOn(new FullFileSystem(fs, 1)).move(`${ROOT}/big`, `${ROOT}/dest`),
    ).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await snapshot(fs, ROOT)).toEqual(original);
  });
});

describe('FileStore across windows', () => {
  /** Holds `name` as another window would, until the returned function is called. */
  async function holdLock(name: string): Promise<() => Promise<void>> {
    // The executor of a Promise runs at once, so both placeholders are replaced before they can be
    // called. "granted" reports that the lock is held, and "held" keeps the callback pending,
    // which is what keeps the lock.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let granted: () => void = () => undefined;
    const grant = new Promise<void>((resolve) => (granted = resolve));
    const request = navigator.locks.request(name, async () => {
      granted();
      await held;
    });
    await grant;
    return async () => {
      release();
      // The request settles once the lock has been given up, so after this await the name is free
      // for others.
      await request;
    };
  }

  it('makes every change wait while another window holds the store’s Web Lock', async () => {
    // A random name keeps other tests and windows from contending for this lock.
    const name = `test-${crypto.randomUUID()}`;
    const shared = new FileStore({
      fileSystem: fs,
      documentsDirectory: '/documents',
      lock: exclusiveLock(name),
    });
    await fs.write('/tmp/a.pdf', text('A'));
    const release = await holdLock(name);
    const saving = shared.saveFile('/tmp/a.pdf', ROOT);
    // Waits until the save is queued for the lock. Checking the disk sooner could pass merely
    // because the save had not got that far.
    await vi.waitFor(async () => {
      const { pending = [] } = await navigator.locks.query();
      expect(pending.map((lock) => lock.name)).toContain(name);
    });
    expect(await fs.stat(`${ROOT}/a.pdf`)).toBeNull();
    await release();
    expect(await saving).toBe(`${ROOT}/a.pdf`);
  });

  it('holds the Web Lock named for the app’s documents in the app’s own store', async () => {
    // Shared by every window of the app, so the name is fixed.
    const name = 'kalvano-file-store:/documents';
    const { fileStore } = createAppServices();
    const root = await fileStore.root();
    const release = await holdLock(name);
    // Not awaited here: it cannot finish until the lock is released, so awaiting it would block
    // the test for good.
    const making = fileStore.createFolder(root, `test-${crypto.randomUUID()}`, RED);
    try {
      await vi.waitFor(async () => {
        const { pending = [] } = await navigator.locks.query();
        expect(pending.map((lock) => lock.name)).toContain(name);
      });
    } finally {
      await release();
    }
    // This store works on the app's own file system, which beforeEach does not clear, so the
    // folder is deleted here.
    await fileStore.delete(await making);
  });

  it('keeps one lock per name: a lock of another name does not wait', async () => {
    const release = await holdLock(`other-${crypto.randomUUID()}`);
    try {
      // A store that wrongly waited for the other name would hang here until the test timed out.
      expect(await store.createFolder(ROOT, 'x', RED)).toBe(`${ROOT}/x`);
    } finally {
      await release();
    }
  });
});

describe.runIf(hasDevToolsProtocol)('FileStore on a really full OPFS (Chromium)', () => {
  const session = () => cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };
  const piece = new Uint8Array(256 * 1024).fill(7);
  // Here the quota error arrives as the cause of a FileSystemError, unlike with the simulated full
  // disk above.
  const storageFull = { name: 'FileSystemError', cause: { name: 'QuotaExceededError' } };

  /** Leaves room for about `files` more pieces, until the returned function gives the quota back. */
  async function leaveRoomFor(files: number): Promise<() => Promise<void>> {
    // eslint-disable-next-line no-restricted-properties -- the quota is set from the test, below the app
    const { usage = 0 } = await navigator.storage.estimate();
    const origin = window.location.origin;
    // The half piece on top leaves room for small writes such as notes, but not for another whole
    // piece. For two files that is 2 × 256 + 128 = 640 KiB beyond the present usage.
    await session().send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: usage + files * piece.length + piece.length / 2,
    });
    return async () => {
      await session().send('Storage.overrideQuotaForOrigin', { origin });
    };
  }

  it('stops a folder move, leaving the tree as it was, and an import keeps and lists what fitted', async () => {
    await fs.mkdir(`${ROOT}/big/sub`);
    await fs.mkdir(`${ROOT}/dest`);
    // Three pieces need 768 KiB to copy, more than the 640 KiB left, so the move must fail
    // partway.
    for (const name of ['a.pdf', 'b.pdf', 'sub/c.pdf']) await fs.write(`${ROOT}/big/${name}`, piece);
    for (const name of ['1', '2', '3', '4', '5']) await fs.write(`/tmp/${name}.pdf`, piece);
    // Paths are enough for the comparison here; the contents are identical filler.
    const original = Object.keys(await snapshot(fs, ROOT));
    const giveBack = await leaveRoomFor(2);
    try {
      const copying = new FileStore({ fileSystem: fs, documentsDirectory: '/documents' });
      await expect(copying.move(`${ROOT}/big`, `${ROOT}/dest`)).rejects.toMatchObject(storageFull);
      expect(Object.keys(await snapshot(fs, ROOT))).toEqual(original);

      let listed: string[] = [];
      // The listing runs after the notification and is not awaited by the store, so the test polls
      // for its result below.
      store.addListener(() => {
        void store.list(`${ROOT}/dest`).then((content) => (listed = content.files.map((file) => file.name)));
      });
      const sources = ['1', '2', '3', '4', '5'].map((name) => `/tmp/${name}.pdf`);
      // Five pieces cannot fit, so the import rejects, yet the files copied before that stay.
      // Unlike a move, it is not rolled back.
      await expect(store.importFiles(sources, `${ROOT}/dest`)).rejects.toMatchObject(storageFull);
      await vi.waitFor(() => expect(listed.length).toBeGreaterThan(0));
      expect(listed.length).toBeLessThan(5);
      // A notification sent before the last kept file was in place would leave this list shorter
      // than the fresh one.
      expect(listed).toEqual((await store.list(`${ROOT}/dest`)).files.map((file) => file.name));
    } finally {
      // The override applies to the whole origin, so leaving it in place would make later writes
      // fail as well.
      await giveBack();
    }
  });
});
