// The platform's share sheet: the Web Share API with files where the browser has it, otherwise the
// files are downloaded, the usual desktop behaviour.
import { appFileSystem } from './directories';
import { basename, type FileSystem } from './fileSystem';

const _mimeTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** What the user is told when the share sheet cannot be opened. */
export const shareFailedMessage = 'تعذّر فتح نافذة المشاركة.';

/** How long a download's object URL outlives its click: some browsers fetch it only later. */
export const downloadUrlLifetimeMs = 30_000;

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

/**
 * Hands the files, in order, to the share sheet, or downloads each one where files cannot be
 * shared. Resolves when handed over, also when the user dismisses the sheet; rejects on any
 * other failure.
 */
export async function shareFiles(
  paths: readonly string[],
  fileSystem: FileSystem = appFileSystem(),
): Promise<void> {
  if (paths.length === 0) return;
  const files: File[] = [];
  for (const path of paths) {
    const name = basename(path);
    const blob = await fileSystem.readBlob(path);
    files.push(new File([blob], name, { type: mimeTypeOf(name) }));
  }

  const sharing: SharingNavigator = navigator;
  const data: ShareData = { files };
  // The share sheet opens only within a user gesture; after a long export it has expired, and
  // a download still delivers the files where the sheet would only refuse.
  const gestureGone = sharing.userActivation?.isActive === false;
  if (sharing.share && sharing.canShare?.(data) === true && !gestureGone) {
    try {
      await sharing.share(data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  for (const file of files) _download(file);
}
