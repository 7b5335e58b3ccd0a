/*
 * Pins the Arabic count wording, whose noun form follows the last two digits (103 reads like 3,
 * while 11 and 100 take the singular), and that a lone file is named instead.
 */
import { describe, expect, it } from 'vitest';
import { imageCountText, readyFilesText } from './fileReadySheet';

describe('what "الملف جاهز" says it holds', () => {
  it.each([
    [2, 'صورتان'],
    [3, '٣ صور'],
    [10, '١٠ صور'],
    [11, '١١ صورة'],
    [100, '١٠٠ صورة'],
    [103, '١٠٣ صور'],
  ])('%i images are "%s"', (count, text) => {
    expect(imageCountText(count)).toBe(text);
  });

  it('names the one file, or counts several', () => {
    const file = (name: string) => new File([], name);
    expect(readyFilesText([file('عقد - موقّع.pdf')])).toBe('عقد - موقّع.pdf');
    expect(readyFilesText([file('a - 1.png'), file('a - 2.png')])).toBe('صورتان');
  });
});
