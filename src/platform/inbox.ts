// Files handed over by other apps (share sheet, "open with") are dropped here as plain files; the
// incoming-files service moves them on into My files. Used by the service worker and the page alike.
import { documentsDirectory } from './directories';
import { isSwapFileName, joinPath, type FileSystem } from './fileSystem';
import { fallbackFileStem, numberedFileName, safeFileName } from './pickers';

const inboxDirectory = `${documentsDirectory}/Inbox`;

// A file handed over without a usable extension still has to be recognised when it is opened.
const _extensionOfType: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/webp': 'webp',
};
const _knownExtensions = new Set([...Object.values(_extensionOfType), 'jpeg']);

// Serialises writers across the page and the service worker, which share the inbox.
const _lockName = 'kalvano-inbox';

function _extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The name a handed-over file is kept under in the inbox: one valid path segment that the
 * incoming-files service will see (no leading dot, no swap-file suffix), with the extension its
 * MIME type implies when the name has no known one.
 */
export function inboxFileName(name: string, type = ''): string {
  let cleaned = safeFileName(name.trim());
  // Listings skip both, so such a file would stay in the inbox for ever.
  while (isSwapFileName(cleaned)) cleaned = cleaned.slice(0, cleaned.lastIndexOf('.'));
  if (cleaned === '' || cleaned.startsWith('.')) cleaned = `${fallbackFileStem}${cleaned}`;
  const implied = _extensionOfType[type.toLowerCase()];
  if (implied !== undefined && !_knownExtensions.has(_extensionOf(cleaned)))
    cleaned = `${cleaned}.${implied}`;
  return cleaned;
}

async function _freePath(fileSystem: FileSystem, name: string): Promise<string> {
  let path = joinPath(inboxDirectory, name);
  for (let n = 2; (await fileSystem.stat(path)) !== null; n++)
    path = joinPath(inboxDirectory, numberedFileName(name, n));
  return path;
}

// Where there are no Web Locks: one queue in this page (which is then the only one guarded).
let _inPageQueue: Promise<unknown> = Promise.resolve();

/**
 * Runs `task` while no other holder, in any window of the app or its service worker, touches the
 * inbox: writers into it (a share and a launch arriving together would pick the same free name) and
 * the incoming-files check that moves its files on (two windows would both take the same file).
 */
export async function withInboxLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request === 'function') return await locks.request(_lockName, task);
  const run = _inPageQueue.then(task, task);
  _inPageQueue = run.catch(() => undefined);
  return await run;
}

/**
 * Writes each file into the inbox (created when missing) under `inboxFileName`, numbered when the
 * name is taken, so nothing already there is replaced. A file that cannot be written is left out;
 * gives the paths written, in order.
 */
export function writeIntoInbox(fileSystem: FileSystem, files: readonly File[]): Promise<string[]> {
  if (files.length === 0) return Promise.resolve([]);
  return withInboxLock(async () => {
    const created = (await fileSystem.stat(inboxDirectory)) === null;
    await fileSystem.mkdir(inboxDirectory);
    const written: string[] = [];
    for (const file of files) {
      try {
        const path = await _freePath(fileSystem, inboxFileName(file.name, file.type));
        await fileSystem.write(path, file);
        written.push(path);
      } catch {
        // One unreadable or refused file must not keep the others out.
      }
    }
    // Nothing readable (WebKit hands over a deleted file and fails only on reading it): no empty inbox.
    if (written.length === 0 && created) await fileSystem.remove(inboxDirectory).catch(() => undefined);
    return written;
  });
}
