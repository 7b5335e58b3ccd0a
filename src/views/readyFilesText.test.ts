/*
 * Checks the Arabic wording for a count of images, and that a single file is named instead.
 */
import { describe, expect, it } from 'vitest';
import { readyFilesText } from './readyFilesText';

const file = (name: string) => new File([], name);

// The noun follows the last two digits: 103 leaves 3 and takes the plural, while 100 leaves 0 and
// takes the singular.
describe('what "الملف جاهز" says it holds', () => {
  it.each([
    [2, 'صورتان'],
    [3, '٣ صور'],
    [10, '١٠ صور'],
    [11, '١١ صورة'],
    [100, '١٠٠ صورة'],
    [103, '١٠٣ صور'],
  ])('%i images are "%s"', (count, text) => {
    const pages = Array.from({ length: count }, (_, i) => file(`a - ${String(i + 1)}.png`));
    expect(readyFilesText(pages)).toBe(text);
  });

  it('names the one file, or counts several', () => {
    expect(readyFilesText([file('عقد - موقّع.pdf')])).toBe('عقد - موقّع.pdf');
    expect(readyFilesText([file('a - 1.png'), file('a - 2.png')])).toBe('صورتان');
  });
});
