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
const journalDirectoryName = 'FileStoreJournal';

const journalFormat = 'kalvano-folder-move';
const journalVersion = 1;
/** The folder moves made lately, so that a save aimed at a folder that moved meanwhile follows it. */
const recentMovesName = 'recent-moves.json';
const recentMovesFormat = 'kalvano-recent-folder-moves';
/** A flow that chose its folder longer ago than this is not followed. */
const recentMoveMs = 60 * 60 * 1000;
const recentMovesKept = 20;

interface RecentMove {
  readonly from: string;
  readonly to: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** 'copying': the source is whole and the copy may be partial; 'deleting': the copy is whole. */
type MovePhase = 'copying' | 'deleting';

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
        .filter((entry) => entry.kind === 'file' && /^move-.*\.json$/.test(entry.name))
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

  /** Notes a finished folder move; best effort, since the move itself is done. */
  async recordMove(from: string, to: string, now = Date.now()): Promise<void> {
    try {
      const moves = (await this.recentMoves(now)).slice(-(recentMovesKept - 1));
      moves.push({ from, to, at: now });
      await this.fs.mkdir(this.directory);
      const record = { format: recentMovesFormat, version: journalVersion, moves };
      await this.fs.write(
        joinPath(this.directory, recentMovesName),
        new TextEncoder().encode(JSON.stringify(record)),
      );
    } catch {
      // Only a save aimed at the old place would have followed.
    }
  }

  /** Where `path` is now, after the folder moves made lately that took it along (itself when none did). */
  async followMoves(path: string, now = Date.now()): Promise<string> {
    let followed = path;
    for (const move of await this.recentMoves(now)) {
      if (isSameOrInside(followed, move.from)) followed = `${move.to}${followed.slice(move.from.length)}`;
    }
    return followed;
  }

  /** Oldest first; nothing when the record is missing or cannot be read. */
  private async recentMoves(now: number): Promise<RecentMove[]> {
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(
        await this.fs.read(joinPath(this.directory, recentMovesName)),
      );
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return [];
      const { format, moves } = value as Record<string, unknown>;
      if (format !== recentMovesFormat || !Array.isArray(moves)) return [];
      return moves.filter((move: unknown): move is RecentMove => {
        if (typeof move !== 'object' || move === null) return false;
        const { from, to, at } = move as Record<string, unknown>;
        return (
          typeof from === 'string' &&
          typeof to === 'string' &&
          typeof at === 'number' &&
          now - at < recentMoveMs &&
          this.inside(from) &&
          this.inside(to)
        );
      });
    } catch {
      return [];
    }
  }

  private inside(path: string): boolean {
    return validPath(path) && path !== this.storeRoot && isSameOrInside(path, this.storeRoot);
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
    if (!this.inside(from) || !this.inside(to)) return null;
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
