/*
 * Pins the CSS text and the alpha replacement of 32-bit colours.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, withAlpha } from './color';

describe('colours', () => {
  it.each([
    [0xff195fd7, '#195fd7'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('%i is %s in CSS', (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });

  it('replaces only the alpha byte and stays unsigned', () => {
    expect(withAlpha(0xff0d33a6, 0x40)).toBe(0x400d33a6);
    // An alpha of 255 sets the sign bit, so without the closing `>>> 0` this would be negative.
    expect(withAlpha(0x000d33a6, 255)).toBe(0xff0d33a6);
  });
});
