/*
 * Checks `formatSize` and `formatDate` against exact strings at the edges where rounding, unit or
 * padding changes.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatSize } from './filesFormat';

const mebibyte = 1048576;

describe('formatSize', () => {
  // 1025 / 1024 is just over 1, so it rounds up to 2; 1.96 mebibytes becomes 2.0 with one decimal.
  it.each([
    [0, '٠ ك.ب'],
    [1, '١ ك.ب'],
    [1024, '١ ك.ب'],
    [1025, '٢ ك.ب'],
    [mebibyte - 1, '١٠٢٤ ك.ب'],
    [mebibyte, '١٫٠ م.ب'],
    [1.5 * mebibyte, '١٫٥ م.ب'],
    [1.96 * mebibyte, '٢٫٠ م.ب'],
    [5120 * mebibyte, '٥١٢٠٫٠ م.ب'],
  ])('%d bytes give %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  // Months count from 0, so 2 is written as 03.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024/03/05'],
    [new Date(2025, 11, 31, 0, 0), '2025/12/31'],
  ])('%s gives %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('writes the year without leading zeros', () => {
    const date = new Date(2024, 0, 9);
    date.setFullYear(987);
    expect(formatDate(date)).toBe('987/01/09');
  });
});
