// Merges a backup into My files and the library, whole or not at all: every file that is to be added
// is first copied into a staging directory, and only once all are there are they moved into place,
// under the store's lock and a journal that lets a cut-off restore be undone or finished.
import { AssetKind, assetFileName } from '../../models/assetLibrary';
import { defaultFolderColor } from '../../models/folderSettings';
import { joinPath } from '../../models/storePaths';
import { openFileSink, storedBlob, type FileSystem } from '../../platform/fileSystem';
import { UnreadableBackupError } from './backupFormat';
import type { BackupAsset, OpenedBackup } from './readBackup';
import type { PlannedFolder, PlannedMove } from './restoreJournal';
import { placePlan, rereadLibrary, restoreJournalFor, undoPlan, type RestoreTargets } from './restoreSteps';
import type { FileEntry } from './zipLibrary';

/** A signature or stamp is a small PNG: a larger entry is no asset of ours. */
const maxAssetBytes = 64 * 1024 ** 2;
/** The names the library gives its files; another name gets a new one. */
const assetNamePattern = /^\d{13,}-[0-9a-f]+\.png$/;

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Reads the entry into a writable of `write`. A failure of `write` (the device) comes out as it was;
 * any other (a damaged or lying entry) as UnreadableBackupError.
 */
async function _readEntry(
  entry: FileEntry,
  write: (chunk: Uint8Array) => Promise<void>,
  close?: () => Promise<void>,
) {
  const device: { error?: unknown } = {};
  let read = 0;
  const onDevice = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      device.error = error;
      throw error;
    }
  };
  try {
    await entry.getData(
      new WritableStream<Uint8Array>({
        write: async (chunk) => {
          read += chunk.length;
          // The declared size was checked against the limits; more than it is a bomb in disguise.
          if (read > entry.uncompressedSize) throw new UnreadableBackupError('longer than declared');
          await onDevice(() => write(chunk));
        },
        close: () => onDevice(close ?? (() => Promise.resolve())),
      }),
    );
  } catch (error) {
    if ('error' in device) throw device.error;
    if (error instanceof UnreadableBackupError) throw error;
    throw new UnreadableBackupError('entry damaged', { cause: error });
  }
  if (read !== entry.uncompressedSize) throw new UnreadableBackupError('shorter than declared');
}

/** Whether the file at `path` holds exactly the entry's bytes; compared piece by piece, neither held whole. */
async function _sameContent(fs: FileSystem, path: string, entry: FileEntry): Promise<boolean> {
  const blob = await storedBlob(fs, path);
  if (blob.size !== entry.uncompressedSize) return false;
  let offset = 0;
  let same = true;
  await _readEntry(entry, async (chunk) => {
    if (!same) return;
    const there = new Uint8Array(await blob.slice(offset, offset + chunk.length).arrayBuffer());
    offset += chunk.length;
    same = _sameBytes(there, chunk);
  });
  return same;
}

async function _extract(fs: FileSystem, entry: FileEntry, to: string): Promise<void> {
  const sink = await openFileSink(fs, to);
  try {
    await _readEntry(
      entry,
      (chunk) => sink.write(new Uint8Array(chunk)),
      () => sink.close(),
    );
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}

async function _digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Works out, and stages, what the backup adds; touches nothing outside the staging directory. */
class _Planner {
  readonly folders: PlannedFolder[] = [];
  readonly moves: PlannedMove[] = [];
  private readonly folderPaths = new Map<string, string>();
  private readonly madeFolders = new Set<string>();
  private readonly takenFiles = new Set<string>();
  private staged = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly root: string,
    private readonly staging: string,
    private readonly colors: ReadonlyMap<string, number>,
  ) {}

  /** The folder the names lead to: one of the same name is joined, a file in the way gives "name (2)". */
  async folder(names: readonly string[]): Promise<string> {
    let parent = this.root;
    for (let depth = 1; depth <= names.length; depth++) {
      const key = names.slice(0, depth).join('/');
      const known = this.folderPaths.get(key);
      if (known !== undefined) {
        parent = known;
        continue;
      }
      const name = names[depth - 1] as string;
      for (let n = 1; ; n++) {
        const candidate = joinPath(parent, n === 1 ? name : `${name} (${String(n)})`);
        if (this.takenFiles.has(candidate)) continue;
        if (!this.madeFolders.has(candidate)) {
          // Below a folder this restore makes, nothing is there yet.
          const stat = this.madeFolders.has(parent) ? null : await this.fs.stat(candidate);
          if (stat?.kind === 'file') continue;
          if (stat === null) {
            this.madeFolders.add(candidate);
            this.folders.push({ path: candidate, color: this.colors.get(key) ?? defaultFolderColor });
          }
        }
        parent = candidate;
        break;
      }
      this.folderPaths.set(key, parent);
    }
    return parent;
  }

  /**
   * Stages the entry for "name", or for the first free "name (2).ext"…; nothing when one of them
   * already holds the same bytes, so that restoring twice adds nothing the second time.
   */
  async file(directory: string, name: string, entry: FileEntry): Promise<void> {
    const dot = name.lastIndexOf('.');
    const [base, extension] = dot >= 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 1; ; n++) {
      const candidate = joinPath(directory, n === 1 ? name : `${base} (${String(n)})${extension}`);
      if (this.takenFiles.has(candidate) || this.madeFolders.has(candidate)) continue;
      const stat = this.madeFolders.has(directory) ? null : await this.fs.stat(candidate);
      if (stat === null) {
        this.takenFiles.add(candidate);
        await this.stage(candidate, (to) => _extract(this.fs, entry, to));
        return;
      }
      if (
        stat.kind === 'file' &&
        stat.size === entry.uncompressedSize &&
        (await _sameContent(this.fs, candidate, entry))
      ) {
        return;
      }
    }
  }

  /** Stages a new asset file under its own name in `directory`, or a new one when that is taken. */
  async asset(directory: string, name: string, bytes: Uint8Array<ArrayBuffer>, now: number): Promise<void> {
    let candidate = assetNamePattern.test(name) ? joinPath(directory, name) : undefined;
    while (
      candidate === undefined ||
      this.takenFiles.has(candidate) ||
      (await this.fs.stat(candidate)) !== null
    ) {
      candidate = joinPath(directory, assetFileName(now, Math.floor(Math.random() * 0x7fffffff)));
    }
    this.takenFiles.add(candidate);
    await this.stage(candidate, (to) => this.fs.write(to, bytes));
  }

  private async stage(to: string, copy: (staged: string) => Promise<void>): Promise<void> {
    this.staged += 1;
    const from = joinPath(this.staging, `f-${String(this.staged)}`);
    await copy(from);
    this.moves.push({ from, to });
  }
}

