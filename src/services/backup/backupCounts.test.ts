/*
 * Checks the Arabic noun form chosen at the edges of each range of counts, and the date in a
 * backup's file name.
 */
import { describe, expect, it } from 'vitest';
import { backupCountsLine, countedNoun } from './backupCounts';
import { backupFileName } from './backupFormat';

describe('what a backup holds, in words', () => {
  const file = { one: 'ملف', two: 'ملفان', few: 'ملفات', many: 'ملفًا' };
  // 102 takes the singular, since only a count of exactly 2 gives the dual; 103 leaves 3 and takes
  // the plural.
  it.each([
    [0, '٠ ملف'],
    [1, 'ملف واحد'],
    [2, 'ملفان'],
    [3, '٣ ملفات'],
    [10, '١٠ ملفات'],
    [11, '١١ ملفًا'],
    [25, '٢٥ ملفًا'],
    [99, '٩٩ ملفًا'],
    [100, '١٠٠ ملف'],
    [102, '١٠٢ ملف'],
    [103, '١٠٣ ملفات'],
    [111, '١١١ ملفًا'],
  ])('%i: %s', (count, words) => {
    expect(countedNoun(count, file)).toBe(words);
  });

  it('names all four kinds, each agreeing with its count', () => {
    expect(backupCountsLine({ signatures: 3, stamps: 2, folders: 4, files: 25 })).toBe(
      '٣ تواقيع، ختمان، ٤ مجلدات، ٢٥ ملفًا',
    );
    expect(backupCountsLine({ signatures: 1, stamps: 11, folders: 0, files: 2 })).toBe(
      'توقيع واحد، ١١ ختمًا، ٠ مجلد، ملفان',
    );
  });

  it('names the ZIP by the local day, in Western digits', () => {
    // Month 0 is January. West of UTC, this minute already falls on the 4th in UTC.
    expect(backupFileName(new Date(2027, 0, 3, 23, 59))).toBe('كالفانو نسخة احتياطية 2027-01-03.zip');
  });
});
