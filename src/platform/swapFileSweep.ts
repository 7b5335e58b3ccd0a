// Swap files outlive a write that was cut off (a crash, a closed tab): Chromium's `name.crswap`
// beside the file it was writing, and the app's own hidden `.….crswap` that a write fills before
// moving it into place. Listings never show them, so nothing else would ever remove them.
import { swapFileSuffix, swappedName } from './fileSystem';

type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

export interface SwapFileSweepOptions {
  /** The directory that stands for '/'; by default the origin's OPFS root. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Top-level directory names to sweep, each with everything below it. */
  directories: readonly string[];
  /** Under these, every swap file counts as left over, whatever its name. */
  temporaryDirectories: readonly string[];
  now: number;
  /** Older than this (by their last change) they are left over; younger ones may be in use. */
  maxAgeMs: number;
}

async function sweep(
  directory: FileSystemDirectoryHandle,
  anySwap: boolean,
  options: SwapFileSweepOptions,
): Promise<void> {
  const files = new Map<string, FileSystemFileHandle>();
  const directories: FileSystemDirectoryHandle[] = [];
  for await (const [name, handle] of (directory as IterableDirectoryHandle).entries()) {
    if (handle instanceof FileSystemFileHandle) files.set(name, handle);
    else if (handle instanceof FileSystemDirectoryHandle) directories.push(handle);
  }
  for (const [name, handle] of files) {
    if (!name.endsWith(swapFileSuffix)) continue;
    // A visible name of that form that stands beside nothing is not known to be a swap file: kept.
    const leftOver = anySwap || name.startsWith('.') || files.has(swappedName(name));
    if (!leftOver) continue;
    try {
      const file = await handle.getFile();
      if (options.now - file.lastModified > options.maxAgeMs) await directory.removeEntry(name);
    } catch {
      // Still open for writing (locked), or gone already.
    }
  }
  for (const child of directories) {
    try {
      await sweep(child, anySwap, options);
    } catch {
      // Moved or removed while swept: nothing of it to keep.
    }
  }
}

/**
 * Removes the swap files that interrupted writes left anywhere under the given top-level
 * directories, once older than `maxAgeMs`. Never fails.
 */
export async function removeStaleSwapFiles(options: SwapFileSweepOptions): Promise<void> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await (options.root ?? (() => navigator.storage.getDirectory()))();
  } catch {
    // No OPFS here: the app runs on memory, where nothing outlives it.
    return;
  }
  for (const name of options.directories) {
    try {
      const directory = await root.getDirectoryHandle(name);
      await sweep(directory, options.temporaryDirectories.includes(name), options);
    } catch {
      // Not made yet, or unreadable: the next start tries again.
    }
  }
}
