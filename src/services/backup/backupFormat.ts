// What a backup ZIP holds and how its names are read back: the manifest, the entry names, the limits.
import { cleanName, outsideName, unswapped } from '../../models/storePaths';

export const backupFormat = 'kalvano-backup';
/** Raised whenever the layout changes; a backup from a later version is refused rather than guessed at. */
export const backupVersion = 1;
export const manifestEntryName = 'manifest.json';
/** Entry prefixes: My files' tree, and the two kinds of the library. */
export const filesPrefix = 'files/';
export const assetPrefixes = Object.freeze({ signature: 'signatures/', stamp: 'stamps/' } as const);

/** Refused before anything is written: more than this declared for one entry… */
export const maxEntryBytes = 2 * 1024 ** 3;
/** …or, all entries together, more than this many times the ZIP's own size. */
export const maxExpansion = 1000;
/** The manifest is read whole: a larger one is no backup of ours. */
export const maxManifestBytes = 16 * 1024 ** 2;

/** A folder of My files, its path in "/"-joined names below the root. */
export interface ManifestFolder {
  readonly path: string;
  /** 0xAARRGGBB. */
  readonly color: number;
}

export interface ManifestFile {
  readonly path: string;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

export interface BackupManifest {
  readonly format: typeof backupFormat;
  readonly version: number;
  /** The entry names under their prefix, in the library's order (newest first). */
  readonly signatures: readonly string[];
  readonly stamps: readonly string[];
  /** Parents before their children. */
  readonly folders: readonly ManifestFolder[];
  readonly files: readonly ManifestFile[];
}

/** Why a backup cannot be read: not a ZIP, damaged, from a newer version, or too large once expanded. */
export class UnreadableBackupError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'UnreadableBackupError';
  }
}

/** "كالفانو نسخة احتياطية YYYY-MM-DD.zip" for the local day of `now`, in Western digits. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${String(now.getFullYear())}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `كالفانو نسخة احتياطية ${day}.zip`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new UnreadableBackupError('manifest list');
  }
  return value;
}

function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new UnreadableBackupError('manifest list');
  return value;
}

/** The manifest in `text`; throws UnreadableBackupError for anything else, a later version included. */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableBackupError('manifest json', { cause: error });
  }
  if (!isRecord(value) || value.format !== backupFormat) throw new UnreadableBackupError('not ours');
  const { version } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > backupVersion) {
    throw new UnreadableBackupError('version');
  }
  const folders = records(value.folders).map(({ path, color }) => {
    if (typeof path !== 'string' || typeof color !== 'number' || !Number.isInteger(color)) {
      throw new UnreadableBackupError('folder');
    }
    return { path, color: color >>> 0 };
  });
  const files = records(value.files).map(({ path, modified }) => {
    if (typeof path !== 'string' || typeof modified !== 'number' || !Number.isFinite(modified)) {
      throw new UnreadableBackupError('file');
    }
    return { path, modified };
  });
  return {
    format: backupFormat,
    version,
    signatures: stringList(value.signatures),
    stamps: stringList(value.stamps),
    folders,
    files,
  };
}

/** What an unnamed folder from a backup is called. */
const folderFallbackName = 'مجلد';

/**
 * The names below My files' root that a backup's path stands for, cleaned as the store cleans names;
 * null for a path to leave out: absolute, with "." or "..", a drive, or hidden (a leading ".").
 * `isFile` cleans the last name as a file's; "\\" counts as a separator, as Windows writes it.
 */
export function archivePathNames(path: string, isFile: boolean): string[] | null {
  if (path.startsWith('/') || path.startsWith('\\') || /^[a-z]:/i.test(path)) return null;
  const raw = path.split(/[/\\]/);
  if (raw.some((name) => name === '' || name === '.' || name === '..' || name.trim().startsWith('.'))) {
    return null;
  }
  const names = raw.map((name, index) =>
    unswapped(isFile && index === raw.length - 1 ? outsideName(name) : cleanName(name, folderFallbackName)),
  );
  // A name made only of invisible characters and a dot would otherwise come out hidden.
  return names.some((name) => name.startsWith('.')) ? null : names;
}

/** Null when every size is within the limits, else the reason to refuse. */
export function sizeRefusal(declaredSizes: readonly number[], archiveBytes: number): string | null {
  let total = 0;
  for (const size of declaredSizes) {
    if (size > maxEntryBytes) return 'entry too large';
    total += size;
  }
  return total > maxExpansion * Math.max(archiveBytes, 1) ? 'expands too far' : null;
}