/** The SHA-256 of every PNG the library holds of `kind`. */
async function _assetDigests(fs: FileSystem, directory: string): Promise<Set<string>> {
  const digests = new Set<string>();
  if ((await fs.stat(directory))?.kind !== 'directory') return digests;
  for (const entry of await fs.list(directory)) {
    if (entry.kind !== 'file') continue;
    digests.add(await _digest(new Uint8Array(await fs.read(joinPath(directory, entry.name)))));
  }
  return digests;
}

async function _assetBytes(asset: BackupAsset): Promise<Uint8Array<ArrayBuffer>> {
  if (asset.entry.uncompressedSize > maxAssetBytes) throw new UnreadableBackupError('asset too large');
  const parts: Uint8Array[] = [];
  await _readEntry(asset.entry, (chunk) => {
    parts.push(new Uint8Array(chunk));
    return Promise.resolve();
  });
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * Merges `backup` in. Throws UnreadableBackupError when an entry turns out damaged, and the device's
 * error when it cannot take the files (storage full); either way nothing has changed.
 */
export type { RestoreTargets };

export async function restoreBackup(
  backup: OpenedBackup,
  targets: RestoreTargets,
  now = Date.now(),
): Promise<void> {
  const { fileSystem: fs, store, library } = targets;
  const journal = await restoreJournalFor(targets);
  // Set inside the locked task, read after it.
  const outcome = { assetsAdded: false };
  await store.exclusive(async (changed) => {
    const pending = await journal.begin();
    const colors = new Map(backup.folders.map((folder) => [folder.names.join('/'), folder.color]));
    const planner = new _Planner(fs, await store.root(), pending.record.staging, colors);
    try {
      for (const folder of backup.folders) await planner.folder(folder.names);
      for (const file of backup.files) {
        const directory = await planner.folder(file.names.slice(0, -1));
        await planner.file(directory, file.names[file.names.length - 1] as string, file.entry);
      }
      const filesMoved = planner.moves.length;
      for (const kind of [AssetKind.signature, AssetKind.stamp]) {
        const directory = library.directoryOf(kind);
        const digests = await _assetDigests(fs, directory);
        for (const asset of kind === AssetKind.signature ? backup.signatures : backup.stamps) {
          const bytes = await _assetBytes(asset);
          const digest = await _digest(bytes);
          if (digests.has(digest)) continue;
          digests.add(digest);
          await planner.asset(directory, asset.name, bytes, now);
        }
      }
      outcome.assetsAdded = planner.moves.length > filesMoved;
    } catch (error) {
      await journal.end(pending).catch(() => undefined);
      throw error;
    }
    const placing = {
      phase: 'placing' as const,
      staging: pending.record.staging,
      folders: planner.folders,
      moves: planner.moves,
    };
    try {
      await journal.write(pending.path, placing);
      await placePlan(fs, placing);
    } catch (error) {
      await undoPlan(fs, placing).catch(() => undefined);
      await journal.end(pending).catch(() => undefined);
      throw error;
    }
    await journal.end({ path: pending.path, record: placing }).catch(() => undefined);
    if (planner.folders.length > 0 || planner.moves.length > 0) changed();
  });
  if (outcome.assetsAdded) await rereadLibrary(library);
}
