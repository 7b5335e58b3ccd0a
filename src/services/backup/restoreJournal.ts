// The record of a restore under way, so that one cut off is undone or finished at the next start:
// while it stages its files the tree is untouched, and once it places them the record lists every
// folder it makes and every file it moves in.
import {
  isFileSystemError,
  isSameOrInside,
  joinPath,
  pathSegments,
  type FileSystem,
} from '../../platform/fileSystem';

const restoreDirectoryName = 'BackupRestore';
const recordFormat = 'kalvano-restore';
const recordVersion = 1;

export interface PlannedFolder {
  readonly path: string;
  readonly color: number;
}

export interface PlannedMove {
  /** A file in the staging directory. */
  readonly from: string;
  /** Free when the restore was planned. */
  readonly to: string;
}

export interface RestorePlan {
  /** Made by the restore, parents first. */
  readonly folders: readonly PlannedFolder[];
  readonly moves: readonly PlannedMove[];
}

/** 'staging': nothing is in place yet; 'placing': the plan is whole and being carried out. */
export type RestoreRecord =
  | { readonly phase: 'staging'; readonly staging: string }
  | ({ readonly phase: 'placing'; readonly staging: string } & RestorePlan);

export interface PendingRestore {
  readonly path: string;
  readonly record: RestoreRecord;
}

function validPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  try {
    pathSegments(path);
    return true;
  } catch {
    return false;
  }
}

/** One writer at a time: called under the file store's lock. */
export class RestoreJournal {
  private _count = 0;

  constructor(
    private readonly fs: FileSystem,
    supportDirectory: string,
    /** Where a restore may place folders and files: My files' root and the library's directories. */
    private readonly allowedRoots: readonly string[],
  ) {
    this.directory = joinPath(supportDirectory, restoreDirectoryName);
  }

  readonly directory: string;

  /** A new record in the staging phase, with its empty staging directory. */
  async begin(): Promise<PendingRestore> {
    await this.fs.mkdir(this.directory);
    for (;;) {
      this._count += 1;
      const id = `${String(Date.now())}-${String(this._count)}`;
      const path = joinPath(this.directory, `restore-${id}.json`);
      const staging = joinPath(this.directory, `staging-${id}`);
      if ((await this.fs.stat(path)) !== null || (await this.fs.stat(staging)) !== null) continue;
      // The record first: a staging directory is never left without one to say it can go.
      const record: RestoreRecord = { phase: 'staging', staging };
      await this.write(path, record);
      await this.fs.mkdir(staging);
      return { path, record };
    }
  }

  /** Replaces the record whole: the file system's write is atomic. */
  async write(path: string, record: RestoreRecord): Promise<void> {
    const text = JSON.stringify({ format: recordFormat, version: recordVersion, ...record });
    await this.fs.write(path, new TextEncoder().encode(text));
  }

  /** Drops the record and its staging directory. */
  async end({ path, record }: PendingRestore): Promise<void> {
    await this.fs.remove(record.staging).catch(() => undefined);
    await this.fs.remove(path);
  }

  /** The restores left unfinished; a record that cannot be read, or names paths it may not, is left out. */
  async pending(): Promise<PendingRestore[]> {
    let names: string[];
    try {
      names = (await this.fs.list(this.directory))
        .filter((entry) => entry.kind === 'file' && /^restore-.*\.json$/.test(entry.name))
        .map((entry) => entry.name);
    } catch (error) {
      if (isFileSystemError(error, 'not-found') || isFileSystemError(error, 'not-a-directory')) return [];
      throw error;
    }
    const found: PendingRestore[] = [];
    for (const name of names) {
      const path = joinPath(this.directory, name);
      try {
        const record = this.parse(new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.read(path)));
        if (record) found.push({ path, record });
      } catch {
        // Left on disk for inspection.
      }
    }
    return found;
  }

  parse(text: string): RestoreRecord | null {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { format, version, phase, staging, folders, moves } = value as Record<string, unknown>;
    if (format !== recordFormat || version !== recordVersion) return null;
    if (!validPath(staging) || staging === this.directory || !isSameOrInside(staging, this.directory)) {
      return null;
    }
    if (phase === 'staging') return { phase, staging };
    if (phase !== 'placing' || !Array.isArray(folders) || !Array.isArray(moves)) return null;
    const placeable = (path: unknown): path is string =>
      validPath(path) && this.allowedRoots.some((root) => path !== root && isSameOrInside(path, root));
    const plannedFolders: PlannedFolder[] = [];
    for (const folder of folders as unknown[]) {
      const { path, color } = (folder ?? {}) as Record<string, unknown>;
      if (!placeable(path) || typeof color !== 'number') return null;
      plannedFolders.push({ path, color });
    }
    const plannedMoves: PlannedMove[] = [];
    for (const move of moves as unknown[]) {
      const { from, to } = (move ?? {}) as Record<string, unknown>;
      if (!validPath(from) || !isSameOrInside(from, staging) || !placeable(to)) return null;
      plannedMoves.push({ from, to });
    }
    return { phase, staging, folders: plannedFolders, moves: plannedMoves };
  }
}
