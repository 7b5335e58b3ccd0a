// The names and paths of My files, worked out without the store: what a typed or outside name becomes,
// and the first free path for it.
import { swapFileSuffix, type FileSystem } from '../platform/fileSystem';

/** What a file from outside is called when nothing of its name is left once cleaned. */
const unnamedFileName = 'ملف';

/** Controls, invisible format characters (bidi controls among them) and line or paragraph separators. */
const invisibleCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The file system refuses a trailing "/", which callers may hold (see `nameOf`). */
export function onDisk(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function isHidden(name: string): boolean {
  return name.startsWith('.');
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
  const cleaned = name
    .replace(invisibleCharacters, '')
    .replace(/[/\\:]/g, '-')
    .trim();
  return cleaned === '' || cleaned.startsWith('.') ? fallback : cleaned;
}

/**
 * A name from outside (a picked, shared or saved file) without invisible characters, which could
 * make it read as another name; one that had a visible first character keeps one.
 */
export function outsideName(name: string): string {
  const cleaned = name.replace(invisibleCharacters, '');
  if (cleaned === '') return unnamedFileName;
  return cleaned.startsWith('.') && !name.startsWith('.') ? `${unnamedFileName}${cleaned}` : cleaned;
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
