// Opens a backup ZIP without reading its files: the central directory, the manifest, and the checks
// that refuse it before anything is written.
import { BlobReader, TextWriter, ZipReader, type FileEntry } from './zipLibrary';
import {
  archivePathNames,
  assetPrefixes,
  filesPrefix,
  manifestEntryName,
  maxManifestBytes,
  parseManifest,
  sizeRefusal,
  UnreadableBackupError,
} from './backupFormat';
import type { BackupCounts } from './backupCounts';

export interface BackupFolder {
  /** Names below My files' root, cleaned. */
  readonly names: readonly string[];
  readonly color: number;
}

export interface BackupFile {
  /** Names below My files' root, cleaned; the last is the file's. */
  readonly names: readonly string[];
  readonly modified: number;
  readonly entry: FileEntry;
}

export interface BackupAsset {
  /** The file name it had in the library. */
  readonly name: string;
  readonly entry: FileEntry;
}

/** A backup that passed every check, its entries still in the ZIP. */
export interface OpenedBackup {
  readonly counts: BackupCounts;
  readonly folders: readonly BackupFolder[];
  readonly files: readonly BackupFile[];
  /** In the library's order, newest first. */
  readonly signatures: readonly BackupAsset[];
  readonly stamps: readonly BackupAsset[];
  close(): Promise<void>;
}

/** Throws UnreadableBackupError for anything that is not a whole backup of a version this app knows. */
export async function openBackup(zip: Blob): Promise<OpenedBackup> {
  const reader = new ZipReader(new BlobReader(zip), { checkCrc32: true });
  try {
    let entries;
    try {
      // Entry names are never places here: the manifest's paths are, once cleaned (archivePathNames).
      entries = await reader.getEntries({ filenameValidation: 'tolerant' });
    } catch (error) {
      throw new UnreadableBackupError('not a zip', { cause: error });
    }
    const refusal = sizeRefusal(
      entries.map((entry) => entry.uncompressedSize),
      zip.size,
    );
    if (refusal !== null) throw new UnreadableBackupError(refusal);
    const byName = new Map<string, FileEntry>();
    for (const entry of entries) if (!entry.directory) byName.set(entry.filename, entry);
    const manifestEntry = byName.get(manifestEntryName);
    if (!manifestEntry || manifestEntry.uncompressedSize > maxManifestBytes) {
      throw new UnreadableBackupError('no manifest');
    }
    let text: string;
    try {
      text = await manifestEntry.getData(new TextWriter());
    } catch (error) {
      throw new UnreadableBackupError('manifest damaged', { cause: error });
    }
    const manifest = parseManifest(text);
    const entryOf = (name: string): FileEntry => {
      const entry = byName.get(name);
      if (!entry) throw new UnreadableBackupError('entry missing');
      return entry;
    };
    const folders: BackupFolder[] = [];
    for (const folder of manifest.folders) {
      const names = archivePathNames(folder.path, false);
      if (names) folders.push({ names, color: folder.color });
    }
    const files: BackupFile[] = [];
    for (const file of manifest.files) {
      const entry = entryOf(`${filesPrefix}${file.path}`);
      const names = archivePathNames(file.path, true);
      if (names) files.push({ names, modified: file.modified, entry });
    }
    const assets = (names: readonly string[], prefix: string) =>
      names.map((name) => ({ name, entry: entryOf(`${prefix}${name}`) }));
    const signatures = assets(manifest.signatures, assetPrefixes.signature);
    const stamps = assets(manifest.stamps, assetPrefixes.stamp);
    return {
      counts: {
        signatures: signatures.length,
        stamps: stamps.length,
        folders: folders.length,
        files: files.length,
      },
      folders,
      files,
      signatures,
      stamps,
      close: () => reader.close(),
    };
  } catch (error) {
    await reader.close().catch(() => undefined);
    throw error;
  }
}
