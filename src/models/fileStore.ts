// My files: the user's documents as a plain tree of folders and files under /documents/Files.
// The disk is the only record: nothing is cached and every listing reads it afresh.
import { appFileSystem, documentsDirectory } from '../platform/directories';
import { compareNames, isSameOrInside, type FileSystem } from '../platform/fileSystem';
import { requestPersistentStorage } from '../platform/storagePersistence';
import { imageExtensions } from '../services/documentLoader';
import { ChangeNotifier } from '../toolkit/changeNotifier';

/** The colour of a folder without settings of its own. */
export const defaultFolderColor = 0xff3b82f6;
/** The settings file inside each folder the store made. */
export const folderSettingsName = '.folder.json';
/** What an unnamed new folder is called. */
export const newFolderFallbackName = 'مجلد جديد';

export interface FileEntry {
  readonly file: string;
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

/** The file system refuses a trailing "/", which callers may hold (see `_nameOf`). */
function _onDisk(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function _isHidden(name: string): boolean {
  return name.startsWith('.');
}

/**
 * The source text of a member of the outermost object of `json`, text JSON.parse has accepted;
 * the last one wins, as in JSON.parse. An object or array value shows as "{" or "[".
 */
function _topLevelMemberText(json: string, member: string): string | undefined {
  const tokens = json.match(/"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^\s"{}[\]:,]+/g) ?? [];
  let depth = 0;
  let found: string | undefined;
  for (const [index, token] of tokens.entries()) {
    if (token === '{' || token === '[') depth += 1;
    else if (token === '}' || token === ']') depth -= 1;
    else if (depth === 1 && tokens[index + 1] === ':' && JSON.parse(token) === member) {
      found = tokens[index + 2];
    }
  }
  return found;
}

export interface FileStoreOptions {
  fileSystem: FileSystem;
  /** The documents directory; My files lives in its `Files`. */
  documentsDirectory: string;
  /** Called after the user's own save into My files; asks the browser to keep our storage. */
  requestPersistence?: () => void;
}

export class FileStore extends ChangeNotifier {
  private static _instance: FileStore | undefined;

  /** The process-wide store, made on first use. */
  static get instance(): FileStore {
    FileStore._instance ??= new FileStore({
      fileSystem: appFileSystem(),
      documentsDirectory,
      requestPersistence: requestPersistentStorage,
    });
    return FileStore._instance;
  }

  private readonly fs: FileSystem;
  private readonly documentsDirectory: string;
  private readonly requestPersistence: () => void;
  private _root: string | undefined;

  constructor(options: FileStoreOptions) {
    super();
    this.fs = options.fileSystem;
    this.documentsDirectory = options.documentsDirectory;
    this.requestPersistence = options.requestPersistence ?? (() => undefined);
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
    return this._root !== undefined && FileStore._samePath(directory, this._root);
  }

  /** Whether a directory is there now; screens tell a deleted folder from an empty one by it. */
  async directoryExists(directory: string): Promise<boolean> {
    return (await this.fs.stat(_onDisk(directory)))?.kind === 'directory';
  }

  /** A fresh listing: a missing directory is empty. */
  async list(directory: string): Promise<FolderContent> {
    const stat = await this.fs.stat(_onDisk(directory));
    if (stat?.kind !== 'directory') return _folderContent([], []);
    const folders: FolderEntry[] = [];
    const files: FileEntry[] = [];
    for (const entry of await this.fs.list(_onDisk(directory))) {
      const name = FileStore._nameOf(entry.name);
      if (_isHidden(name)) continue;
      const path = FileStore._join(directory, name);
      if (entry.kind === 'directory') {
        folders.push(await this.folderEntry(path));
      } else {
        const measured = await this.fs.stat(path);
        // Gone between listing and measuring: it is no longer there to show.
        if (measured?.kind !== 'file') continue;
        files.push(_fileEntry(path, name, measured.size, new Date(measured.modified)));
      }
    }
    folders.sort((a, b) => compareNames(a.name, b.name));
    // Equal times (WebKit keeps whole seconds) by name, so the order never depends on the disk's.
    files.sort((a, b) => b.modified.getTime() - a.modified.getTime() || compareNames(a.name, b.name));
    return _folderContent(folders, files);
  }

  async folderEntry(directory: string): Promise<FolderEntry> {
    let itemCount: number;
    try {
      itemCount = (await this.fs.list(_onDisk(directory))).filter((entry) => !_isHidden(entry.name)).length;
    } catch {
      itemCount = 0;
    }
    return Object.freeze({
      directory,
      name: FileStore._nameOf(directory),
      color: await this._readColor(directory),
      itemCount,
    });
  }

  /** Every visible folder below `start`, depth first, each level by name. */
  async allFolders(start: string): Promise<FolderNode[]> {
    const result: FolderNode[] = [];
    const walk = async (directory: string, depth: number): Promise<void> => {
      for (const folder of (await this.list(directory)).folders) {
        result.push(Object.freeze({ folder, depth }));
        await walk(folder.directory, depth + 1);
      }
    };
    await walk(start, 0);
    return result;
  }

  async createFolder(parent: string, name: string, color: number): Promise<string> {
    const cleaned = FileStore._clean(name, newFolderFallbackName);
    const directory = await this._uniquePath(parent, cleaned, { isFolder: true });
    await this.fs.mkdir(directory);
    await this._writeColor(directory, color);
    this.notifyListeners();
    return directory;
  }

  async setColor(directory: string, color: number): Promise<void> {
    await this._writeColor(directory, color);
    this.notifyListeners();
  }

