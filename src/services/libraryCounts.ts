import { DateText } from './dateText';

/** The library card's line: how many signatures and stamps are saved, in Arabic-Indic digits. */
export function libraryCountsLine(signatures: number, stamps: number): string {
  return DateText.arabicDigits(`${signatures} توقيع • ${stamps} ختم محفوظ`);
}
