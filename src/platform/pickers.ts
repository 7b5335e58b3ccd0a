// The platform's file picker: an <input type="file"> whose picked files are copied into the
// temporary directory and handed on as paths, the way the rest of the app opens files.
import { freshTemporaryDirectory, temporaryDirectory } from './directories';
import { dirname, isSameOrInside, joinPath, type FileSystem } from './fileSystem';

export interface PickFilesOptions {
  /** Extensions without the dot ("pdf"), or MIME types ("image/*"). */
  accept: readonly string[];
  multiple: boolean;
  /** Asks for the camera instead of a file list, on phones that honour it. */
  capture?: 'user' | 'environment';
}

/** Shows the picking step and gives the chosen files in the picked order; [] when cancelled. */
type ChooseFiles = (options: PickFilesOptions) => Promise<File[]>;

export interface PickFilesDependencies {
  chooseFiles?: ChooseFiles;
  fileSystem: FileSystem;
}

// Listed for the phones' pickers, which offer apps by MIME type rather than by extension.
const _mimeTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
};

/** The `accept` attribute: every extension with its dot, then the known MIME types, each once. */
function acceptAttribute(accept: readonly string[]): string {
  const extensions: string[] = [];
  const types: string[] = [];
  for (const entry of accept) {
    if (entry.includes('/')) {
      types.push(entry);
    } else {
      const extension = entry.replace(/^\./, '').toLowerCase();
      extensions.push(`.${extension}`);
      const type = _mimeTypes[extension];
      if (type !== undefined) types.push(type);
    }
  }
  return [...new Set([...extensions, ...types])].join(',');
}

// After the window is focused again, how long a `change` may take before the picker counts as
// cancelled (only for browsers without the input's `cancel` event).
const _focusFallbackMs = 1000;

/** The picking step over a hidden file input, created for this call and removed after it. */
export function chooseFilesWithInput(
  options: PickFilesOptions,
  focusFallbackMs: number = _focusFallbackMs,
): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = acceptAttribute(options.accept);
  input.multiple = options.multiple;
  if (options.capture !== undefined) input.setAttribute('capture', options.capture);
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  // Kept in the document but out of sight: some mobile browsers fire no events on a detached input.
  input.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';

  return new Promise<File[]>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const picked = () => Array.from(input.files ?? []);
    const finish = (files: File[]) => {
      clearTimeout(timer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onChange = () => {
      finish(picked());
    };
    const onCancel = () => {
      finish([]);
    };
    const onFocus = () => {
      clearTimeout(timer);
      // Files already set but their `change` still queued are a pick, not a cancel.
      timer = setTimeout(() => {
        finish(picked());
      }, focusFallbackMs);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    // Synchronous, so the tap's user activation still allows the dialog.
    input.click();
  });
}

// Replaced rather than refused: a name from another app must not stop the file from opening.
export const fallbackFileStem = 'ملف';

/** A name the file system accepts: "/", "\" and control characters replaced, the extension kept. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallbackFileStem : cleaned;
}

/** "name (2).ext" for the second file of the same name, and so on. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * Lets the user pick files and gives the paths of their copies under the temporary directory, in
 * the picked order; [] when the user cancels. Each call copies into a directory of its own.
 */
export async function pickFiles(
  options: PickFilesOptions,
  { chooseFiles = chooseFilesWithInput, fileSystem }: PickFilesDependencies,
): Promise<string[]> {
  // Called before any other wait: the dialog needs the tap's user activation.
  const files = await chooseFiles(options);
  if (files.length === 0) return [];

  const directory = await freshTemporaryDirectory(fileSystem, 'picked');
  try {
    const taken = new Set<string>();
    const paths: string[] = [];
    for (const file of files) {
      const name = safeFileName(file.name);
      let unique = name;
      // Phones name every photo alike ("image.jpg"); case-blind for file systems that are.
      for (let n = 2; taken.has(unique.toLowerCase()); n++) unique = numberedFileName(name, n);
      taken.add(unique.toLowerCase());
      const path = joinPath(directory, unique);
      await fileSystem.write(path, file);
      paths.push(path);
    }
    return paths;
  } catch (error) {
    // No half-copied pick left behind to fill the storage.
    await fileSystem.remove(directory).catch(() => undefined);
    throw error;
  }
}

/**
 * Deletes temporary copies once they have been read (into a document, an asset or My files), and
 * each directory that held them once it is empty. Paths outside the temporary directory are left
 * alone, so a caller may pass whatever it opened. Never fails: the start-up sweep takes what is left.
 */
export async function discardTemporaryCopies(
  paths: readonly string[],
  fileSystem: FileSystem,
): Promise<void> {
  const directories = new Set<string>();
  for (const path of paths) {
    if (path === temporaryDirectory || !isSameOrInside(path, temporaryDirectory)) continue;
    await fileSystem.remove(path).catch(() => undefined);
    directories.add(dirname(path));
  }
  for (const directory of directories) {
    if (directory === temporaryDirectory) continue;
    try {
      if ((await fileSystem.list(directory)).length === 0) await fileSystem.remove(directory);
    } catch {
      // Gone already, or still in use by another copy: left as it is.
    }
  }
}
