// The record of a folder move being made by copying: written before the first file is copied and
// removed once the source is gone, so that a start after an interruption knows what to finish.
import {
  isFileSystemError,
  isSameOrInside,
  joinPath,
  pathSegments,
  type FileSystem,
} from '../platform/fileSystem';

/** The directory of journals inside the application-support directory. */
export const journalDirectoryName = 'FileStoreJournal';

const journalFormat = 'kalvano-folder-move';
const journalVersion = 1;

/** 'copying': the source is whole and the copy may be partial; 'deleting': the copy is whole. */
export type MovePhase = 'copying' | 'deleting';

export interface FolderMove {
  /** The folder's path before the move. */
  readonly from: string;
  /** Its path after the move, free when the move began. */
  readonly to: string;
  readonly phase: MovePhase;
}

export interface JournalEntry {
  /** The journal file. */
  readonly path: string;
  readonly move: FolderMove;
}

/** One writer at a time is assumed: the store calls these under its lock. */
export class StoreJournal {
  private _count = 0;

  constructor(
    private readonly fs: FileSystem,
    /** The application-support directory. */
    private readonly supportDirectory: string,
    /** Paths a journal may name must lie strictly inside this directory. */
    private readonly storeRoot: string,
  ) {}

  get directory(): string {
    return joinPath(this.supportDirectory, journalDirectoryName);
  }

  /** Records a move before it starts; its file is new, so an unreadable one left earlier stays as it was. */
  async begin(move: FolderMove): Promise<string> {
    await this.fs.mkdir(this.directory);
    for (;;) {
      this._count += 1;
      const name = `move-${Date.now()}-${this._count}-${Math.random().toString(36).slice(2, 8)}.json`;
      const path = joinPath(this.directory, name);
      if ((await this.fs.stat(path)) !== null) continue;
      await this.write(path, move);
      return path;
    }
  }

  /** Replaces the record whole (the write is atomic), as a move goes from one phase to the next. */
  async write(path: string, move: FolderMove): Promise<void> {
    const record = { format: journalFormat, version: journalVersion, ...move };
    await this.fs.write(path, new TextEncoder().encode(JSON.stringify(record)));
  }

  async end(path: string): Promise<void> {
    await this.fs.remove(path);
  }

  /**
   * The moves left unfinished, oldest first. A journal that cannot be read or does not hold a move
   * this store could have made is left out, and left on disk for inspection.
   */
  async pending(): Promise<JournalEntry[]> {
    let names: string[];
    try {
      names = (await this.fs.list(this.directory))
        .filter((entry) => entry.kind === 'file' && entry.name.endsWith('.json'))
        .map((entry) => entry.name);
    } catch (error) {
      if (isFileSystemError(error, 'not-found') || isFileSystemError(error, 'not-a-directory')) return [];
      throw error;
    }
    const entries: JournalEntry[] = [];
    for (const name of names) {
      const path = joinPath(this.directory, name);
      const move = await this.read(path);
      if (move) entries.push({ path, move });
    }
    return entries.sort((a, b) => journalTime(a.path) - journalTime(b.path));
  }

  private async read(path: string): Promise<FolderMove | null> {
    try {
      return this.parse(new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.read(path)));
    } catch {
      return null;
    }
  }

  /** A move between two distinct folders of the store, neither inside the other; else null. */
  parse(text: string): FolderMove | null {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const { from, to, phase } = record;
    if (record.format !== journalFormat || record.version !== journalVersion) return null;
    if (typeof from !== 'string' || typeof to !== 'string') return null;
    if (phase !== 'copying' && phase !== 'deleting') return null;
    const inside = (path: string) =>
      validPath(path) && path !== this.storeRoot && isSameOrInside(path, this.storeRoot);
    if (!inside(from) || !inside(to)) return null;
    if (isSameOrInside(from, to) || isSameOrInside(to, from)) return null;
    return { from, to, phase };
  }
}

function validPath(path: string): boolean {
  try {
    pathSegments(path);
    return true;
  } catch {
    return false;
  }
}

function journalTime(path: string): number {
  const match = /\/move-(\d+)-(\d+)-/.exec(path);
  return match ? Number(match[1]) + Number(match[2]) / 1e6 : 0;
}
