// Folder moves made by copying, on Node's file system: interrupted anywhere, then repaired at start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileSystem } from '../platform/fileSystem';
import { plant, snapshot } from '../platform/fileSystemContract';
import {
  makeNodeTemporaryFileSystem,
  type NodeTemporaryFileSystem,
} from '../platform/fixtures/nodeTemporaryFileSystem';
import { inPageLock, type ExclusiveLock } from '../platform/storeLock';
import { CrashingFileSystem, FullFileSystem } from '../testing/faultyFileSystems';
import { FileStore } from './fileStore';

/**
 * Must match the folder the store's journal writes under /support. With a different name,
 * `journals()` would find nothing and the many checks for `{}` would pass emptily; only the check
 * for a journal left behind would fail.
 */
const journalDirectoryName = 'FileStoreJournal';

const ROOT = '/documents/Files';
const JOURNALS = `/support/${journalDirectoryName}`;

/** The move journals on disk (the record of finished moves left out), with their texts. */
async function journals(): Promise<Record<string, string>> {
  // A store that has moved nothing may have no journal directory, so a failed snapshot counts as
  // no journals.
  const all = await snapshot(fs, JOURNALS).catch(() => ({}));
  // A completed folder move leaves its record in recent-moves.json, which later saves use to
  // follow the folder. It is no sign of unfinished work, so it must not spoil a comparison with
  // `{}`.
  return Object.fromEntries(Object.entries(all).filter(([path]) => !path.endsWith('/recent-moves.json')));
}

let made: NodeTemporaryFileSystem;
/**
 * The plain file system beneath the faulty ones. Tests plant and inspect through it, so neither is
 * subject to the injected failures.
 */
let fs: FileSystem;

/**
 * Each call builds a fresh store with no remembered recovery or root, which is what a restart
 * amounts to. Stores given the same lock name wait for one another, so two of them can stand for
 * two windows.
 */
function storeOn(fileSystem: FileSystem, lockName = 'test'): FileStore {
  return new FileStore({
    fileSystem,
    documentsDirectory: '/documents',
    supportDirectory: '/support',
    lock: inPageLock(lockName),
  });
}

/** Everything below `path`, the path itself left off the names. */
async function tree(path = ROOT): Promise<Record<string, string>> {
  // The cut takes the separator too: with the 16 characters of ROOT, "/documents/Files/big/a.pdf"
  // loses 17 and becomes "big/a.pdf".
  return Object.fromEntries(
    Object.entries(await snapshot(fs, path)).map(([key, value]) => [key.slice(path.length + 1), value]),
  );
}

/**
 * The folder "big" holds four files to copy, one of them hidden, and a sub-folder with an empty
 * folder in it (`null`). A move that skipped hidden entries or recreated only the parents of files
 * would show up in the comparison.
 */
const big = {
  [`${ROOT}/big/.folder.json`]: '{"color":4293216333}',
  [`${ROOT}/big/a.pdf`]: 'A',
  [`${ROOT}/big/b.jpg`]: 'B',
  [`${ROOT}/big/sub/c.pdf`]: 'C',
  [`${ROOT}/big/sub/empty`]: null,
  [`${ROOT}/dest/kept.pdf`]: 'K',
};

/** The tree below the root with the folder "big" under another name. */
async function bigAs(name: string): Promise<Record<string, string>> {
  // Reads the disk as it is now, so it has to be called before the move. For "dest/big", the key
  // "big/sub/c.pdf" keeps "/sub/c.pdf" after the cut of 3 and becomes "dest/big/sub/c.pdf".
  const before = await tree();
  return Object.fromEntries(
    Object.entries(before).map(([key, value]) => [
      key === 'big' || key.startsWith('big/') ? `${name}${key.slice(3)}` : key,
      value,
    ]),
  );
}

beforeEach(async () => {
  made = await makeNodeTemporaryFileSystem();
  fs = made.fs;
});

afterEach(async () => {
  await made.cleanup();
});

