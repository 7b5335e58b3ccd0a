// One cleaning for every name the app shows or hands on (My files, downloads, the share sheet): a
// character that is not seen could make a name read as another, and a leading "." hides a file.

/** Controls, invisible format characters (bidi controls and zero-width ones among them) and line or paragraph separators. */
const invisibleCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** What a file is called when nothing of its name is left once cleaned. */
export const unnamedFileStem = 'ملف';

/** `name` without the characters that are not seen. */
export function withoutInvisibleCharacters(name: string): string {
  return name.replace(invisibleCharacters, '');
}

/**
 * `name` as it can be listed and shown: without invisible characters, and never empty or beginning with
 * "." (which file managers hide); such a name gets `stem` before it, so ".pdf" keeps its extension.
 */
export function visibleName(name: string, stem: string = unnamedFileStem): string {
  const cleaned = withoutInvisibleCharacters(name);
  if (cleaned === '') return stem;
  return cleaned.startsWith('.') ? `${stem}${cleaned}` : cleaned;
}
