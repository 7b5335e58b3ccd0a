// A folder's own settings, its colour, in the ".folder.json" the store writes inside it.
import type { FileSystem } from '../platform/fileSystem';
import { folderSettingsName, joinPath } from './storePaths';

/** The colour of a folder without settings of its own. */
export const defaultFolderColor = 0xff3b82f6;

/**
 * The source text of a member of the outermost object of `json`, text JSON.parse has accepted;
 * the last one wins, as in JSON.parse. An object or array value shows as "{" or "[".
 */
function _topLevelMemberText(json: string, member: string): string | undefined {
  const tokens = json.match(/"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^\s"{}[\]:,]+/g) ?? [];
  let depth = 0;
  let found: string | undefined;
  for (const [index, token] of tokens.entries()) {
    if (token === '{' || token === '[') depth += 1;
    else if (token === '}' || token === ']') depth -= 1;
    else if (depth === 1 && tokens[index + 1] === ':' && JSON.parse(token) === member) {
      found = tokens[index + 2];
    }
  }
  return found;
}

/** The low 32 bits as an unsigned number, even for integers beyond 2^53's exact bit operations. */
function _low32(value: number): number {
  const modulus = 2 ** 32;
  return ((value % modulus) + modulus) % modulus;
}

/** Never fails: anything but an object with an integer "color" gives the default colour. */
export async function readFolderColor(fs: FileSystem, directory: string): Promise<number> {
  try {
    const bytes = await fs.read(joinPath(directory, folderSettingsName));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return defaultFolderColor;
    }
    // JSON.parse takes 4282090230.0 for an integer and rounds beyond 2^53, so the literal decides.
    const literal = _topLevelMemberText(text, 'color');
    if (literal === undefined || !/^-?\d+$/.test(literal)) return defaultFolderColor;
    return Number(BigInt.asUintN(32, BigInt(literal)));
  } catch {
    return defaultFolderColor;
  }
}

/** {"color":N}, written whole and durably. */
export async function writeFolderColor(fs: FileSystem, directory: string, color: number): Promise<void> {
  const text = JSON.stringify({ color: _low32(color) });
  await fs.write(joinPath(directory, folderSettingsName), new TextEncoder().encode(text));
}
