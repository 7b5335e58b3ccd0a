/*
 * Checks the finished line, zero counts included: a zero is written out as a digit, not left out.
 */
import { describe, expect, it } from 'vitest';
import { libraryCountsLine } from './libraryCounts';

describe('libraryCountsLine', () => {
  it.each([
    [12, 0, '١٢ توقيع • ٠ ختم محفوظ'],
    [3, 1, '٣ توقيع • ١ ختم محفوظ'],
    [0, 0, '٠ توقيع • ٠ ختم محفوظ'],
  ])('%i signatures and %i stamps read %s', (signatures, stamps, line) => {
    expect(libraryCountsLine(signatures, stamps)).toBe(line);
  });
});
