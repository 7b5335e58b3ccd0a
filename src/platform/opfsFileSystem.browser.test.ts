/*
 * Runs the shared contract against OpfsFileSystem on a real browser's OPFS: as the engine is, with
 * the file move() hidden, and with createWritable hidden where sync access handles work. Further
 * tests then cover swap files, reads of changing files, streamed writes, directory moves and the
 * app's own instance. Engine differences are played by patching the global handle prototypes,
 * which all tests here share, so each patch must be undone before the next test. Fixtures live in
 * randomly named OPFS directories and are removed at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFileSystem, appStorageKind } from './directories';
import {
  describeFileSystemContract,
  expectCode,
  plant,
  snapshot,
  type FileSystemFixture,
} from './fileSystemContract';
import { OpfsFileSystem, type OpfsFileSystemOptions } from './opfsFileSystem';
import { writeInWorker } from './syncAccessWriter';

/** A fresh OPFS subdirectory standing for '/', removed afterwards. */
async function fixture(
  options: OpfsFileSystemOptions = {},
): Promise<FileSystemFixture & { fs: OpfsFileSystem; dir: FileSystemDirectoryHandle }> {
  const opfs = await navigator.storage.getDirectory();
  const name = `test-${crypto.randomUUID()}`;
  const dir = await opfs.getDirectoryHandle(name, { create: true });
  const fs = new OpfsFileSystem({
    // Defaults only: `options` is spread after them and can replace either.
    root: () => Promise.resolve(dir),
    writeWithoutWritable: writeInWorker,
    ...options,
  });
  return { fs, dir, cleanup: () => opfs.removeEntry(name, { recursive: true }) };
}

describeFileSystemContract('OPFS', () => fixture());

/** Takes `name` off the prototype chain (Firefox keeps move() on FileSystemHandle) until the result is called. */
function hide(prototype: object, name: string): () => void {
  // Finds the prototype that really owns the method, since deleting an inherited property from
  // `prototype` would do nothing. Where the engine lacks the method, `owner` ends as null and both
  // hiding and restoring do nothing.
  let owner: object | null = prototype;
  while (owner && !Object.prototype.hasOwnProperty.call(owner, name))
    owner = Object.getPrototypeOf(owner) as object | null;
  const descriptor = owner ? Object.getOwnPropertyDescriptor(owner, name) : undefined;
  if (owner) Reflect.deleteProperty(owner, name);
  // Guards against a test that passes without testing its path: the method may be undeletable or
  // defined again further up the chain.
  if (name in prototype) throw new Error(`${name} stayed`);
  return () => {
    if (owner && descriptor) Object.defineProperty(owner, name, descriptor);
  };
}

// Browsers without FileSystemFileHandle.move() take the copy-then-delete path.
describeFileSystemContract('OPFS without move()', async () => {
  const restore = hide(FileSystemFileHandle.prototype, 'move');
  const made = await fixture();
  return {
    fs: made.fs,
    cleanup: async () => {
      // Restored first, so the method is back even if removing the directory fails.
      restore();
      await made.cleanup();
    },
  };
});

/** Replaces a method on a prototype until the returned function puts the original back. */
function replace<T extends object>(prototype: T, name: keyof T & string, value: unknown): () => void {
  // Looks at own properties only. If the method is inherited or absent there is no descriptor, and
  // undoing means deleting the replacement, so that whatever lies further up shows again.
  const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
  Object.defineProperty(prototype, name, { value, configurable: true, writable: true });
  return () => {
    if (descriptor) Object.defineProperty(prototype, name, descriptor);
    else Reflect.deleteProperty(prototype, name);
  };
}

/** Whether this engine's backend opens sync access handles (WebKitGTK's does not): found by trying. */
async function syncAccessWorks(): Promise<boolean> {
  const opfs = await navigator.storage.getDirectory();
  const name = `probe-${crypto.randomUUID()}`;
  try {
    // Tries the real worker path with one byte, because the presence of the API doesn't tell
    // whether the backend supports it.
    await writeInWorker(await opfs.getFileHandle(name, { create: true }), new Uint8Array([1]));
    return true;
  } catch {
    return false;
  } finally {
    // The file may never have been created, so a failed removal is ignored and doesn't hide the
    // answer.
    await opfs.removeEntry(name).catch(() => undefined);
  }
}

/**
 * Awaited at the top level because describe.runIf needs the answer while tests are being
 * collected, before any hook runs.
 */
const withSyncAccess = await syncAccessWorks();

