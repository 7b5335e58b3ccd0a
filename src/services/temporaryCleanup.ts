// Nothing else ever empties the temporary directory on this platform, so old exports and picked
// copies would fill the storage quota until saves fail.
import { joinPath, type FileKind, type FileSystem } from '../platform/fileSystem';
import { applicationSupportDirectory, documentsDirectory, temporaryDirectory } from '../platform/directories';
import { removeStaleSwapFiles } from '../platform/swapFileSweep';
import { exportDirectoryPrefix } from './exportLeftovers';

const staleTemporaryAgeMs = 24 * 60 * 60 * 1000;

/** The newest modification time of the entry or anything inside it; 0 when nothing has one. */
async function newestModification(fs: FileSystem, path: string, kind: FileKind): Promise<number> {
  // OPFS gives directories no time (0), Node gives a real one: take whichever is known.
  let newest = (await fs.stat(path))?.modified ?? 0;
  if (kind === 'directory') {
    for (const entry of await fs.list(path)) {
      newest = Math.max(newest, await newestModification(fs, joinPath(path, entry.name), entry.kind));
    }
  }
  return newest;
}

/** Removes swap files older than `maxAgeMs` before `now` wherever the app keeps files. */
type SwapFileSweep = (now: number, maxAgeMs: number) => Promise<void>;

const _topLevel = (directory: string) => directory.replace(/^\//, '');

/** The browser's storage: swap files under the documents, application-support and temporary directories. */
const sweepAppSwapFiles: SwapFileSweep = (now, maxAgeMs) =>
  removeStaleSwapFiles({
    directories: [documentsDirectory, applicationSupportDirectory, temporaryDirectory].map(_topLevel),
    temporaryDirectories: [_topLevel(temporaryDirectory)],
    now,
    maxAgeMs,
  });

/**
 * Removes each entry directly under the temporary directory last modified more than `maxAgeMs`
 * before `now` (a directory by its newest content, an empty one as stale), and the swap files that
 * interrupted writes left anywhere (which listings never show) once as old. An export's directory
 * goes once last modified before `now`, the start of this session: the editor that made it is gone.
 * Never fails: an entry that cannot be read or removed is left as it is. The stale-age backstop for
 * temporary copies that their users did not delete when done.
 */
export async function removeStaleTemporaryEntries(
  fs: FileSystem,
  now: number = Date.now(),
  maxAgeMs: number = staleTemporaryAgeMs,
  sweepSwapFiles: SwapFileSweep = sweepAppSwapFiles,
): Promise<void> {
  await sweepSwapFiles(now, maxAgeMs).catch(() => undefined);
  let entries;
  try {
    entries = await fs.list(temporaryDirectory);
  } catch {
    return;
  }
  for (const entry of entries) {
    try {
      const path = joinPath(temporaryDirectory, entry.name);
      // A 27 MB export kept for a day would leave too little room for the next ones.
      const keptMs = entry.name.startsWith(exportDirectoryPrefix) ? 0 : maxAgeMs;
      if (now - (await newestModification(fs, path, entry.kind)) > keptMs) await fs.remove(path);
    } catch {
      // Gone already, or unreadable: try again next start.
    }
  }
}
