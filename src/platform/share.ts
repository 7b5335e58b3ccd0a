// The platform's share sheet: the Web Share API with files where the browser has it, otherwise the
// files are downloaded, the usual desktop behaviour.
import { basename, storedBlob, type FileSystem } from './fileSystem';
import { visibleName } from './visibleNames';

const _mimeTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  zip: 'application/zip',
};

/** What the user is told when the share sheet cannot be opened. */
export const shareFailedMessage = 'تعذّر فتح نافذة المشاركة.';

/** How long a download's object URL outlives its click: some browsers fetch it only later. */
const downloadUrlLifetimeMs = 30_000;

/** The MIME type for a file name, by its extension; empty when unknown. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return _mimeTypes[name.slice(dot + 1).toLowerCase()] ?? '';
}

// The parts of the Web Share and User Activation APIs that some browsers lack.
interface SharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  userActivation?: { readonly isActive: boolean };
}

function _download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => {
      URL.revokeObjectURL(url);
    }, downloadUrlLifetimeMs);
  }
}

/** Files read and ready for the share sheet, for a tap of the user's own to hand over. */
export interface PreparedShare {
  readonly files: readonly File[];
  /**
   * Opens the share sheet; call it straight from a tap, before any wait. Resolves when handed
   * over, also when the user dismisses the sheet; rejects on any other failure.
   */
  share(): Promise<void>;
  /** Downloads each file, in order. */
  download(): void;
}

/** How the files left: through the share sheet (or its dismissal), or as downloads, which the user is told of. */
export type ShareOutcome = 'handedOver' | 'downloaded';

function _isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Hands the files, in order, to the share sheet, or downloads each one where files cannot be
 * shared. When the tap that started it has expired, `askForTap` (if given) gets the files to
 * share from a fresh tap; without it they are downloaded. Resolves when handed over, also when
 * the user dismisses the sheet, with how; rejects on any other failure. `onHandedOver` is called once
 * the files are no longer read: at once after the share sheet, after a download once its link is let go.
 */
export async function shareFiles(
  paths: readonly string[],
  fileSystem: FileSystem,
  askForTap?: (prepared: PreparedShare) => Promise<void>,
  onHandedOver: () => void = () => undefined,
): Promise<ShareOutcome> {
  if (paths.length === 0) return 'handedOver';
  const files: File[] = [];
  for (const path of paths) {
    // Named as My files shows it: a name stored before cleaning may still hold invisible characters.
    const name = visibleName(basename(path));
    // Kept on the device until the share sheet or the download reads it: a long export is not held twice.
    const blob = await storedBlob(fileSystem, path);
    files.push(new File([blob], name, { type: mimeTypeOf(name) }));
  }

  const sharing: SharingNavigator = navigator;
  const data: ShareData = { files };
  // Also set when the fresh tap's sheet downloads them.
  let downloaded = false;
  const download = () => {
    downloaded = true;
    for (const file of files) _download(file);
  };
  const outcome = (): ShareOutcome => (downloaded ? 'downloaded' : 'handedOver');
  const handedOver = (): ShareOutcome => {
    // The browser may fetch a download's link only later: its file stays as long as the link does.
    if (downloaded) setTimeout(onHandedOver, downloadUrlLifetimeMs);
    else onHandedOver();
    return outcome();
  };
  const { share } = sharing;
  if (!share || sharing.canShare?.(data) !== true) {
    download();
    return handedOver();
  }
  const prepared: PreparedShare = {
    files,
    share: () =>
      share.call(sharing, data).catch((error: unknown) => {
        if (!_isAbort(error)) throw error;
      }),
    download,
  };
  // The share sheet opens only within a few seconds of a tap; after a long export that has expired.
  const activation = sharing.userActivation;
  if (activation?.isActive === false) {
    if (askForTap) await askForTap(prepared);
    else download();
    return handedOver();
  }
  try {
    await prepared.share();
  } catch (error) {
    // A browser that cannot tell whether the tap is still valid learns it from the refusal.
    const expired = error instanceof DOMException && error.name === 'NotAllowedError';
    if (!askForTap || activation !== undefined || !expired) throw error;
    await askForTap(prepared);
  }
  return handedOver();
}
