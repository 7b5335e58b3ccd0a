/*
 * Tries the storage choice against a real OPFS directory made fresh for each test, so that no case
 * sees another's files. A device that works, cannot be opened, cannot write or has no room goes
 * into `chooseStorage`, and the kind that comes out is checked. The full device comes in two
 * forms: methods replaced by rejecting ones, and a real quota lowered over the DevTools protocol.
 * The last group puts `ForwardingFileSystem` in front of memory file systems, to see that calls
 * wait for the target and reach it unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { hasDevToolsProtocol } from '../testing/engine';
import { openFileSink, type FileSink } from './fileSystem';
import { snapshot } from './fileSystemContract';
import { MemoryFileSystem } from './memoryFileSystem';
import { OpfsFileSystem, type OpfsFileSystemOptions } from './opfsFileSystem';
import { chooseStorage, ForwardingFileSystem, type StorageKind } from './storageChoice';
import { isStorageFull } from './storageFull';

let opfs: FileSystemDirectoryHandle;
let name: string;
let dir: FileSystemDirectoryHandle;

beforeEach(async () => {
  opfs = await navigator.storage.getDirectory();
  // A random name keeps a directory left by an interrupted run from being taken for this test's
  // own.
  name = `choice-${crypto.randomUUID()}`;
  dir = await opfs.getDirectoryHandle(name, { create: true });
});

afterEach(async () => {
  // Recursive because the tests leave entries inside, and removing a directory that is not empty
  // is refused otherwise.
  await opfs.removeEntry(name, { recursive: true });
});

/** Every name in the probe's directory, hidden ones included; none when it was not made. */
async function rawTemporaryNames(): Promise<string[]> {
  // Goes through the raw handle: the file system's own listing hides a name with the swap suffix,
  // so a probe left behind would go unnoticed there.
  const tmp = await dir.getDirectoryHandle('tmp').catch(() => null);
  const names: string[] = [];
  if (tmp)
    for await (const key of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
  return names;
}

describe('chooseStorage', () => {
  // The table is built before any `beforeEach` has run, so `dir` may be read only inside `root`,
  // when a file system asks for it.
  const cases: [string, () => OpfsFileSystemOptions, StorageKind][] = [
    ['OPFS can be written', () => ({ root: () => Promise.resolve(dir) }), 'device'],
    [
      'getDirectory rejects, as in a private window',
      () => ({ root: () => Promise.reject(new DOMException('private', 'UnknownError')) }),
      'memory',
    ],
    [
      'nothing can write a file, as on WebKitGTK without createWritable',
      () => ({
        root: () => Promise.resolve(dir),
        // With `createWritable` hidden as well, this refusal leaves no way to write. Its name is
        // not one of the quota names, so `chooseStorage` goes to memory without trying to list the
        // device.
        writeWithoutWritable: () => Promise.reject(new DOMException('Backend', 'NotSupportedError')),
      }),
      'memory',
    ],
  ];

  it.each(cases)('when %s, gives %s storage that works', async (_case, options, kind) => {
    // Kept whole so that the finally block can put the method back as it was: the prototype is
    // shared by the tests that follow in this page.
    const descriptor = Object.getOwnPropertyDescriptor(FileSystemFileHandle.prototype, 'createWritable');
    // A case that brings its own `writeWithoutWritable` is the one that needs `createWritable`
    // gone; the others leave the prototype alone.
    const hideWritable = options().writeWithoutWritable !== undefined;
    if (hideWritable) Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
    try {
      const device = new OpfsFileSystem(options());
      const chosen = await chooseStorage(device, '/tmp');
      expect(chosen.kind).toBe(kind);
      expect(chosen.fileSystem).toBeInstanceOf(kind === 'device' ? OpfsFileSystem : MemoryFileSystem);
      // The probe leaves nothing behind, not even hidden.
      expect(await rawTemporaryNames()).toEqual([]);
      // The right kind is not enough: a folder and a file must also come back from whichever file
      // system was chosen.
      await chosen.fileSystem.mkdir('/documents/Files');
      await chosen.fileSystem.write('/documents/Files/a.pdf', new TextEncoder().encode('kept'));
      expect(await snapshot(chosen.fileSystem, '/documents')).toEqual({
        '/documents/Files': '<dir>',
        '/documents/Files/a.pdf': 'kept',
      });
    } finally {
      // Undefined where the engine has no `createWritable` of its own, and then there is nothing
      // to restore.
      if (descriptor) Object.defineProperty(FileSystemFileHandle.prototype, 'createWritable', descriptor);
    }
  });
});

describe('chooseStorage on a full device', () => {
  // The name decides the path: `isStorageFull` recognises it, so `chooseStorage` goes on to list
  // '/' before it settles.
  const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));

  it.each<[string, StorageKind, boolean]>([
    ['what it holds can be read', 'device', true],
    ['nothing can be read either', 'memory', false],
  ])('when %s, gives %s storage', async (_case, kind, readable) => {
    const device = new OpfsFileSystem({ root: () => Promise.resolve(dir) });
    await device.mkdir('/documents/Files');
    // Replaces methods on the real instance, so `mkdir` still reaches OPFS and only the probe's
    // write is refused. With `list` working the answer is 'device'; with `list` refused too,
    // `_readable` gives false and the answer is 'memory'.
    const refusing = Object.assign(device, {
      write: full,
      list: readable ? device.list.bind(device) : full,
    });
    const chosen = await chooseStorage(refusing, '/tmp');
    expect(chosen.kind).toBe(kind);
    expect(await rawTemporaryNames()).toEqual([]);
  });
});