describe('a folder move by copying, cut off at every step', () => {
  it.each<[string, (store: FileStore) => Promise<void>, string]>([
    ['a rename', (store) => store.rename(`${ROOT}/big`, 'renamed'), 'renamed'],
    ['a move', (store) => store.move(`${ROOT}/big`, `${ROOT}/dest`), 'dest/big'],
  ])(
    'leaves, after the next start, %s either undone or done: no file lost, none doubled',
    async (_, operation, movedName) => {
      const outcomes = new Set<string>();
      // The budget sets how far the operation gets before it is cut off. It rises until a run gets
      // through uncut, so the test needs no knowledge of how many steps a move takes.
      for (let budget = 0; ; budget++) {
        await fs.remove('/documents').catch(() => undefined);
        // The journal and the record of moves live here, outside the tree. Left over from the
        // previous round, they would steer this one.
        await fs.remove('/support').catch(() => undefined);
        await plant(fs, big);
        const before = await tree();
        const after = await bigAs(movedName);

        const crashing = new CrashingFileSystem(fs, budget);
        // A rejection is an expected outcome here, so it becomes a boolean instead of ending the
        // test.
        const failed = await operation(storeOn(crashing)).then(
          () => false,
          () => true,
        );
        // Only the note of a finished move may fail unseen.
        if (failed) expect(crashing.crashed).toBe(true);

        // Has to be a new store on the working file system: `recover` keeps its first promise, and
        // the old store would go on using the one that was cut off.
        const restarted = storeOn(fs);
        await restarted.recover();
        const now = await tree();
        // Comparing whole trees catches a lost file, a doubled one and a half-made folder alike,
        // whichever of the two outcomes the cut-off led to.
        expect([before, after]).toContainEqual(now);
        expect(await journals()).toEqual({});
        outcomes.add(JSON.stringify(now) === JSON.stringify(before) ? 'undone' : 'done');
        // Placed after the checks, so that the uncut run is checked as well.
        if (!crashing.crashed) break;
      }
      // Cut-offs fell both while copying and while deleting.
      expect([...outcomes].sort()).toEqual(['done', 'undone']);
    },
  );

  it('is repaired even when the repair itself is cut off, at every step, and run again', async () => {
    // For each of these four cut-offs of the move, the inner loop cuts the repair off at one step
    // after another until a repair runs to its end.
    for (const budget of [6, 9, 12, 15]) {
      for (let repairBudget = 0; ; repairBudget++) {
        await fs.remove('/documents').catch(() => undefined);
        await fs.remove('/support').catch(() => undefined);
        await plant(fs, big);
        const before = await tree();
        const after = await bigAs('dest/big');
        await storeOn(new CrashingFileSystem(fs, budget))
          .move(`${ROOT}/big`, `${ROOT}/dest`)
          .catch(() => undefined);

        const crashingRepair = new CrashingFileSystem(fs, repairBudget);
        // Needs no catch: `recover` swallows its failures and leaves the journal. The second
        // attempt uses another store, since this one would only hand back its settled promise.
        await storeOn(crashingRepair).recover();
        await storeOn(fs).recover();
        expect([before, after]).toContainEqual(await tree());
        expect(await journals()).toEqual({});
        if (!crashingRepair.crashed) break;
      }
    }
  });

  it('repairs a move left by another window before the next change to the tree', async () => {
    await plant(fs, { ...big, '/tmp/new.pdf': 'N' });
    const before = await tree();
    const after = await bigAs('dest/big');
    await storeOn(new CrashingFileSystem(fs, 12))
      .move(`${ROOT}/big`, `${ROOT}/dest`)
      .catch(() => undefined);
    // Makes sure the cut-off really left work behind; otherwise the save below would prove nothing
    // about repair.
    expect(await journals()).not.toEqual({});
    // No recover() here: the save itself finishes the move first.
    const store = storeOn(fs);
    const notified = vi.fn();
    store.addListener(notified);
    expect(await store.saveFile('/tmp/new.pdf', `${ROOT}/dest`)).toBe(`${ROOT}/dest/new.pdf`);
    // The saved file is taken out first, so that the rest can be compared with the two trees a
    // move may leave.
    const { 'dest/new.pdf': saved, ...rest } = await tree();
    expect(saved).toBe('N');
    expect([before, after]).toContainEqual(rest);
    expect(await journals()).toEqual({});
    // One call comes from `_write`, which announces the finished move, and one from `_change`
    // after the save itself.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('journals that cannot be trusted', () => {
  // In phase "deleting", `_finish` treats `from` as the tree to remove. A text accepted with the
  // root or an outside folder there would put that folder up for deletion, so such journals must
  // be turned down before `_finish` sees them.
  it.each([
    ['broken text', '{"format":"kalvano-folder-move",'],
    [
      'another format',
      '{"format":"other","version":1,"from":"/documents/Files/big","to":"/documents/Files/x","phase":"copying"}',
    ],
    [
      'a later version',
      '{"format":"kalvano-folder-move","version":2,"from":"/documents/Files/big","to":"/documents/Files/x","phase":"copying"}',
    ],
    [
      'an unknown phase',
      '{"format":"kalvano-folder-move","version":1,"from":"/documents/Files/big","to":"/documents/Files/dest","phase":"done"}',
    ],
    [
      'a path outside My files',
      '{"format":"kalvano-folder-move","version":1,"from":"/support/Assets","to":"/documents/Files/dest","phase":"deleting"}',
    ],
    [
      'a path climbing out',
      '{"format":"kalvano-folder-move","version":1,"from":"/documents/Files/../Inbox","to":"/documents/Files/dest","phase":"deleting"}',
    ],
    [
      'the root itself',
      '{"format":"kalvano-folder-move","version":1,"from":"/documents/Files","to":"/documents/Files/dest","phase":"deleting"}',
    ],
    [
      'a folder inside the other',
      '{"format":"kalvano-folder-move","version":1,"from":"/documents/Files/dest","to":"/documents/Files/dest/kept","phase":"deleting"}',
    ],
  ])('are left alone, and leave the tree alone: %s', async (_, text) => {
    await plant(fs, { ...big, [`${JOURNALS}/move-1-1-x.json`]: text });
    const before = await tree();
    const store = storeOn(fs);
    await store.recover();
    // Every change looks for pending journals again under the lock, so this takes the second route
    // by which a journal could be acted on.
    await store.createFolder(ROOT, 'new', 0xff000000);
    expect(await tree()).toEqual({ ...before, new: '<dir>', 'new/.folder.json': '{"color":4278190080}' });
    // Looks at the raw directory, not through `journals()`: creating a folder records no move, so
    // nothing at all may be added.
    expect(await snapshot(fs, JOURNALS)).toEqual({ [`${JOURNALS}/move-1-1-x.json`]: text });
  });

  it('keeps an unreadable journal when the next move writes its own', async () => {
    await plant(fs, { ...big, [`${JOURNALS}/move-1-1-x.json`]: 'not JSON' });
    await storeOn(fs).move(`${ROOT}/big`, `${ROOT}/dest`);
    expect(await journals()).toEqual({ [`${JOURNALS}/move-1-1-x.json`]: 'not JSON' });
    expect(await tree(`${ROOT}/dest`)).toMatchObject({ big: '<dir>', 'big/sub/c.pdf': 'C' });
  });
});

describe('a full disk', () => {
  // Undoing needs no room: the source still holds everything, so `_finish` has nothing to copy
  // back and just removes the partial copy and the journal.
  it.each([0, 1, 2, 3, 4])(
    'stops a folder move after %i files and leaves the tree as it was',
    async (room) => {
      await plant(fs, big);
      const before = await tree();
      const store = storeOn(new FullFileSystem(fs, room));
      const notified = vi.fn();
      store.addListener(notified);
      await expect(store.move(`${ROOT}/big`, `${ROOT}/dest`)).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      expect(await tree()).toEqual(before);
      expect(await journals()).toEqual({});
      // After a rollback the tree is as it was, so `_moveFolderByCopy` rethrows without calling
      // `changed`.
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it('keeps the 2 of 5 imported files that fitted and has them listed', async () => {
    const sources = ['a', 'b', 'c', 'd', 'e'].map((name) => `/tmp/${name}.pdf`);
    await plant(fs, Object.fromEntries(sources.map((path) => [path, path])));
    // `importFiles` does not create its target, so the root has to be there first.
    await fs.mkdir(ROOT);
    const store = storeOn(new FullFileSystem(fs, 2));
    let listed: string[] = [];
    // Listing from inside the listener checks two things at once: that a failed import still
    // notifies, and that the files are on disk by then. The store does not wait for this listing,
    // hence the `waitFor` below.
    store.addListener(() => {
      void store.list(ROOT).then((content) => (listed = content.files.map((file) => file.name)));
    });
    await expect(store.importFiles(sources, ROOT)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await vi.waitFor(() => expect(listed.sort()).toEqual(['a.pdf', 'b.pdf']));
  });

  it('refuses a save whole, leaving the folder as it was', async () => {
    await plant(fs, { ...big, '/tmp/new.pdf': 'N' });
    const before = await tree();
    const store = storeOn(new FullFileSystem(fs, 0));
    const notified = vi.fn();
    store.addListener(notified);
    await expect(store.saveFile('/tmp/new.pdf', `${ROOT}/big`)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await tree()).toEqual(before);
    // `saveFile` calls `changed` only after the verified copy, so a copy that fails stays silent.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the store lock', () => {
  /** Passes every call on; the first copy of a file waits until `release` is called. */
  class PausingFileSystem extends CrashingFileSystem {
    release: () => void = () => undefined;
    /**
     * Resolves once the first copy has been asked for; by then the move holds the lock and has its
     * journal written.
     */
    readonly paused: Promise<void>;
    private readonly gate: Promise<void>;
    private pausedOnce = false;
    private markPaused: () => void = () => undefined;

    constructor(private readonly under: FileSystem) {
      super(under, Number.POSITIVE_INFINITY);
      // A promise runs its executor at once, so `release` and `markPaused` are the real resolvers
      // by the time the constructor returns.
      this.gate = new Promise((resolve) => (this.release = resolve));
      this.paused = new Promise((resolve) => (this.markPaused = resolve));
    }

    override async copy(from: string, to: string): Promise<void> {
      // Set before the wait, so that later copies go straight through instead of stopping at the
      // gate.
      if (!this.pausedOnce) {
        this.pausedOnce = true;
        this.markPaused();
        await this.gate;
      }
      await this.under.copy(from, to);
    }
  }

  it('makes a save into a folder being moved wait, then follows the folder to where it went', async () => {
    await plant(fs, { ...big, '/tmp/new.pdf': 'N' });
    const pausing = new PausingFileSystem(fs);
    const store = storeOn(pausing);
    const moving = store.move(`${ROOT}/big`, `${ROOT}/dest`);
    // Without this wait, the save could be asked for before the move is under way.
    await pausing.paused;
    // Another caller on the same lock, as another window would be.
    const saving = storeOn(fs).saveFile('/tmp/new.pdf', `${ROOT}/big`);
    // Had the save not waited, it would have landed in the source after the move listed it, and gone.
    pausing.release();
    await moving;
    // The move is recorded before the lock is let go, so the waiting save finds "big" gone and
    // `_whereFolderIs` leads it to "dest/big".
    expect(await saving).toBe(`${ROOT}/dest/big/new.pdf`);
    expect(await tree(`${ROOT}/dest/big`)).toEqual({
      '.folder.json': '{"color":4293216333}',
      'a.pdf': 'A',
      'b.jpg': 'B',
      'new.pdf': 'N',
      sub: '<dir>',
      'sub/c.pdf': 'C',
      'sub/empty': '<dir>',
    });
    expect(await fs.stat(`${ROOT}/big`)).toBeNull();
  });

  it.each<[string, (store: FileStore) => Promise<unknown>, string | null]>([
    [
      'saves through a rename and a move, in a sub-folder',
      async (store) => {
        // Two records have to be chained, and the part below the folder kept: "big/sub" becomes
        // "b2/sub", then "dest/b2/sub".
        await store.rename(`${ROOT}/big`, 'b2');
        await store.move(`${ROOT}/b2`, `${ROOT}/dest`);
      },
      `${ROOT}/dest/b2/sub/new.pdf`,
    ],
    ['fails where the folder was deleted', (store) => store.delete(`${ROOT}/big`), null],
    [
      'fails where a folder was moved and then deleted',
      async (store) => {
        // The record leads to "dest/big", which is gone too, so `_whereFolderIs` falls back to the
        // folder asked for and the save fails there.
        await store.move(`${ROOT}/big`, `${ROOT}/dest`);
        await store.delete(`${ROOT}/dest/big`);
      },
      null,
    ],
  ])('%s', async (_, change, expected) => {
    await plant(fs, { ...big, '/tmp/new.pdf': 'N' });
    await change(storeOn(fs));
    // A different store from the one that made the change, so the moves are known from the record
    // on disk and not from memory.
    const saving = storeOn(fs).saveFile('/tmp/new.pdf', `${ROOT}/big/sub`);
    if (expected === null) await expect(saving).rejects.toMatchObject({ code: 'not-found' });
    else expect(await saving).toBe(expected);
  });

  it('lets a save asked for before the move finish first, and the move takes the file along', async () => {
    await plant(fs, { ...big, '/tmp/new.pdf': 'N' });
    const store = storeOn(fs);
    const saving = store.saveFile('/tmp/new.pdf', `${ROOT}/big`);
    // Nothing is awaited between the two calls, so the save is first in line for the lock.
    const moving = store.move(`${ROOT}/big`, `${ROOT}/dest`);
    await Promise.all([saving, moving]);
    expect(await tree(`${ROOT}/dest/big`)).toMatchObject({ 'new.pdf': 'N', 'a.pdf': 'A' });
  });
});

describe('recover at start', () => {
  it('asks for no lock and changes nothing when there is no journal', async () => {
    await plant(fs, big);
    const before = await tree();
    const inner = inPageLock('start');
    let asked = 0;
    // Counts how often the lock is asked for, and otherwise behaves as the real one.
    const lock: ExclusiveLock = (task) => {
      asked += 1;
      return inner(task);
    };
    const store = new FileStore({ fileSystem: fs, documentsDirectory: '/documents', lock });
    const notified = vi.fn();
    store.addListener(notified);
    await store.recover();
    expect(asked).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(await tree()).toEqual(before);
  });

  it('runs once, and listings wait for it, so two trees are never shown', async () => {
    // Cut off once every file is copied: both trees are on disk, whole.
    for (let budget = 0; ; budget++) {
      await fs.remove('/documents').catch(() => undefined);
      await fs.remove('/support').catch(() => undefined);
      await plant(fs, big);
      const crashing = new CrashingFileSystem(fs, budget);
      await storeOn(crashing)
        .move(`${ROOT}/big`, `${ROOT}/dest`)
        .catch(() => undefined);
      const names = Object.keys(await tree());
      if (names.includes('dest/big/sub/c.pdf') && names.includes('big')) break;
      // An uncut move can no longer leave both trees, so the search fails here instead of going on
      // forever.
      expect(crashing.crashed).toBe(true);
    }
    const store = storeOn(fs);
    const notified = vi.fn();
    store.addListener(notified);
    const recovering = store.recover();
    // Called while the recovery is still running, but after `recover` has set its promise, which
    // is what makes `list` wait.
    const [root, dest] = await Promise.all([store.list(ROOT), store.list(`${ROOT}/dest`)]);
    expect(store.recover()).toBe(recovering);
    const shown = [...root.folders, ...dest.folders].filter((folder) => folder.name === 'big');
    // One "big" in both listings together, with 3 items: a.pdf, b.jpg and sub. Its .folder.json is
    // hidden and not counted.
    expect(shown.map((folder) => folder.itemCount)).toEqual([3]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
