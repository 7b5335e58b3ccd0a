/*
 * Runs tables of cases through the pure functions that set a filled text field's font size, line
 * breaks and alignment. A made-up measure replaces real font metrics, so expected widths can be
 * worked out by hand. No state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { fieldAlign, fieldFontSize, wrapLines } from './formFieldLayout';

// Every character is half the font size wide.
const measure = (line: string, size = 10) => line.length * size * 0.5;

describe('fieldFontSize', () => {
  // With one unit per point, a single line gets (30 - 2) * 0.7 = 19.6. The multi-line box would
  // allow (100 - 4) / 1.2 = 80, so the cap decides.
  it.each([
    [
      'keeps the field’s own size, in the box’s units',
      { fontSize: 9, multiline: false },
      ['x'],
      200,
      30,
      2,
      18,
    ],
    [
      'fits one short line to most of the height',
      { fontSize: 0, multiline: false },
      ['ab'],
      200,
      30,
      1,
      19.6,
    ],
    // 40 characters at 19.6 would be 392 wide: brought to the inner 196.
    [
      'shrinks a long line to the width',
      { fontSize: 0, multiline: false },
      ['a'.repeat(40)],
      200,
      30,
      1,
      9.8,
    ],
    [
      'caps a multi-line field at 12 points and wraps rather than shrinks',
      { fontSize: 0, multiline: true },
      ['a'.repeat(90)],
      200,
      100,
      1,
      12,
    ],
  ])('%s', (_label, widget, lines, width, height, unitsPerPoint, expected) => {
    expect(fieldFontSize(widget, lines, width, height, unitsPerPoint, measure)).toBeCloseTo(expected, 5);
  });
});

describe('wrapLines', () => {
  it.each([
    ['breaks between words', ['one two three'], 40, ['one two', 'three']],
    ['keeps a word longer than the width whole', ['abcdefghijkl x'], 20, ['abcdefghijkl', 'x']],
    ['keeps empty lines', ['a', '', 'b'], 100, ['a', '', 'b']],
  ])('%s', (_label, lines, width, expected) => {
    // Omitting the size leaves it at 10, so a character is 5 wide: "one two" takes 35 of 40, and
    // adding "three" makes 65 and breaks.
    expect(wrapLines(lines, width, (line) => measure(line))).toEqual(expected);
  });
});

describe('fieldAlign', () => {
  // Digits and spaces are skipped until a letter decides; without one, the result is left.
  it.each([
    ['Arabic first: right', 'auto', 'محمد 12', 'right'],
    ['Latin first: left', 'auto', '12 Ahmed محمد', 'left'],
    ['digits only: left', 'auto', '2025', 'left'],
    ['the field’s own alignment wins', 'center', 'محمد', 'center'],
  ] as const)('%s', (_label, align, text, expected) => {
    expect(fieldAlign({ align }, text)).toBe(expected);
  });
});
