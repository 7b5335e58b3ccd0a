// What "الملف جاهز" says it holds, in Arabic number agreement.
import { DateText } from '../services/dateText';

/** "صورتان", "٣ صور" … "١٠ صور", "١١ صورة": the Arabic form for a count of two or more images. */
export function imageCountText(count: number): string {
  if (count === 2) return 'صورتان';
  const rest = count % 100;
  const noun = rest >= 3 && rest <= 10 ? 'صور' : 'صورة';
  return `${DateText.arabicDigits(String(count))} ${noun}`;
}

/** What the sheet says it holds: the one file's name, or how many images. */
export function readyFilesText(files: readonly File[]): string {
  return files.length === 1 ? (files[0]?.name ?? '') : imageCountText(files.length);
}