  /** Copies `source` into `target` under a free name; the source stays. */
  async saveFile(source: string, target: string): Promise<string> {
    const copy = await this._uniquePath(target, FileStore._nameOf(source));
    await this.fs.copy(_onDisk(source), copy);
    // What other apps hand over moves in from the inbox, unasked: only the user's own saves ask.
    if (!isSameOrInside(_onDisk(source), this.documentsDirectory)) this.requestPersistence();
    this.notifyListeners();
    return copy;
  }

  /** Copies every existing file in order; notifies once at the end, even when nothing was copied. */
  async importFiles(paths: readonly string[], target: string): Promise<void> {
    let imported = false;
    for (const path of paths) {
      const stat = await this.fs.stat(_onDisk(path));
      if (stat?.kind !== 'file') continue;
      await this.fs.copy(_onDisk(path), await this._uniquePath(target, FileStore._nameOf(path)));
      imported = true;
    }
    if (imported) this.requestPersistence();
    this.notifyListeners();
  }

  /** A file keeps its extension when the typed name leaves it out. */
  async rename(entry: string, newName: string): Promise<void> {
    const { parent, name, isDirectory } = await this._describe(entry);
    let cleaned = FileStore._clean(newName, name);
    if (!isDirectory) {
      const dot = name.lastIndexOf('.');
      const oldExtension = dot >= 1 ? name.slice(dot) : '';
      if (oldExtension !== '' && !cleaned.toLowerCase().endsWith(oldExtension.toLowerCase())) {
        cleaned += oldExtension;
      }
    }
    if (cleaned === name) return;
    await this.fs.rename(_onDisk(entry), await this._uniquePath(parent, cleaned, { isFolder: isDirectory }));
    this.notifyListeners();
  }

  /** False for the folder that holds it now and, for a folder, for itself and all below it. */
  async canMove(entry: string, target: string): Promise<boolean> {
    return FileStore._allowsMove(entry, target, await this.directoryExists(entry));
  }

  /** A refused move does nothing. A folder moves with its contents and its colour. */
  async move(entry: string, target: string): Promise<void> {
    const isFolder = await this.directoryExists(entry);
    if (!FileStore._allowsMove(entry, target, isFolder)) return;
    const destination = await this._uniquePath(target, FileStore._nameOf(entry), { isFolder });
    await this.fs.rename(_onDisk(entry), destination);
    this.notifyListeners();
  }

  private static _allowsMove(entry: string, target: string, isDirectory: boolean): boolean {
    if (FileStore._samePath(FileStore._parentOf(entry), target)) return false;
    if (!isDirectory) return true;
    const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);
    return !withSlash(target).startsWith(withSlash(entry));
  }

  /** A folder goes with everything inside it. */
  async delete(entry: string): Promise<void> {
    await this.fs.remove(_onDisk(entry));
    this.notifyListeners();
  }

  /** A typed name made safe: "/", "\" and ":" become "-"; empty or dot names give the fallback. */
  static _clean(name: string, fallback: string): string {
    const cleaned = name.replace(/[/\\:]/g, '-').trim();
    return cleaned === '' || cleaned.startsWith('.') ? fallback : cleaned;
  }

  /** The first free path for `name` in `directory`: name, then "base (2)suffix", "base (3)suffix"… */
  async _uniquePath(directory: string, name: string, { isFolder = false } = {}): Promise<string> {
    const first = FileStore._join(directory, name);
    if (!(await this._exists(first))) return first;
    const dot = isFolder ? -1 : name.lastIndexOf('.');
    const base = dot >= 1 ? name.slice(0, dot) : name;
    const suffix = dot >= 1 ? name.slice(dot) : '';
    for (let n = 2; ; n++) {
      const candidate = FileStore._join(directory, `${base} (${String(n)})${suffix}`);
      if (!(await this._exists(candidate))) return candidate;
    }
  }

  async _exists(path: string): Promise<boolean> {
    return (await this.fs.stat(path)) !== null;
  }

  static _nameOf(path: string): string {
    const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  static _samePath(a: string, b: string): boolean {
    const drop = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);
    return drop(a) === drop(b);
  }

  /** Never fails: anything but an object with an integer "color" gives the default colour. */
  async _readColor(directory: string): Promise<number> {
    try {
      const bytes = await this.fs.read(FileStore._join(directory, folderSettingsName));
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return defaultFolderColor;
      }
      // JSON.parse takes 4282090230.0 for an integer and rounds beyond 2^53, so the literal decides.
      const literal = _topLevelMemberText(text, 'color');
      if (literal === undefined || !/^-?\d+$/.test(literal)) return defaultFolderColor;
      return Number(BigInt.asUintN(32, BigInt(literal)));
    } catch {
      return defaultFolderColor;
    }
  }

  /** {"color":N}, written whole and durably. */
  async _writeColor(directory: string, color: number): Promise<void> {
    const text = JSON.stringify({ color: FileStore._low32(color) });
    await this.fs.write(FileStore._join(directory, folderSettingsName), new TextEncoder().encode(text));
  }

  private async _describe(entry: string): Promise<{ parent: string; name: string; isDirectory: boolean }> {
    return {
      parent: FileStore._parentOf(entry),
      name: FileStore._nameOf(entry),
      isDirectory: await this.directoryExists(entry),
    };
  }

  private static _parentOf(path: string): string {
    const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
    const slash = trimmed.lastIndexOf('/');
    return slash <= 0 ? '/' : trimmed.slice(0, slash);
  }

  /** One "/" between a directory and a name, however the directory ends. */
  private static _join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  /** The low 32 bits as an unsigned number, even for integers beyond 2^53's exact bit operations. */
  private static _low32(value: number): number {
    const modulus = 2 ** 32;
    return ((value % modulus) + modulus) % modulus;
  }
}
