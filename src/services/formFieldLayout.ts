// How a filled form widget is laid out, shared by the page view, the flattened export and the
// original-quality export so that the three look alike.
import type { FormWidget } from '../models/formFields';

/** Space between a field's edge and its text, in points. */
export const FIELD_PADDING_PT = 2;
/** Line pitch as a multiple of the font size. */
export const FIELD_LINE_HEIGHT = 1.2;
/** The tick of a check box, as points in a unit box from its top-left corner. */
export const CHECK_MARK: readonly (readonly [number, number])[] = [
  [0.2, 0.52],
  [0.42, 0.74],
  [0.8, 0.26],
];
/** A tick's stroke and a radio dot's radius, as fractions of the box's shorter side. */
export const CHECK_STROKE = 0.12;
export const RADIO_DOT = 0.27;

const _arabic = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const _strong = /[A-Za-z\u00c0-\u024f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** True when the text's first strong letter is Arabic (or Hebrew): it runs right to left. */
export function isRightToLeft(text: string): boolean {
  const first = _strong.exec(text);
  return first !== null && _arabic.test(first[0]);
}

/** Where the lines of a text field sit in its (unturned) box: physical alignment for every engine. */
export function fieldAlign(widget: Pick<FormWidget, 'align'>, text: string): 'left' | 'center' | 'right' {
  if (widget.align !== 'auto') return widget.align;
  return isRightToLeft(text) ? 'right' : 'left';
}

/** The box's sides before its turn: a quarter turn swaps them. */
export function unturnedSize(
  widget: Pick<FormWidget, 'turn'>,
  width: number,
  height: number,
): { width: number; height: number } {
  return widget.turn % 180 === 0 ? { width, height } : { width: height, height: width };
}

/** The lines a value is drawn in: a one-line field keeps one. */
export function fieldLines(widget: Pick<FormWidget, 'multiline'>, text: string): string[] {
  return widget.multiline ? text.split(/\r?\n/) : [text.replace(/\r?\n/g, ' ')];
}

/**
 * The font size, in the units of `width` and `height` (the unturned box), that a text field's value
 * is drawn at: the field's own size, or for an auto-sized field the largest that fits the box.
 * `measure(line, size)` gives a line's width at a font size.
 */
export function fieldFontSize(
  widget: Pick<FormWidget, 'fontSize' | 'multiline'>,
  lines: readonly string[],
  width: number,
  height: number,
  unitsPerPoint: number,
  measure: (line: string, size: number) => number,
): number {
  if (widget.fontSize > 0) return widget.fontSize * unitsPerPoint;
  const padding = FIELD_PADDING_PT * unitsPerPoint;
  const inner = Math.max(1, width - 2 * padding);
  // A one-line field's text fills most of its height; lines share a multi-line field's height.
  let size = widget.multiline
    ? Math.min(12 * unitsPerPoint, (height - 2 * padding) / Math.max(1, lines.length) / FIELD_LINE_HEIGHT)
    : (height - padding) * 0.7;
  size = Math.max(size, unitsPerPoint);
  // A multi-line field wraps its lines instead of shrinking them.
  const widest = widget.multiline ? 0 : Math.max(0, ...lines.map((line) => measure(line, size)));
  if (widest > inner) size *= inner / widest;
  return Math.max(size, 0.5 * unitsPerPoint);
}

/** The lines broken between words to fit `width`; a word longer than the width keeps a line of its own. */
export function wrapLines(
  lines: readonly string[],
  width: number,
  measure: (line: string) => number,
): string[] {
  const wrapped: string[] = [];
  for (const line of lines) {
    let current = '';
    for (const word of line.split(' ')) {
      const candidate = current === '' ? word : `${current} ${word}`;
      if (current !== '' && measure(candidate) > width) {
        wrapped.push(current);
        current = word;
      } else {
        current = candidate;
      }
    }
    wrapped.push(current);
  }
  return wrapped;
}
