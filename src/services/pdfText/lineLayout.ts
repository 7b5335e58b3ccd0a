// One line of shaped text: its bidi runs in reading order, each placed where it shows, and the text
// each glyph stands for. Pure arithmetic over a shaper, so it runs anywhere.

export type Direction = 'ltr' | 'rtl' | 'auto';

/** One glyph as a shaper gives it; sizes in font units, `cluster` a UTF-16 index into the line. */
export interface ShapedGlyph {
  readonly glyph: number;
  readonly cluster: number;
  readonly advance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

export interface Shaper {
  /** Shapes `text.slice(start, end)` with the rest of `text` as context; glyphs in visual order. */
  shape(text: string, start: number, end: number, rtl: boolean): ShapedGlyph[];
}

/** A glyph with the text it reads back as, in the order a viewer reading the glyphs left to right
 *  and then reversing right-to-left runs expects: reversed within right-to-left runs. */
export interface PlacedGlyph extends ShapedGlyph {
  readonly text: string;
}

export interface LineRun {
  readonly rtl: boolean;
  /** From the line's left end, in font units. */
  readonly x: number;
  readonly width: number;
  /** Left to right. */
  readonly glyphs: readonly PlacedGlyph[];
}

export interface LineLayout {
  /** In reading order, so that text extraction meets them in the order they are read. */
  readonly runs: readonly LineRun[];
  readonly width: number;
}

// What a glyph made of no letter of its own reads back as.
const _nothing = '\u200b';

function _reversed(text: string): string {
  return Array.from(text).reverse().join('');
}

/**
 * Each glyph's text: a cluster's letters all go to its first glyph in reading order, and the rest
 * read as a zero-width space, which pdf.js passes over (a glyph mapped to nothing would read as
 * its code instead).
 */
function _placed(
  text: string,
  start: number,
  end: number,
  rtl: boolean,
  glyphs: ShapedGlyph[],
): PlacedGlyph[] {
  const starts = [...new Set(glyphs.map((glyph) => glyph.cluster))].sort((a, b) => a - b);
  const clusterEnd = new Map(starts.map((cluster, i) => [cluster, starts[i + 1] ?? end]));
  const members = new Map<number, number[]>();
  const order = rtl ? [...glyphs.keys()].reverse() : [...glyphs.keys()];
  for (const i of order) {
    const cluster = (glyphs[i] as ShapedGlyph).cluster;
    members.set(cluster, [...(members.get(cluster) ?? []), i]);
  }
  const texts: string[] = new Array<string>(glyphs.length).fill(_nothing);
  for (const [cluster, indices] of members) {
    const letters = text.slice(Math.max(cluster, start), clusterEnd.get(cluster) ?? end);
    const first = indices[0];
    if (first !== undefined && letters) texts[first] = rtl ? _reversed(letters) : letters;
  }
  return glyphs.map((glyph, i) => ({ ...glyph, text: texts[i] ?? _nothing }));
}

/** Runs of one level, in reading order: [start, end, level]. */
export function levelRuns(levels: ArrayLike<number>, length: number): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (let i = 0; i < length; i++) {
    const level = levels[i] ?? 0;
    const last = runs[runs.length - 1];
    if (last && last[2] === level) last[1] = i + 1;
    else runs.push([i, i + 1, level]);
  }
  return runs;
}

/** The runs' indices left to right (rule L2 of the bidi algorithm, run by run). */
export function visualOrder(runLevels: readonly number[]): number[] {
  const order = runLevels.map((_, i) => i);
  const highest = Math.max(0, ...runLevels);
  const lowestOdd = Math.min(...runLevels.map((level) => (level % 2 === 1 ? level : level + 1)), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < order.length) {
      if ((runLevels[order[i] as number] ?? 0) < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < order.length && (runLevels[order[j] as number] ?? 0) >= level) j++;
      order.splice(i, j - i, ...order.slice(i, j).reverse());
      i = j;
    }
  }
  return order;
}

/** Lays out one line (no line breaks in it) whose characters have the given bidi levels. */
export function layoutLine(text: string, levels: ArrayLike<number>, shaper: Shaper): LineLayout {
  const spans = levelRuns(levels, text.length);
  const shaped = spans.map(([start, end, level]) => {
    const rtl = level % 2 === 1;
    const glyphs = _placed(text, start, end, rtl, shaper.shape(text, start, end, rtl));
    return { rtl, glyphs, width: glyphs.reduce((sum, glyph) => sum + glyph.advance, 0) };
  });
  const xs = new Array<number>(shaped.length).fill(0);
  let x = 0;
  for (const index of visualOrder(spans.map(([, , level]) => level))) {
    xs[index] = x;
    x += shaped[index]?.width ?? 0;
  }
  return { runs: shaped.map((run, i) => ({ ...run, x: xs[i] ?? 0 })), width: x };
}

/**
 * Breaks a paragraph into lines no wider than `maxWidth` by `measure`, at spaces where it can and
 * inside a word only when the word alone is too wide. Spaces at a break stay with the line before.
 */
export function wrapParagraph(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const words = text.match(/\S+\s*|\s+/g) ?? [''];
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line && measure((line + word).trimEnd()) > maxWidth) {
      lines.push(line);
      line = '';
    }
    if (!line && measure(word.trimEnd()) > maxWidth) {
      // Letter by letter; one letter at least on every line.
      for (const letter of Array.from(word)) {
        if (line && measure((line + letter).trimEnd()) > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += letter;
      }
      continue;
    }
    line += word;
  }
  lines.push(line);
  return lines;
}

// The letters pdf.js counts as right-to-left when it picks a run of text's direction.
const _rightToLeft = /[\u0590-\u05f4\u0600-\u06ff\u0700-\u08ac\ufb50-\ufdff\ufe70-\ufeff]/gu;

/**
 * Whether a reader taking the line's direction from its share of right-to-left letters (pdf.js: 30%)
 * takes the direction it was laid out in; only then can it reorder the whole line drawn left to right.
 */
export function readsInItsDirection(text: string, rtl: boolean): boolean {
  const share = (text.match(_rightToLeft)?.length ?? 0) / Math.max(text.length, 1);
  if (share === 0) return !rtl;
  return rtl ? share >= 0.3 || text.length <= 4 : share < 0.3 && text.length > 4;
}