describe.runIf(hasDevToolsProtocol)('chooseStorage on a really full OPFS (Chromium)', () => {
  const session = () => cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };

  it('keeps the device, whose writes are then told to be refused for lack of space', async () => {
    const device = new OpfsFileSystem({ root: () => Promise.resolve(dir) });
    await device.mkdir('/tmp');
    await device.write('/kept.pdf', new Uint8Array(64 * 1024).fill(1));
    const { usage = 0 } = await navigator.storage.estimate();
    const origin = window.location.origin;
    // A quota equal to what is already used leaves no room to grow, while `/kept.pdf` stays
    // readable.
    await session().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    try {
      const chosen = await chooseStorage(device, '/tmp');
      expect(chosen.kind).toBe('device');
      expect(await chosen.fileSystem.list('/')).toContainEqual({ name: 'kept.pdf', kind: 'file' });
      // Turns the outcome into a value: the error when refused, null when written. A write that
      // got through then fails the check, as `isStorageFull(null)` is false.
      const refused = await device.write('/more.pdf', new Uint8Array(64 * 1024)).then(
        () => null,
        (error: unknown) => error,
      );
      expect(isStorageFull(refused)).toBe(true);
    } finally {
      // Without `quotaSize` the override is lifted; left in place, it would refuse the writes of
      // later tests on this origin.
      await session().send('Storage.overrideQuotaForOrigin', { origin });
    }
  });
});

describe('ForwardingFileSystem', () => {
  it('answers calls made before its file system is known, once it is, failures included', async () => {
    // The first value is never called: a promise runs its executor at once, so `settle` is the
    // real resolver before the next line.
    let settle: (fs: MemoryFileSystem) => void = () => undefined;
    const fs = new ForwardingFileSystem(new Promise((resolve) => (settle = resolve)));
    // Neither call is awaited here, as both hang on a target that is not settled yet; awaiting one
    // now would block the test for good.
    const made = fs.mkdir('/a');
    const missing = fs.read('/missing');
    settle(new MemoryFileSystem());
    await made;
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    expect(await fs.list('/')).toEqual([{ name: 'a', kind: 'directory' }]);
  });

  it('streams a write through the file system it stands for, where that one streams', async () => {
    const target = new MemoryFileSystem();
    // Opened on a separate memory file system just to have a real sink whose identity can be
    // compared below.
    const collected = await openFileSink(new MemoryFileSystem(), '/unused');
    const writeStream = vi.fn((_path: string): Promise<FileSink> => Promise.resolve(collected));
    const fs = new ForwardingFileSystem(Promise.resolve(Object.assign(target, { writeStream })));
    expect(await fs.writeStream('/a.pdf')).toBe(collected);
    expect(writeStream).toHaveBeenCalledWith('/a.pdf');
  });

  it('collects a streamed write into one file where the target cannot stream, and hands it on as read', async () => {
    const target = new MemoryFileSystem();
    const fs = new ForwardingFileSystem(Promise.resolve(target));
    const sink = await fs.writeStream('/a.txt');
    await sink.write(new TextEncoder().encode('one '));
    await sink.write(new TextEncoder().encode('two'));
    // Nothing may appear at the path before `close`: the parts are held by the sink and written as
    // one file.
    expect(await target.stat('/a.txt')).toBeNull();
    await sink.close();
    expect(new TextDecoder().decode(await target.read('/a.txt'))).toBe('one two');
    expect(await (await fs.storedBlob('/a.txt')).text()).toBe('one two');
  });
});
