/** Arabic-Indic digits for the values 0 to 9 (U+0660 to U+0669). */
const ARABIC_DIGITS = ['٠', '١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩'] as const;

/** The Umm al-Qura calendar's own names of the Hijri months, by month number (1 is the first). */
const HIJRI_MONTH_NAMES = [
  'محرم',
  'صفر',
  'ربيع الأول',
  'ربيع الآخر',
  'جمادى الأولى',
  'جمادى الآخرة',
  'رجب',
  'شعبان',
  'رمضان',
  'شوال',
  'ذو القعدة',
  'ذو الحجة',
] as const;

/** The Hijri years the conversion covers: 14 March 1937 to 16 November 2077. */
const HIJRI_FIRST_YEAR = 1356;
const HIJRI_LAST_YEAR = 1500;

const HIJRI_CALENDAR = 'islamic-umalqura';

// Made per call, not cached: a formatter keeps the time zone it was made in, and the device's
// zone may change while the app runs. Latin digits so that they parse; the name comes from the table.
function hijriFormatter(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(`ar-SA-u-ca-${HIJRI_CALENDAR}`, {
    numberingSystem: 'latn',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  });
}

interface HijriDate {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/**
 * The Umm al-Qura day, month and year of `date`'s local day, or null outside the covered
 * years: there the browser quietly switches to an arithmetic calendar, which is not Umm al-Qura.
 */
function hijriDate(date: Date): HijriDate | null {
  if (Number.isNaN(date.getTime())) return null;
  const format = hijriFormatter();
  // A browser without the calendar resolves to another one (usually Gregorian).
  if (format.resolvedOptions().calendar !== HIJRI_CALENDAR) return null;
  const parts = format.formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes): number => {
    const value = parts.find((part) => part.type === type)?.value ?? '';
    return /^\d+$/.test(value) ? Number(value) : Number.NaN;
  };
  const day = field('day');
  const month = field('month');
  const year = field('year');
  // Years before the Hijra carry another era; the year range rules them out too.
  if (!(year >= HIJRI_FIRST_YEAR && year <= HIJRI_LAST_YEAR)) return null;
  if (!(month >= 1 && month <= 12) || !(day >= 1 && day <= 30)) return null;
  return { day, month, year };
}

/** The number in decimal, padded on the left with "0" to at least two characters. */
function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Date texts in Arabic form; free-standing operations, no state. */
export const DateText = Object.freeze({
  /** The local date as year/month/day in Arabic-Indic digits, then " م": ٢٠٢٥/٠١/٠٩ م. */
  gregorian(now: Date = new Date()): string {
    const text = `${now.getFullYear()}/${_two(now.getMonth() + 1)}/${_two(now.getDate())}`;
    return `${DateText.arabicDigits(text)} م`;
  },

  /** The local date in the Umm al-Qura calendar: ٩ رجب ١٤٤٦ هـ; null outside the covered years. */
  hijri(now: Date = new Date()): string | null {
    const hijri = hijriDate(now);
    if (hijri === null) return null;
    const name = HIJRI_MONTH_NAMES[hijri.month - 1] ?? '';
    return `${DateText.arabicDigits(String(hijri.day))} ${name} ${DateText.arabicDigits(String(hijri.year))} هـ`;
  },

  /** The text with each ASCII digit replaced by the Arabic-Indic digit of the same value. */
  arabicDigits(text: string): string {
    return text.replace(/[0-9]/g, (digit) => ARABIC_DIGITS[Number(digit)] ?? digit);
  },
});
