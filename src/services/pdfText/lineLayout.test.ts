/*
 * Checks run order, glyph placement, wrapping and the direction test with exact numbers and no
 * real font. A fake shaper gives round advances and predictable clusters, so positions and
 * read-back texts can be worked out by hand, and wrapping is measured by counting characters. Bidi
 * levels are written out in the cases, one per UTF-16 unit, not computed.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutLine,
  readsInItsDirection,
  visualOrder,
  wrapParagraph,
  type ShapedGlyph,
  type Shaper,
} from './lineLayout';

/**
 * A shaper that gives each letter a glyph 10 units wide, except "ll", which becomes one glyph, and
 * "%", which becomes two (as a decomposed letter would); right-to-left runs come out reversed.
 */
const fakeShaper: Shaper = {
  shape(text, start, end, rtl) {
    const glyphs: ShapedGlyph[] = [];
    for (let i = start; i < end; i++) {
      const glyph = { glyph: text.charCodeAt(i), cluster: i, advance: 10, xOffset: 0, yOffset: 0 };
      // The bound keeps a ligature from taking a letter past the run's end. Its glyph keeps the
      // first letter's cluster, and the gap to the next cluster shows that it covers two letters.
      if (text.startsWith('ll', i) && i + 1 < end) {
        glyphs.push({ ...glyph, glyph: 1000 });
        i++;
      } else if (text[i] === '%') {
        // Both glyphs share a cluster and only the first advances, so the pair is 10 units wide.
        glyphs.push(glyph, { ...glyph, glyph: 1001, advance: 0 });
      } else glyphs.push(glyph);
    }
    return rtl ? glyphs.reverse() : glyphs;
  },
};

describe('visualOrder', () => {
  it.each([
    ['one left-to-right run', [0], [0]],
    ['left-to-right runs around a right-to-left one', [0, 1, 0], [0, 1, 2]],
    ['right-to-left runs around a number', [1, 2, 1], [2, 1, 0]],
    ['a right-to-left paragraph with two embedded runs', [1, 2, 1, 2], [3, 2, 1, 0]],
    [
      'a right-to-left run inside a left-to-right one inside a right-to-left paragraph',
      [1, 2, 3, 2, 1],
      [4, 1, 2, 3, 0],
    ],
  ])('%s', (_label, levels, order) => {
    // In the nested case level 3 reverses a single run, level 2 gives [0, 3, 2, 1, 4], and level 1
    // reverses everything into [4, 1, 2, 3, 0].
    expect(visualOrder(levels)).toEqual(order);
  });
});

describe('layoutLine', () => {
  it('places runs left to right as they show, keeps them in reading order, and reverses right-to-left text', () => {
    // "ab" at level 1, "12" at level 2, "cd" at level 1: shown as "dc" "12" "ba".
    const layout = layoutLine('ab12cd', [1, 1, 2, 2, 1, 1], fakeShaper);
    expect(layout.width).toBe(60);
    expect(
      layout.runs.map((run) => [run.rtl, run.x, run.glyphs.map((glyph) => glyph.text).join('')]),
    ).toEqual([
      [true, 40, 'ba'],
      [false, 20, '12'],
      [true, 0, 'dc'],
    ]);
  });

  it.each([
    ['a ligature reads as all its letters', 'allo', [0, 0, 0, 0], ['a', 'll', 'o']],
    [
      'a right-to-left ligature too, reversed for a reader that reverses the run',
      'allo',
      [1, 1, 1, 1],
      ['o', 'll', 'a'],
    ],
    ['a letter of two glyphs reads once', 'a%b', [0, 0, 0], ['a', '%', '\u200b', 'b']],
  ])('%s', (_label, text, levels, texts) => {
    // The clusters of "allo" are 0, 1 and 3, so the glyph at 1 takes the text from 1 up to 3.
    const glyphs = layoutLine(text, levels, fakeShaper).runs.flatMap((run) => run.glyphs);
    expect(glyphs.map((glyph) => glyph.text)).toEqual(texts);
  });
});

describe('wrapParagraph', () => {
  // Each character is one unit wide.
  const measure = (text: string) => Array.from(text).length;
  it.each([
    ['a line that fits', 'one two', 10, ['one two']],
    ['at spaces, each space staying with its line', 'one two three', 8, ['one two ', 'three']],
    ['a word wider than the line, letter by letter', 'abcdefgh ij', 3, ['abc', 'def', 'gh ', 'ij']],
    ['no text', '', 5, ['']],
    ['a box narrower than a letter, a letter a line', 'abc', 0, ['a', 'b', 'c']],
  ])('%s', (_label, text, width, lines) => {
    // With width 8, "one two" measures 7 without its trailing space and stays, while adding
    // "three" makes 13 and breaks the line.
    expect(wrapParagraph(text, width, measure)).toEqual(lines);
  });
});

describe('readsInItsDirection', () => {
  it.each([
    ['Arabic, right to left', 'محمد عبدالله', true, true],
    ['Latin, left to right', 'Signed by John', false, true],
    ['Latin laid out right to left', 'Signed by John', true, false],
    ['Arabic laid out left to right', 'محمد عبدالله', false, false],
    ['mostly Latin with an Arabic word, right to left', 'Acme Corporation Limited ع', true, false],
    ['a short mixed line, right to left', 'ab ع', true, true],
  ])('%s', (_label, text, rtl, expected) => {
    // The short mixed line has a share of 1 in 4, under 30%, and passes only because it is no
    // longer than four units; the Acme line has 1 in 26.
    expect(readsInItsDirection(text, rtl)).toBe(expected);
  });
});
