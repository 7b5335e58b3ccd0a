// The size and date texts of My files' file rows.
import { DateText } from '../services/dateText';

const _kibibyte = 1024;
const _mebibyte = 1024 * 1024;

/** Kilobytes rounded up below one mebibyte, else mebibytes with one decimal; Arabic-Indic digits. */
export function formatSize(bytes: number): string {
  if (bytes < _mebibyte) return `${DateText.arabicDigits(String(Math.ceil(bytes / _kibibyte)))} ك.ب`;
  const mebibytes = (bytes / _mebibyte).toFixed(1).replace('.', '٫');
  return `${DateText.arabicDigits(mebibytes)} م.ب`;
}

/** The local date as year/MM/dd in Western digits; the time of day is left out. */
export function formatDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear())}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}
