// What a failed change tells the user: a full device gets its own sentence, which says how to go on.
import { isStorageFull } from '../platform/storageFull';

export const noSpaceMessage = 'لا توجد مساحة كافية على الجهاز. احذف بعض الملفات من «ملفاتي» ثم أعد المحاولة.';

/** `generic`, or the full-device sentence when `error` is a write refused for lack of space. */
export function failureMessage(error: unknown, generic: string): string {
  return isStorageFull(error) ? noSpaceMessage : generic;
}
