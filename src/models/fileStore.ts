// My files: the user's documents as a plain tree of folders and files under /documents/Files.
// The disk is the only record: nothing is cached and every listing reads it afresh. One module for
// the tree's changes, since each runs under the same lock and the folder moves share the journal;
// the name rules are in storePaths.ts and the folder colour file in folderSettings.ts.
import {
  checkTransfer,
  compareNames,
  isFileSystemError,
  isSameOrInside,
  type DirEntry,
  type FileSystem,
} from '../platform/fileSystem';
import { inPageLock, type ExclusiveLock } from '../platform/storeLock';
import { copyVerified } from '../platform/verifiedWrite';
import { imageExtensions } from './documentTypes';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { StoreJournal, type FolderMove, type JournalEntry } from './storeJournal';
import { readFolderColor, writeFolderColor } from './folderSettings';
import {
  cleanName,
  isHidden,
  joinPath,
  nameOf,
  onDisk,
  outsideName,
  parentOf,
  samePath,
  uniquePath,
  unswapped,
} from './storePaths';

export { defaultFolderColor } from './folderSettings';

/** What an unnamed new folder is called. */
const newFolderFallbackName = 'مجلد جديد';

export interface FileEntry {
  readonly file: string;
  /** The last segment of `file`, shown without invisible characters. */
  readonly name: string;
  readonly size: number;
  readonly modified: Date;
  /** After the last ".", lower case; "" without a dot. */
  readonly extension: string;
  readonly isPdf: boolean;
  readonly isImage: boolean;
}

export interface FolderEntry {
  readonly directory: string;
  /** The last segment of `directory`, shown without invisible characters. */
  readonly name: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Visible entries directly inside; 0 when the folder cannot be listed. */
  readonly itemCount: number;
}

export interface FolderContent {
  /** By name, in code-unit order. */
  readonly folders: readonly FolderEntry[];
  /** Newest first. */
  readonly files: readonly FileEntry[];
  readonly isEmpty: boolean;
}

export interface FolderNode {
  readonly folder: FolderEntry;
  /** 0 directly inside the walk's start. */
  readonly depth: number;
}

/** The name of the lock every change to the store in `documentsDirectory` holds. */
export function fileStoreLockName(documentsDirectory: string): string {
  return `kalvano-file-store:${documentsDirectory}`;
}

/** The text after the last ".", in lower case; "" when there is no dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function _fileEntry(file: string, name: string, size: number, modified: Date): FileEntry {
  const extension = extensionOf(name);
  return Object.freeze({
    file,
    name,
    size,
    modified,
    extension,
    isPdf: extension === 'pdf',
    isImage: imageExtensions.includes(extension),
  });
}

function _folderContent(folders: FolderEntry[], files: FileEntry[]): FolderContent {
  return Object.freeze({
    folders: Object.freeze(folders),
    files: Object.freeze(files),
    isEmpty: folders.length === 0 && files.length === 0,
  });
}

interface FileStoreOptions {
  fileSystem: FileSystem;
  /** The documents directory; My files lives in its `Files`. */
  documentsDirectory: string;
  /** Called after the user's own save into My files; asks the browser to keep our storage. */
  requestPersistence?: () => void;
  /** Where the journal of folder moves is kept; '/support' by default. */
  supportDirectory?: string;
  /**
   * Held by every change to the tree. The app's store holds the Web Lock `fileStoreLockName`, shared by
   * its windows; by default a store holds a lock of that name within this page only.
   */
  lock?: ExclusiveLock;
  /**
   * Whether the file system's rename moves a directory in one step. Without (the default) a folder is
   * moved by a journaled copy, then the source deleted.
   */
  movesDirectories?: boolean | (() => Promise<boolean>);
}

export class FileStore extends ChangeNotifier {
  private readonly fs: FileSystem;
  private readonly documentsDirectory: string;
  private readonly requestPersistence: () => void;
  private readonly lock: ExclusiveLock;
  private readonly journal: StoreJournal;
  private readonly movesDirectoriesOption: boolean | (() => Promise<boolean>);
  private _movesDirectories: Promise<boolean> | undefined;
  private _recovery: Promise<void> | undefined;
  private _root: string | undefined;