// Safari before 26: every write goes through a sync access handle in a worker and a move into place.
describe.runIf(withSyncAccess)('without createWritable', () => {
  describeFileSystemContract('OPFS without createWritable', async () => {
    const restore = hide(FileSystemFileHandle.prototype, 'createWritable');
    const made = await fixture();
    return {
      fs: made.fs,
      cleanup: async () => {
        restore();
        await made.cleanup();
      },
    };
  });
});

describe('OpfsFileSystem', () => {
  let made: Awaited<ReturnType<typeof fixture>>;
  // Undo functions for the prototype patches of the current test; a test or hook that patches
  // something pushes its undo here.
  const restores: (() => void)[] = [];

  beforeEach(async () => {
    made = await fixture();
  });

  afterEach(async () => {
    // Undone last first, so two patches of one method unwind to the original. splice(0) also
    // empties the list for the next test.
    for (const restore of restores.splice(0).reverse()) restore();
    await made.cleanup();
  });

  /** Every name really in the directory, hidden ones included. */
  async function rawNames(dir: FileSystemDirectoryHandle = made.dir): Promise<string[]> {
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }

  it('never lists swap files: a leftover one beside its file, nor the one Chromium keeps beside an open writable', async () => {
    await (
      await made.dir.getFileHandle('open.pdf.1.crswap', { create: true })
    )
      .createWritable()
      .then((w) => w.close());
    await made.fs.write('/open.pdf', new Uint8Array([1]));
    const writable = await (await made.dir.getFileHandle('open.pdf')).createWritable();
    try {
      // Written but not closed, so the file itself must still read as [1] below.
      await writable.write('half');
      // Chromium's own swap file is there too; other engines keep theirs elsewhere.
      expect(await rawNames()).toEqual(expect.arrayContaining(['open.pdf.1.crswap', 'open.pdf']));
      expect(await made.fs.list('/')).toEqual([{ name: 'open.pdf', kind: 'file' }]);
      expect(await made.fs.read('/open.pdf')).toEqual(new Uint8Array([1]));
    } finally {
      // Drops the half-written content and releases the lock on the file, which could otherwise
      // stop the cleanup from removing the directory.
      await writable.abort();
    }
  });

  it('gives from readBlob bytes already read, readable after the file is written again, with its type', async () => {
    await made.fs.write('/a.pdf', new Blob(['abc']));
    const blob = await made.fs.readBlob('/a.pdf');
    // Changes the length too, so a blob still tied to the stored file couldn't give 'abc'.
    await made.fs.write('/a.pdf', new Blob(['a longer new content']));
    expect(await blob.text()).toBe('abc');
    const file = await (await made.dir.getFileHandle('a.pdf')).getFile();
    // Compared with what this engine reports, not with a fixed string, as the type is the engine's
    // choice.
    expect(blob.type).toBe(file.type);
  });

  it('gives a finished file as kept on the device, for handing it on, and refuses what is not a file', async () => {
    await plant(made.fs, { '/out/a.pdf': 'finished', '/out/sub': null });
    const blob = await made.fs.storedBlob('/out/a.pdf');
    // Tells the two methods apart: storedBlob hands on the File from OPFS, while readBlob builds a
    // new Blob in memory.
    expect(blob).toBeInstanceOf(File);
    expect(await blob.text()).toBe('finished');
    await expectCode(made.fs.storedBlob('/out/missing.pdf'), 'not-found');
    await expectCode(made.fs.storedBlob('/out/sub'), 'is-a-directory');
  });

  describe('reading a file that changes under the read', () => {
    const failure = (name: string) => () => Promise.reject(new DOMException('changed', name));

    /** Hands each File that OPFS gives, and how many came before it, through `change`. */
    function changeFiles(change: (file: File, earlier: number) => File | Promise<File>): void {
      // Fetched before the patch goes in, so the replacement can still call the real getFile
      // without calling itself.
      const getFile = Object.getOwnPropertyDescriptor(FileSystemFileHandle.prototype, 'getFile')?.value as (
        this: FileSystemFileHandle,
      ) => Promise<File>;
      let earlier = 0;
      restores.push(
        replace(FileSystemFileHandle.prototype, 'getFile', async function (this: FileSystemFileHandle) {
          // Counts every getFile call, including the second one readWhole makes after reading to
          // see whether the file changed.
          return change(await getFile.call(this), earlier++);
        }),
      );
    }

    it.each(['NotReadableError', 'AbortError', 'NotFoundError'])(
      'reads again after %s and gives the whole file',
      async (name) => {
        await made.fs.write('/a.txt', new TextEncoder().encode('whole content'));
        // The first two Files fail when read, as a file replaced meanwhile does.
        changeFiles((file, earlier) =>
          earlier < 2 ? Object.assign(file, { arrayBuffer: failure(name) }) : file,
        );
        // Files 0 and 1 fail, using up two attempts. The third reads File 2 and compares it with
        // File 3, well inside the limit of five.
        expect(new TextDecoder().decode(await made.fs.read('/a.txt'))).toBe('whole content');
        expect(await (await made.fs.readBlob('/a.txt')).text()).toBe('whole content');
      },
    );

    it('reads again when the bytes do not match the file, as WebKit gives them cut to the old length', async () => {
      await made.fs.write('/a.txt', new TextEncoder().encode('new and longer'));
      // What the old File of a three-byte file gives after the rewrite.
      changeFiles(async (file, earlier) =>
        earlier === 0
          ? new File([(await file.arrayBuffer()).slice(0, 3)], file.name, { lastModified: 1000 })
          : file,
      );
      // The first File holds 3 bytes and agrees with its own size; only the second getFile,
      // reporting 14 bytes, reveals the change. The next attempt gets two matching Files.
      expect(new TextDecoder().decode(await made.fs.read('/a.txt'))).toBe('new and longer');
    });

    // Both end as 'io' by different ways: NotReadableError is retried until the fifth attempt
    // rethrows it, while SecurityError isn't a sign of a changed file and is thrown at the first.
    it.each<[string, () => Promise<ArrayBuffer>]>([
      ['a file that keeps changing', failure('NotReadableError')],
      ['any other failure', failure('SecurityError')],
    ])('gives up on %s with an io error', async (_case, arrayBuffer) => {
      await made.fs.write('/a.txt', new Uint8Array([1]));
      changeFiles((file) => Object.assign(file, { arrayBuffer }));
      await expectCode(made.fs.read('/a.txt'), 'io');
    });
  });

  describe.runIf(withSyncAccess)('without createWritable', () => {
    beforeEach(() => {
      // Undone by the outer afterEach, which drains `restores` for nested groups too.
      restores.push(hide(FileSystemFileHandle.prototype, 'createWritable'));
    });

    it('keeps the old content and leaves no temporary file when the move into place fails', async () => {
      // Needs the real move(), since without createWritable even this first write is moved into
      // place; the failing one is put in afterwards.
      await made.fs.write('/a.pdf', new TextEncoder().encode('old content'));
      const restoreMove = replace(FileSystemFileHandle.prototype, 'move' as keyof FileSystemFileHandle, () =>
        Promise.reject(new DOMException('interrupted', 'AbortError')),
      );
      restores.push(restoreMove);
      await expectCode(made.fs.write('/a.pdf', new TextEncoder().encode('new')), 'io');
      // The same failure for a file that doesn't exist yet: b.pdf must not appear at all.
      await expectCode(made.fs.write('/b.pdf', new TextEncoder().encode('new')), 'io');
      expect(await rawNames()).toEqual(['a.pdf']);
      expect(new TextDecoder().decode(await made.fs.read('/a.pdf'))).toBe('old content');

      // Restored early to show that the next write works. The afterEach calls it a second time,
      // which just sets the same state again.
      restoreMove();
      await made.fs.write('/a.pdf', new TextEncoder().encode('next'));
      expect(await snapshot(made.fs)).toEqual({ '/a.pdf': 'next' });
    });

    it('fails io, writing nothing, where the backend has no sync access handles either', async () => {
      const fs = new OpfsFileSystem({
        root: () => Promise.resolve(made.dir),
        writeWithoutWritable: () => Promise.reject(new DOMException('Backend', 'NotSupportedError')),
      });
      await expectCode(fs.write('/a.pdf', new Uint8Array([1])), 'io');
      // The hidden file is created before the writer is called, so an empty directory shows that
      // it was removed after the failure.
      expect(await rawNames()).toEqual([]);
    });
  });

  // Each row holds the title, whether this engine can run it, whether a finished file can be moved
  // into place, and the patch to apply, which returns its undo.
  describe.each([
    ['with createWritable', true, true, () => () => undefined],
    ['without move()', true, false, () => hide(FileSystemFileHandle.prototype, 'move')],
    [
      'without createWritable',
      withSyncAccess,
      true,
      () => hide(FileSystemFileHandle.prototype, 'createWritable'),
    ],
  ])('a streamed write %s', (_, runs, moves, setUp) => {
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    const piece = (value: string) => new TextEncoder().encode(value);

    beforeEach(() => {
      restores.push(setUp());
    });

    it.runIf(runs)(
      'shows nothing until closed, then the pieces in order; an existing file is replaced',
      async () => {
        await made.fs.write('/old.pdf', piece('old'));
        // One path is new and one exists, as writeStream treats them differently: an existing file
        // with createWritable is written through its own handle, the others through a newly
        // created one.
        for (const path of ['/new.pdf', '/old.pdf']) {
          const before = await snapshot(made.fs);
          const sink = await made.fs.writeStream(path);
          await sink.write(piece('one '));
          await sink.write(piece('two'));
          // As with write, a new file shows up empty at once where nothing can move it into place.
          const empty = !moves && !(path in before) ? { [path]: '' } : {};
          // Without move(), the new path gives { '/old.pdf': 'old', '/new.pdf': '' } here. In the
          // other rows the pieces wait under a hidden name, so the snapshot equals `before`.
          expect(await snapshot(made.fs)).toEqual({ ...before, ...empty });
          await sink.close();
        }
        expect(await snapshot(made.fs)).toEqual({ '/new.pdf': 'one two', '/old.pdf': 'one two' });
        // Raw names, since a temporary file left behind would be missing from the snapshot.
        expect(await rawNames()).toEqual(['new.pdf', 'old.pdf']);
      },
    );

    it.runIf(runs)('leaves nothing behind, and an existing file as it was, when interrupted', async () => {
      await made.fs.write('/old.pdf', piece('old'));
      for (const path of ['/new.pdf', '/old.pdf']) {
        const sink = await made.fs.writeStream(path);
        await sink.write(piece('half'));
        // Removes the file only if writeStream created it, so old.pdf survives in every row.
        await sink.abort();
      }
      expect(await rawNames()).toEqual(['old.pdf']);
      expect(text(await made.fs.read('/old.pdf'))).toBe('old');
      // Fails on opening: the parent is looked up before any sink is handed out.
      await expectCode(made.fs.writeStream('/missing/a.pdf'), 'not-found');
    });
  });

  describe('moving a directory', () => {
    // `in` also finds a move() inherited from FileSystemHandle, where Firefox keeps it.
    const hasDirectoryMove = 'move' in FileSystemDirectoryHandle.prototype;

    it.runIf(hasDirectoryMove)('moves it in one step where the engine can, copying no file', async () => {
      await plant(made.fs, { '/a/sub/f.txt': 'f', '/b': null });
      // Copying would end in the same tree, so the snapshot alone couldn't tell a move from a
      // copy.
      const write = vi.spyOn(made.fs, 'write');
      await made.fs.rename('/a', '/b/a');
      expect(write).not.toHaveBeenCalled();
      expect(await snapshot(made.fs)).toEqual({
        '/b': '<dir>',
        '/b/a': '<dir>',
        '/b/a/sub': '<dir>',
        '/b/a/sub/f.txt': 'f',
      });
    });

    it('copies it, then deletes it, where the engine refuses to move directories', async () => {
      // Defines move() even in engines that have none, so rename takes the refused path
      // everywhere. NotSupportedError is the one name it answers by copying; other errors are
      // passed on.
      restores.push(
        replace(FileSystemDirectoryHandle.prototype, 'move' as keyof FileSystemDirectoryHandle, () =>
          Promise.reject(new DOMException('no', 'NotSupportedError')),
        ),
      );
      await plant(made.fs, { '/a/sub/f.txt': 'f', '/b': null });
      await made.fs.rename('/a', '/b/a');
      expect(await snapshot(made.fs)).toEqual({
        '/b': '<dir>',
        '/b/a': '<dir>',
        '/b/a/sub': '<dir>',
        '/b/a/sub/f.txt': 'f',
      });
    });
  });

  // Works in the origin's real OPFS root, not in the fixture, so it must remove its own directory.
  it('appFileSystem() is one instance, on OPFS where OPFS can be written', async () => {
    const fs = appFileSystem();
    try {
      expect(appFileSystem()).toBe(fs);
      expect(await appStorageKind()).toBe('device');
      await fs.mkdir('/tmp/app-test');
      await fs.write('/tmp/app-test/a', new Uint8Array([5]));
      // Looked up through plain OPFS handles, so an instance that kept its files anywhere else
      // would fail here.
      const opfs = await navigator.storage.getDirectory();
      const tmp = await (await opfs.getDirectoryHandle('tmp')).getDirectoryHandle('app-test');
      expect(await rawNames(tmp)).toEqual(['a']);
    } finally {
      // The directory may not exist if an earlier step failed, and that first failure is the one
      // to report.
      await fs.remove('/tmp/app-test').catch(() => undefined);
    }
  });
});
