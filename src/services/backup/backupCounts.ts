// "٣ تواقيع، ختمان، ٤ مجلدات، ٢٥ ملفًا": what a backup holds, each count agreeing with its noun.
import { DateText } from '../dateText';

/** A noun's forms: one ("توقيع"), two ("توقيعان"), three to ten ("تواقيع"), eleven to ninety-nine ("توقيعًا"). */
interface NounForms {
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
}

const nouns = {
  signatures: { one: 'توقيع', two: 'توقيعان', few: 'تواقيع', many: 'توقيعًا' },
  stamps: { one: 'ختم', two: 'ختمان', few: 'أختام', many: 'ختمًا' },
  folders: { one: 'مجلد', two: 'مجلدان', few: 'مجلدات', many: 'مجلدًا' },
  files: { one: 'ملف', two: 'ملفان', few: 'ملفات', many: 'ملفًا' },
} as const satisfies Record<string, NounForms>;

export type BackupCounts = Readonly<Record<keyof typeof nouns, number>>;

/** `count` with its noun, in Arabic-Indic digits: "توقيع واحد", "توقيعان", "٣ تواقيع", "١١ توقيعًا", "١٠٠ توقيع". */
export function countedNoun(count: number, forms: NounForms): string {
  if (count === 1) return `${forms.one} واحد`;
  if (count === 2) return forms.two;
  // Above a hundred the last two digits decide; a whole hundred (and zero) takes the singular.
  const rest = count % 100;
  const noun = rest >= 3 && rest <= 10 ? forms.few : rest >= 11 ? forms.many : forms.one;
  return DateText.arabicDigits(`${count} ${noun}`);
}

export function backupCountsLine(counts: BackupCounts): string {
  return (Object.keys(nouns) as (keyof typeof nouns)[])
    .map((kind) => countedNoun(counts[kind], nouns[kind]))
    .join('، ');
}