  constructor(options: FileStoreOptions) {
    super();
    this.fs = options.fileSystem;
    this.documentsDirectory = options.documentsDirectory;
    this.requestPersistence = options.requestPersistence ?? (() => undefined);
    this.lock = options.lock ?? inPageLock(fileStoreLockName(options.documentsDirectory));
    this.journal = new StoreJournal(
      options.fileSystem,
      options.supportDirectory ?? '/support',
      `${options.documentsDirectory}/Files`,
    );
    this.movesDirectoriesOption = options.movesDirectories ?? false;
  }

  /**
   * Finishes a folder move that an earlier run (or a window since closed) left half done, so that one
   * whole tree remains. Runs once; later calls and listings wait for it. Quiet: a failure leaves the
   * journal for the next start.
   */
  recover(): Promise<void> {
    this._recovery ??= (async () => {
      try {
        // Without a journal, no lock is asked for: the usual start costs one look at one directory.
        if ((await this.journal.pending()).length === 0) return;
        if (await this.lock(() => this._finishPending())) this.notifyListeners();
      } catch {
        // Tried again before the next change to the tree.
      }
    })();
    return this._recovery;
  }

  /** The root of My files, created with its parents on first use. */
  async root(): Promise<string> {
    if (this._root !== undefined) return this._root;
    const root = `${this.documentsDirectory}/Files`;
    await this.fs.mkdir(root);
    this._root = root;
    return root;
  }

  /** False until `root` has completed once. */
  isRoot(directory: string): boolean {
    return this._root !== undefined && samePath(directory, this._root);
  }

  /** Whether a directory is there now; screens tell a deleted folder from an empty one by it. */
  async directoryExists(directory: string): Promise<boolean> {
    return (await this.fs.stat(onDisk(directory)))?.kind === 'directory';
  }

  /** A fresh listing: a missing directory is empty. */
  async list(directory: string): Promise<FolderContent> {
    if (this._recovery) await this._recovery;
    const entries = await this._visibleEntries(directory);
    if (entries === null) return _folderContent([], []);
    // Asked all at once: the file system answers each on its own, and waiting for each in turn adds up.
    const [folders, measured] = await Promise.all([
      this._folderEntries(directory, entries),
      Promise.all(
        entries
          .filter((entry) => entry.kind !== 'directory')
          .map(async ({ name }) => {
            const path = joinPath(directory, name);
            const stat = await this.fs.stat(path);
            // Gone between listing and measuring: it is no longer there to show.
            if (stat?.kind !== 'file') return null;
            return _fileEntry(path, outsideName(name), stat.size, new Date(stat.modified));
          }),
      ),
    ]);
    const files = measured.filter((file) => file !== null);
    // Equal times (WebKit keeps whole seconds) by name, so the order never depends on the disk's.
    files.sort((a, b) => b.modified.getTime() - a.modified.getTime() || compareNames(a.name, b.name));
    return _folderContent(folders, files);
  }

  /** The entries of `directory` but the store's own files; null when it is no directory. */
  private async _visibleEntries(directory: string): Promise<DirEntry[] | null> {
    const stat = await this.fs.stat(onDisk(directory));
    if (stat?.kind !== 'directory') return null;
    // The root has no settings of its own: a file of that name there can only be the user's.
    const atRoot = samePath(directory, `${this.documentsDirectory}/Files`);
    return (await this.fs.list(onDisk(directory)))
      .map((entry) => ({ name: nameOf(entry.name), kind: entry.kind }))
      .filter((entry) => atRoot || !isHidden(entry.name));
  }

  /** The folders among `entries`, by name. */
  private async _folderEntries(directory: string, entries: readonly DirEntry[]): Promise<FolderEntry[]> {
    const folders = await Promise.all(
      entries
        .filter((entry) => entry.kind === 'directory')
        .map((entry) => this.folderEntry(joinPath(directory, entry.name))),
    );
    return folders.sort((a, b) => compareNames(a.name, b.name));
  }

