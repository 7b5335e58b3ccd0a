/*
 * Checks the swatch shadow for each ink in both states, chosen and not; only the first, black, is
 * expected to carry the inner outline next to the ring.
 */
import { describe, expect, it } from 'vitest';
import { INK_COLORS, INK_NAMES, inkSwatchShadow } from './inkColors';

describe('inkSwatchShadow', () => {
  it.each(INK_COLORS.map((ink, index) => [INK_NAMES[index], ink, index === 0] as const))(
    'outlines %s only if it is the dark ink, chosen or not',
    (_name, ink, outlined) => {
      const outline = 'inset 0 0 0 1px #888';
      expect(inkSwatchShadow(ink, false, '#00f', '#888')).toBe(outlined ? outline : 'none');
      expect(inkSwatchShadow(ink, true, '#00f', '#888')).toBe(
        outlined ? `0 0 0 3px #00f, ${outline}` : '0 0 0 3px #00f',
      );
    },
  );
});
