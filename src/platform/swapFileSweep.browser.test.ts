/*
 * Runs the sweep against real files in the browser's origin private file system, under a test
 * directory that stands for '/'. Before each test the tree is rebuilt from `tree`; a test then
 * sweeps with a chosen `now` and compares the paths that remain. The files are always fresh, so
 * their age is set by moving `now` forward, not by touching them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { removeStaleSwapFiles, type SwapFileSweepOptions } from './swapFileSweep';

const day = 24 * 60 * 60 * 1000;
const testRoot = 'swap-file-sweep-test';

async function root(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(testRoot, { create: true });
}

async function directoryAt(path: string): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const name of path.split('/').filter(Boolean)) {
    directory = await directory.getDirectoryHandle(name, { create: true });
  }
  return directory;
}

/**
 * Creates the missing directories on the way: '/tmp/top.crswap' splits at its last slash into the
 * parent '/tmp' and the name 'top.crswap'. The content reaches the file only when the writable is
 * closed.
 */
async function put(path: string): Promise<void> {
  const slash = path.lastIndexOf('/');
  const parent = await directoryAt(path.slice(0, slash));
  const writable = await (
    await parent.getFileHandle(path.slice(slash + 1), { create: true })
  ).createWritable();
  await writable.write('x');
  await writable.close();
}

/** Every file under the test root, as paths. */
async function files(directory?: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  const handle = directory ?? (await root());
  for await (const [name, entry] of (
    handle as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    // Only files are collected, so a directory the sweep has emptied leaves no trace in the
    // result.
    if (entry instanceof FileSystemDirectoryHandle) found.push(...(await files(entry, `${prefix}/${name}`)));
    else found.push(`${prefix}/${name}`);
  }
  return found.sort();
}

const tree = [
  '/documents/Files/عقود/a.pdf',
  // Chromium's swap files beside the file they were writing, numbered when the first was taken.
  '/documents/Files/عقود/a.pdf.crswap',
  '/documents/Files/عقود/a.pdf.1.crswap',
  // The app's own hidden file that a write fills before moving it into place.
  '/support/Assets/signature/.k3j2h1.crswap',
  // Beside nothing: not known to be a swap file, so kept outside the temporary directory.
  '/documents/Files/مسودة.crswap',
  '/tmp/export-1/left.pdf.crswap',
  '/tmp/top.crswap',
  // A directory of that name is not a swap file.
  '/documents/Files/قديم.crswap/b.pdf',
  // Outside the app's directories.
  '/elsewhere/a.crswap',
];

function options(now: number): SwapFileSweepOptions {
  return {
    root,
    directories: ['documents', 'support', 'tmp'],
    temporaryDirectories: ['tmp'],
    now,
    maxAgeMs: day,
  };
}

// On a first run there is no test directory to remove, and that rejection is swallowed.
beforeEach(async () => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(testRoot, { recursive: true })
    .catch(() => undefined);
  for (const path of tree) await put(path);
});

describe('removeStaleSwapFiles', () => {
  it('removes the swap files left a day ago anywhere under the app’s directories, and nothing else', async () => {
    // The files are then about two days old against a limit of one. Both files in `tmp` go though
    // nothing stands beside them, while 'مسودة.crswap' stays because it is visible, alone and
    // outside `tmp`.
    await removeStaleSwapFiles(options(Date.now() + 2 * day));
    expect(await files()).toEqual(
      [
        '/documents/Files/عقود/a.pdf',
        '/documents/Files/مسودة.crswap',
        '/documents/Files/قديم.crswap/b.pdf',
        '/elsewhere/a.crswap',
      ].sort(),
    );
  });

  it('leaves swap files younger than a day, which a write in another window may still be filling', async () => {
    // An age of moments is far below `maxAgeMs`, so even the files in `tmp` stay.
    await removeStaleSwapFiles(options(Date.now()));
    expect(await files()).toEqual([...tree].sort());
  });

  it('does nothing where a directory is missing or there is no storage', async () => {
    // 'missing' comes first on purpose: its failure is caught for that directory alone, and `tmp`
    // after it is still swept.
    await expect(
      removeStaleSwapFiles({ ...options(Date.now() + 2 * day), directories: ['missing', 'tmp'] }),
    ).resolves.toBeUndefined();
    expect(await files()).not.toContain('/tmp/top.crswap');
    await expect(
      removeStaleSwapFiles({ ...options(Date.now()), root: () => Promise.reject(new Error('no OPFS')) }),
    ).resolves.toBeUndefined();
  });
});