  async folderEntry(directory: string): Promise<FolderEntry> {
    let itemCount: number;
    try {
      itemCount = (await this.fs.list(onDisk(directory))).filter((entry) => !isHidden(entry.name)).length;
    } catch {
      itemCount = 0;
    }
    return Object.freeze({
      directory,
      // Shown without invisible characters, also for names saved before they were taken out.
      name: outsideName(nameOf(directory)),
      color: await readFolderColor(this.fs, directory),
      itemCount,
    });
  }

  /** Every visible folder below `start`, depth first, each level by name. */
  async allFolders(start: string): Promise<FolderNode[]> {
    if (this._recovery) await this._recovery;
    // Folders only: the picker this serves never shows files, so none is measured.
    const walk = async (directory: string, depth: number): Promise<FolderNode[]> => {
      const entries = await this._visibleEntries(directory);
      if (entries === null) return [];
      const folders = await this._folderEntries(directory, entries);
      const below = await Promise.all(folders.map((folder) => walk(folder.directory, depth + 1)));
      return folders.flatMap((folder, index) => [Object.freeze({ folder, depth }), ...(below[index] ?? [])]);
    };
    return walk(start, 0);
  }

  async createFolder(parent: string, name: string, color: number): Promise<string> {
    return this._change(async (changed) => {
      const cleaned = cleanName(name, newFolderFallbackName);
      const into = await this._whereFolderIs(parent);
      const directory = await uniquePath(this.fs, into, cleaned, { isFolder: true });
      await this.fs.mkdir(directory);
      changed();
      await writeFolderColor(this.fs, directory, color);
      return directory;
    });
  }

  /**
   * The folder `name` in `parent`, made with `color` when missing. Only a folder is taken: when a file
   * holds the name, the first folder or free name of "name (2)", "name (3)"… is, so that the same
   * folder is found every time and the file is left alone.
   */
  async ensureFolder(parent: string, name: string, color: number): Promise<string> {
    return this._change(async (changed) => {
      const cleaned = unswapped(cleanName(name, newFolderFallbackName));
      for (let n = 1; ; n++) {
        const candidate = joinPath(parent, n === 1 ? cleaned : `${cleaned} (${String(n)})`);
        const stat = await this.fs.stat(candidate);
        if (stat?.kind === 'directory') return candidate;
        if (stat !== null) continue;
        await this.fs.mkdir(candidate);
        changed();
        await writeFolderColor(this.fs, candidate, color);
        return candidate;
      }
    });
  }

  async setColor(directory: string, color: number): Promise<void> {
    await this._change(async (changed) => {
      await writeFolderColor(this.fs, directory, color);
      changed();
    });
  }

  /** Copies `source` into `target` under a free name; the source stays. */
  async saveFile(source: string, target: string): Promise<string> {
    return this._change(async (changed) => {
      // Chosen and written under the lock, so no other window can take the name in between.
      const into = await this._whereFolderIs(target);
      const copy = await uniquePath(this.fs, into, outsideName(nameOf(source)));
      await copyVerified(this.fs, onDisk(source), copy);
      changed();
      // What other apps hand over moves in from the inbox, unasked: only the user's own saves ask.
      if (!isSameOrInside(onDisk(source), this.documentsDirectory)) this.requestPersistence();
      return copy;
    });
  }

  /**
   * Copies every existing file in order; notifies once at the end, even when nothing was copied. A
   * failure stops the import; the files copied before it stay, and listeners hear of them.
   */
  async importFiles(paths: readonly string[], target: string): Promise<void> {
    // Set inside the locked task, read after it.
    const progress = { imported: false };
    try {
      await this._write(async () => {
        const into = await this._whereFolderIs(target);
        for (const path of paths) {
          const stat = await this.fs.stat(onDisk(path));
          if (stat?.kind !== 'file') continue;
          const name = outsideName(nameOf(path));
          await copyVerified(this.fs, onDisk(path), await uniquePath(this.fs, into, name));
          progress.imported = true;
        }
      });
    } catch (error) {
      if (progress.imported) {
        this.requestPersistence();
        this.notifyListeners();
      }
      throw error;
    }
    if (progress.imported) this.requestPersistence();
    this.notifyListeners();
  }

