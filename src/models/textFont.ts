// Typed text is drawn in the app's own Cairo, the font the original-quality PDF embeds, so the
// screen and both exports show the same letters at the same widths. A canvas draws a web font only
// once it has loaded, and each script is a face of its own (unicode ranges): the faces a text needs
// are loaded before it is drawn. Where there is no document (a worker), sans-serif stands in.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';

/** What decides the faces a text needs; items of other kinds need none. */
export interface TextFontNeed {
  readonly kind: string;
  readonly text: string;
  readonly bold: boolean;
}

const _family = 'Cairo, sans-serif';
// Long enough for the font files on a slow start; an export then goes on with what there is.
const _exportWait = 3000;
// Loads still running after a bounded wait ran out, by font and text.
const _overdue = new Set<string>();

/** The canvas font of a text item's glyphs. */
export function textFont(size: number, bold: boolean): string {
  return `${bold ? 700 : 400} ${size}px ${_family}`;
}

function _fontSet(): FontFaceSet | null {
  // Typed as always there, but missing in a worker and in old engines.
  const fonts = typeof document === 'undefined' ? undefined : (document.fonts as FontFaceSet | undefined);
  return fonts ?? null;
}

// The text of every text item, by weight: one load asks for every face the texts reach.
function _texts(items: readonly TextFontNeed[]): Map<number, string> {
  const texts = new Map<number, string>();
  for (const item of items) {
    if (item.kind !== 'text' || item.text === '') continue;
    const weight = item.bold ? 700 : 400;
    texts.set(weight, (texts.get(weight) ?? '') + item.text);
  }
  return texts;
}

// 'U+0600-06FF, U+200C' as code point ranges.
function _ranges(unicodeRange: string): [number, number][] {
  return unicodeRange.split(',').map((part) => {
    const [from = '0', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    // A wildcard range (U+4??) spans every digit it leaves open.
    return [parseInt(from.replace(/\?/g, '0'), 16), parseInt(to.replace(/\?/g, 'F'), 16)];
  });
}

/**
 * Whether every face the items' text reaches has loaded (or there is none). Read from the faces
 * themselves: WebKit's `check` answers yes while a face is still loading, and a canvas there marks
 * faces it cannot load by itself as failed until they are asked for.
 */
export function textFontsReady(items: readonly TextFontNeed[]): boolean {
  const fonts = _fontSet();
  if (fonts === null) return true;
  const texts = _texts(items);
  for (const face of fonts) {
    const weight = face.weight === 'bold' ? 700 : face.weight === 'normal' ? 400 : Number(face.weight);
    const text = texts.get(weight);
    if (text === undefined || face.status === 'loaded' || face.family.replace(/["']/g, '') !== 'Cairo')
      continue;
    const ranges = _ranges(face.unicodeRange);
    for (const letter of text) {
      const code = letter.codePointAt(0) ?? 0;
      if (ranges.some(([from, to]) => code >= from && code <= to)) return false;
    }
  }
  return true;
}

/**
 * Settles once the faces the items' text needs have loaded, failed to, or `wait` milliseconds (if not
 * null) have passed; never rejects, so a drawing goes on with whatever faces there are.
 */
export async function loadTextFonts(
  items: readonly TextFontNeed[],
  wait: number | null = _exportWait,
): Promise<void> {
  const fonts = _fontSet();
  if (fonts === null) return;
  const wanted = [..._texts(items)]
    .map(([weight, text]) => ({ font: textFont(16, weight === 700), text }))
    .filter(({ font, text }) => !_overdue.has(`${font}\n${text}`));
  if (wanted.length === 0) return;
  const pending = new Set<string>();
  const loads = Promise.allSettled(
    wanted.map(({ font, text }) => {
      const key = `${font}\n${text}`;
      pending.add(key);
      const settle = () => {
        pending.delete(key);
        _overdue.delete(key);
      };
      return fonts.load(font, text).then(settle, settle);
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    if (wait !== null) timer = setTimeout(resolve, wait);
  });
  try {
    await Promise.race([loads, timeout]);
  } finally {
    clearTimeout(timer);
  }
  // Waited for once: the next pages of the same export go on without them until they come.
  for (const key of pending) _overdue.add(key);
}
