/*
 * Pins the exact Arabic wording of downloadedNote: a single file by its name, several as a count
 * of images.
 */
import { describe, expect, it } from 'vitest';
import { downloadedNote } from './actionNotes';

const pages = (count: number) => Array.from({ length: count }, (_, i) => `عقد - ${String(i + 1)} - موقّع.png`);

describe('the word after a download', () => {
  it.each([
    ['عقد الخدمة - موقّع.pdf', 'تم تنزيل «عقد الخدمة - موقّع.pdf».'],
    // The full name: dots, extension and all.
    ['v1.2 مسودة.pdf', 'تم تنزيل «v1.2 مسودة.pdf».'],
  ])('names the one file %s', (name, text) => {
    expect(downloadedNote([name])).toBe(text);
  });

  // The noun changes with the number: a dual without a digit for 2, a plural for 3, a singular for
  // 11.
  it.each([
    [2, 'تم تنزيل صورتين.'],
    [3, 'تم تنزيل ٣ صور.'],
    [11, 'تم تنزيل ١١ صورة.'],
  ])('counts %i images', (count, text) => {
    expect(downloadedNote(pages(count))).toBe(text);
  });
});
