// The names and paths of My files, worked out without the store: what a typed or outside name becomes,
// and the first free path for it.
import { swapFileSuffix, type FileSystem } from '../platform/fileSystem';
import { visibleName, withoutInvisibleCharacters } from '../platform/visibleNames';

/** The settings file the store keeps inside each folder (folderSettings.ts). */
export const folderSettingsName = '.folder.json';

/** The file system refuses a trailing "/", which callers may hold (see `nameOf`). */
export function onDisk(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The store's own files, which listings leave out. Only these: any other name, a leading "." too, is the
 * user's and is shown, so that files saved under such names before they were cleaned can be found.
 */
export function isHidden(name: string): boolean {
  return name === folderSettingsName;
}

/** The file system hides names ending in ".crswap" (the browser's swap files): no entry of ours may have one. */
export function unswapped(name: string): string {
  return name.endsWith(swapFileSuffix) ? `${name}_` : name;
}

/**
 * A typed name made safe: invisible characters go, "/", "\\" and ":" become "-"; empty or dot names
 * give the fallback.
 */
export function cleanName(name: string, fallback: string): string {
  const cleaned = withoutInvisibleCharacters(name)
    .replace(/[/\\:]/g, '-')
    .trim();
  return cleaned === '' || cleaned.startsWith('.') ? fallback : cleaned;
}

/**
 * A name from outside (a picked, shared or saved file) as it is listed: without invisible characters,
 * which could make it read as another name, and not beginning with ".".
 */
export function outsideName(name: string): string {
  return visibleName(name);
}

export function nameOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function parentOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '/' : trimmed.slice(0, slash);
}

export function samePath(a: string, b: string): boolean {
  const drop = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);
  return drop(a) === drop(b);
}

/** One "/" between a directory and a name, however the directory ends. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/**
 * The first free path for `name` in `directory`: name, then "base (2)suffix", "base (3)suffix"…
 * A name ending in ".crswap" gets "_" first, or the file system would hide the entry.
 */
export async function uniquePath(
  fs: FileSystem,
  directory: string,
  givenName: string,
  { isFolder = false } = {},
): Promise<string> {
  const free = async (path: string) => (await fs.stat(path)) === null;
  const name = unswapped(givenName);
  const first = joinPath(directory, name);
  if (await free(first)) return first;
  const dot = isFolder ? -1 : name.lastIndexOf('.');
  const base = dot >= 1 ? name.slice(0, dot) : name;
  const suffix = dot >= 1 ? name.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = joinPath(directory, `${base} (${String(n)})${suffix}`);
    if (await free(candidate)) return candidate;
  }
}
