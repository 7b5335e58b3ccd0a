// The word the snackbar says once an action is done, so that no action ends in silence.
import { imageCountText } from './readyFilesText';

/** After "نسخ إلى كل الصفحات". */
export const copiedToAllPagesNote = 'نُسخ العنصر إلى كل الصفحات.';

/** After files were downloaded where there is no share sheet: the one file's full name, or how many images. */
export function downloadedNote(names: readonly string[]): string {
  if (names.length === 1) return `تم تنزيل «${names[0] ?? ''}».`;
  // The object of تنزيل: the dual takes its genitive form.
  return `تم تنزيل ${names.length === 2 ? 'صورتين' : imageCountText(names.length)}.`;
}

/** After a move in My files, to the folder of that name ("ملفاتي" for the top level). */
export function movedNote(folderName: string): string {
  return `نُقل إلى «${folderName}».`;
}