  /** A file keeps its extension when the typed name leaves it out. */
  async rename(entry: string, newName: string): Promise<void> {
    await this._change(async (changed) => {
      const { parent, name, isDirectory } = await this._describe(entry);
      let cleaned = cleanName(newName, name);
      if (!isDirectory) {
        const dot = name.lastIndexOf('.');
        const oldExtension = dot >= 1 ? name.slice(dot) : '';
        if (oldExtension !== '' && !cleaned.toLowerCase().endsWith(oldExtension.toLowerCase())) {
          cleaned += oldExtension;
        }
      }
      if (cleaned === name) return;
      const destination = await uniquePath(this.fs, parent, cleaned, { isFolder: isDirectory });
      await this._moveEntry(entry, destination, isDirectory, changed);
    });
  }

  /** False for the folder that holds it now and, for a folder, for itself and all below it. */
  async canMove(entry: string, target: string): Promise<boolean> {
    return FileStore._allowsMove(entry, target, await this.directoryExists(entry));
  }

  /** A refused move does nothing. A folder moves with its contents and its colour. */
  async move(entry: string, target: string): Promise<void> {
    await this._change(async (changed) => {
      const isFolder = await this.directoryExists(entry);
      if (!FileStore._allowsMove(entry, target, isFolder)) return;
      const destination = await uniquePath(this.fs, target, nameOf(entry), { isFolder });
      await this._moveEntry(entry, destination, isFolder, changed);
    });
  }

