import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFileSystem, applicationSupportDirectory, documentsDirectory } from './directories';
import type { FileSystem } from './fileSystem';
import {
  describeFileSystemContract,
  expectCode,
  plant,
  snapshot,
  type FileSystemFixture,
} from './fileSystemContract';
import { OpfsFileSystem, type OpfsFileSystemOptions } from './opfsFileSystem';

/** A fresh OPFS subdirectory standing for '/', removed afterwards. */
async function fixture(
  options: OpfsFileSystemOptions = {},
): Promise<FileSystemFixture & { dir: FileSystemDirectoryHandle }> {
  const opfs = await navigator.storage.getDirectory();
  const name = `test-${crypto.randomUUID()}`;
  const dir = await opfs.getDirectoryHandle(name, { create: true });
  const fs = new OpfsFileSystem({ root: () => Promise.resolve(dir), ...options });
  return { fs, dir, cleanup: () => opfs.removeEntry(name, { recursive: true }) };
}

describeFileSystemContract('OPFS', () => fixture());

// Browsers without FileSystemFileHandle.move() take the copy-then-delete path.
describeFileSystemContract('OPFS without move()', async () => {
  const prototype = FileSystemFileHandle.prototype;
  const move = Object.getOwnPropertyDescriptor(prototype, 'move');
  if (!Reflect.deleteProperty(prototype, 'move') || 'move' in prototype) throw new Error('move() stayed');
  const made = await fixture();
  return {
    fs: made.fs,
    cleanup: async () => {
      if (move) Object.defineProperty(prototype, 'move', move);
      await made.cleanup();
    },
  };
});

describe('OpfsFileSystem', () => {
  let made: Awaited<ReturnType<typeof fixture>>;
  const persist = vi.fn(() => Promise.resolve(true));

  beforeEach(async () => {
    persist.mockReset();
    made = await fixture({
      persist,
      persistentDirectories: [documentsDirectory, applicationSupportDirectory],
    });
  });

  afterEach(async () => {
    await made.cleanup();
  });

  it('never lists swap files: a leftover one, nor the one Chromium keeps beside an open writable', async () => {
    await (
      await made.dir.getFileHandle('leftover.crswap', { create: true })
    )
      .createWritable()
      .then((w) => w.close());
    await made.fs.write('/open.pdf', new Uint8Array([1]));
    const writable = await (await made.dir.getFileHandle('open.pdf')).createWritable();
    try {
      await writable.write('half');
      const raw: string[] = [];
      for await (const key of (made.dir as unknown as { keys(): AsyncIterable<string> }).keys())
        raw.push(key);
      expect(raw.sort()).toEqual(['leftover.crswap', 'open.pdf', 'open.pdf.crswap']);
      expect(await made.fs.list('/')).toEqual([{ name: 'open.pdf', kind: 'file' }]);
      expect(await made.fs.read('/open.pdf')).toEqual(new Uint8Array([1]));
    } finally {
      await writable.abort();
    }
  });

  it('gives the File itself from readBlob, readable until the file is written again', async () => {
    await made.fs.write('/a.txt', new Blob(['abc']));
    const blob = await made.fs.readBlob('/a.txt');
    expect(blob).toBeInstanceOf(File);
    expect(await blob.text()).toBe('abc');
    // A snapshot: once the file is written again, the old File cannot be read.
    await made.fs.write('/a.txt', new Blob(['new']));
    await expect(blob.text()).rejects.toBeInstanceOf(DOMException);
  });

  it.each<[string, (fs: FileSystem) => Promise<void>]>([
    ['write', (fs) => fs.write('/documents/a', new Uint8Array([1]))],
    ['mkdir', (fs) => fs.mkdir('/support/Assets')],
    ['copy', (fs) => fs.copy('/tmp/scratch', '/documents/copy')],
    ['rename', (fs) => fs.rename('/tmp/scratch/f', '/support/moved')],
  ])('asks for persistent storage once, on the first %s below documents or support', async (_op, op) => {
    // Set up through another instance, so that only `fs` below can ask.
    await plant(new OpfsFileSystem({ root: () => Promise.resolve(made.dir) }), {
      '/documents': null,
      '/support': null,
      '/tmp/scratch/f': 'f',
    });
    const fs = made.fs;
    await fs.write('/tmp/scratch/g', new Uint8Array([1]));
    await fs.copy('/tmp/scratch', '/tmp/copy');
    await fs.rename('/tmp/copy', '/tmp/moved');
    await fs.remove('/tmp/moved');
    await fs.list('/documents');
    await fs.stat('/support');
    await expectCode(fs.write('/documents/../x', new Uint8Array([1])), 'invalid-name');
    expect(persist).not.toHaveBeenCalled();

    await op(fs);
    expect(persist).toHaveBeenCalledTimes(1);
    await fs.mkdir('/support/More');
    await fs.write('/documents/b', new Uint8Array([1]));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each<[string, OpfsFileSystemOptions['persist']]>([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws',
      () => {
        throw new Error('no storage manager');
      },
    ],
    ['never settles', () => new Promise<boolean>(() => undefined)],
  ])('writes all the same when persist() %s', async (_case, failing) => {
    const fs = new OpfsFileSystem({
      root: () => Promise.resolve(made.dir),
      persist: failing,
      persistentDirectories: [documentsDirectory],
    });
    await fs.mkdir('/documents/Files');
    await fs.write('/documents/Files/a', new Uint8Array([7]));
    expect(await snapshot(fs)).toEqual({
      '/documents': '<dir>',
      '/documents/Files': '<dir>',
      '/documents/Files/a': '\u0007',
    });
  });

  it('appFileSystem() is one OPFS instance that asks for persistence below documents and support', async () => {
    const spy = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(true);
    const fs = appFileSystem();
    try {
      expect(appFileSystem()).toBe(fs);
      await fs.mkdir('/tmp');
      expect(spy).not.toHaveBeenCalled();
      await fs.mkdir('/support/Assets');
      await fs.mkdir('/documents/Inbox');
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
      for (const dir of ['/tmp', '/support', '/documents']) await fs.remove(dir).catch(() => undefined);
    }
  });
});