  private static _allowsMove(entry: string, target: string, isDirectory: boolean): boolean {
    if (samePath(parentOf(entry), target)) return false;
    if (!isDirectory) return true;
    const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);
    return !withSlash(target).startsWith(withSlash(entry));
  }

  /** A folder goes with everything inside it. */
  async delete(entry: string): Promise<void> {
    await this._change(async (changed) => {
      try {
        await this.fs.remove(onDisk(entry));
      } catch (error) {
        // A folder's delete may stop part-way: what went is gone, and listings must say so.
        if (!isFileSystemError(error, 'not-found')) changed();
        throw error;
      }
      changed();
    });
  }

  /**
   * Runs `task` under the store's lock, as the store's own changes run, for work on the tree made
   * elsewhere (a backup read whole, a restore); listeners hear of it once `task` called `changed`.
   */
  exclusive<T>(task: (changed: () => void) => Promise<T>): Promise<T> {
    return this._change(task);
  }

  /** Runs a change to the tree under the store's lock, once any move left unfinished is finished. */
  private _write<T>(task: () => Promise<T>): Promise<T> {
    return this.lock(async () => {
      try {
        if (await this._finishPending()) queueMicrotask(() => this.notifyListeners());
      } catch {
        // Left for the next try; the change asked for goes ahead.
      }
      return task();
    });
  }

  /**
   * `_write` that notifies once the lock is let go: after success when `changed` was called, and also
   * after a failure once something had changed, so listings show what is on disk.
   */
  private async _change<T>(task: (changed: () => void) => Promise<T>): Promise<T> {
    const state = { dirty: false };
    try {
      return await this._write(() =>
        task(() => {
          state.dirty = true;
        }),
      );
    } finally {
      if (state.dirty) this.notifyListeners();
    }
  }

  private async _moveEntry(
    entry: string,
    destination: string,
    isDirectory: boolean,
    changed: () => void,
  ): Promise<void> {
    if (isDirectory && !(await this._directoryMoves())) {
      await this._moveFolderByCopy(onDisk(entry), destination, changed);
    } else {
      try {
        await this.fs.rename(onDisk(entry), destination);
      } catch (error) {
        // Where a file is moved by copying, the copy may be there already.
        if (await this._exists(destination).catch(() => true)) changed();
        throw error;
      }
      changed();
    }
    if (isDirectory) await this.journal.recordMove(onDisk(entry), destination);
  }

  /**
   * `folder`, or where it is now when a move made lately (in any window) took it away while the
   * caller was choosing or waiting for the lock.
   */
  private async _whereFolderIs(folder: string): Promise<string> {
    if (await this.directoryExists(folder)) return folder;
    const followed = await this.journal.followMoves(onDisk(folder));
    return followed !== onDisk(folder) && (await this.directoryExists(followed)) ? followed : folder;
  }

  private _directoryMoves(): Promise<boolean> {
    const option = this.movesDirectoriesOption;
    this._movesDirectories ??= typeof option === 'boolean' ? Promise.resolve(option) : option();
    return this._movesDirectories;
  }

  /**
   * Journal, copy every file, mark the copy whole, delete the source, drop the journal. An interruption
   * is repaired as a restart would: a partial copy goes, a whole copy stays and the source goes.
   */
  private async _moveFolderByCopy(from: string, to: string, changed: () => void): Promise<void> {
    await checkTransfer(this.fs, from, to);
    let move: FolderMove = { from, to, phase: 'copying' };
    const path = await this.journal.begin(move);
    try {
      await this.fs.mkdir(to);
      await this._mergeInto(from, to);
      const whole: FolderMove = { from, to, phase: 'deleting' };
      await this.journal.write(path, whole);
      move = whole;
      await this.fs.remove(from);
      await this.journal.end(path);
    } catch (error) {
      try {
        await this._finish({ path, move });
        // Rolled back, the tree is as it was; carried through, the folder has moved after all.
        if (move.phase === 'deleting') changed();
      } catch {
        changed();
      }
      throw error;
    }
    changed();
  }

  /** Finishes every move the journal holds; true when there was one. */
  private async _finishPending(): Promise<boolean> {
    const pending = await this.journal.pending();
    for (const entry of pending) await this._finish(entry);
    return pending.length > 0;
  }

  /**
   * Keeps the tree that is whole (the source while copying, the copy once it is whole), first taking
   * into it anything only the other holds, then removes the other and the journal.
   */
  private async _finish({ path, move }: JournalEntry): Promise<void> {
    const [keep, drop] = move.phase === 'copying' ? [move.from, move.to] : [move.to, move.from];
    const isDirectory = async (at: string) => (await this.fs.stat(at))?.kind === 'directory';
    // With only one tree left, it stays whatever its name.
    if ((await isDirectory(drop)) && (await isDirectory(keep))) {
      await this._mergeInto(drop, keep);
      await this.fs.remove(drop);
    }
    await this.journal.end(path);
  }

  /**
   * Copies into `to` what `from` holds and `to` lacks, hidden entries included. A file already in `to`
   * is taken as the same: copies land whole, so it is one made before.
   */
  private async _mergeInto(from: string, to: string): Promise<void> {
    for (const entry of await this.fs.list(from)) {
      const source = joinPath(from, entry.name);
      const target = joinPath(to, entry.name);
      const there = await this.fs.stat(target);
      if (entry.kind === 'directory') {
        if (there?.kind === 'directory') {
          await this._mergeInto(source, target);
          continue;
        }
        const into = there === null ? target : await uniquePath(this.fs, to, entry.name, { isFolder: true });
        await this.fs.mkdir(into);
        await this._mergeInto(source, into);
      } else if (there === null) {
        await this.fs.copy(source, target);
      } else if (there.kind !== 'file') {
        await this.fs.copy(source, await uniquePath(this.fs, to, entry.name));
      }
    }
  }

  private async _exists(path: string): Promise<boolean> {
    return (await this.fs.stat(path)) !== null;
  }

  private async _describe(entry: string): Promise<{ parent: string; name: string; isDirectory: boolean }> {
    return {
      parent: parentOf(entry),
      name: nameOf(entry),
      isDirectory: await this.directoryExists(entry),
    };
  }
}
