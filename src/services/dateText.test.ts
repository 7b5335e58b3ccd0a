/*
 * Pins the Arabic texts that DateText makes from dates and digits, with expected strings written
 * out in full rather than computed. The table-driven cases pass explicit dates at local noon, so
 * their results hold in whatever zone the tests run. Only the "today" case relies on the default
 * argument, and so it sets both the time zone and the clock first. The hook after each test puts
 * real time back, even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateText } from './dateText';

/** Noon of a local calendar day, clear of any midnight shift. */
const day = (year: number, month: number, date: number): Date => new Date(year, month - 1, date, 12);

const originalTimeZone = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTimeZone;
});

describe('DateText.gregorian', () => {
  // Months count from 0 in the Date constructor, so the last row's 4 is May and comes out as ٠٥,
  // while the year 999 keeps its three digits.
  it.each([
    ['9 January 2025', day(2025, 1, 9), '٢٠٢٥/٠١/٠٩ م'],
    ['1 March 2025', day(2025, 3, 1), '٢٠٢٥/٠٣/٠١ م'],
    ['the last day of a year', day(2024, 12, 31), '٢٠٢٤/١٢/٣١ م'],
    ['a leap day', day(2024, 2, 29), '٢٠٢٤/٠٢/٢٩ م'],
    ['a three-digit year, unpadded', new Date(999, 4, 7, 12), '٩٩٩/٠٥/٠٧ م'],
  ])('writes %s year first, month and day padded', (_name, date, expected) => {
    expect(DateText.gregorian(date)).toBe(expected);
  });
});

describe('DateText.hijri', () => {
  // Every month's first day (and some last days) of 1446 AH, so each name in the table is reached.
  it.each([
    [day(2025, 1, 9), '٩ رجب ١٤٤٦ هـ'],
    [day(2024, 7, 6), '٣٠ ذو الحجة ١٤٤٥ هـ'],
    [day(2024, 7, 7), '١ محرم ١٤٤٦ هـ'],
    [day(2024, 8, 5), '١ صفر ١٤٤٦ هـ'],
    [day(2024, 9, 4), '١ ربيع الأول ١٤٤٦ هـ'],
    [day(2024, 10, 4), '١ ربيع الآخر ١٤٤٦ هـ'],
    [day(2024, 11, 3), '١ جمادى الأولى ١٤٤٦ هـ'],
    [day(2024, 12, 2), '١ جمادى الآخرة ١٤٤٦ هـ'],
    [day(2024, 12, 31), '٣٠ جمادى الآخرة ١٤٤٦ هـ'],
    [day(2025, 1, 1), '١ رجب ١٤٤٦ هـ'],
    [day(2025, 1, 31), '١ شعبان ١٤٤٦ هـ'],
    [day(2025, 2, 28), '٢٩ شعبان ١٤٤٦ هـ'],
    [day(2025, 3, 1), '١ رمضان ١٤٤٦ هـ'],
    [day(2025, 3, 30), '١ شوال ١٤٤٦ هـ'],
    [day(2025, 4, 29), '١ ذو القعدة ١٤٤٦ هـ'],
    [day(2025, 5, 28), '١ ذو الحجة ١٤٤٦ هـ'],
    // The ends of the covered range.
    [day(1937, 3, 14), '١ محرم ١٣٥٦ هـ'],
    [day(2077, 11, 16), '٣٠ ذو الحجة ١٥٠٠ هـ'],
  ])('gives %s as %s', (date, expected) => {
    expect(DateText.hijri(date)).toBe(expected);
  });

  // The first two rows fall in 1355 and 1501, one day past either end of the accepted years. The
  // invalid date has to be caught before formatting, because formatToParts throws a RangeError on
  // it.
  it.each([
    ['the day before 1356 AH', day(1937, 3, 13)],
    ['the day after 1500 AH', day(2077, 11, 17)],
    // Before 1300 AH and after 1600 AH the browser switches to an arithmetic calendar.
    ['a date of 1299 AH', day(1882, 11, 11)],
    ['a date of 1601 AH', day(2174, 11, 26)],
    ['a date before the Hijra', day(600, 1, 1)],
    ['an invalid date', new Date(Number.NaN)],
  ])('gives nothing for %s', (_name, date) => {
    expect(DateText.hijri(date)).toBeNull();
  });

  it('gives nothing where the browser has no Umm al-Qura calendar', () => {
    // The spread still reads real options, as a new spy calls through until mockReturnValue takes
    // effect. This date converts normally in the tests above, so null here comes from the calendar
    // check.
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...new Intl.DateTimeFormat('ar-SA').resolvedOptions(),
      calendar: 'gregory',
    });
    try {
      expect(DateText.hijri(day(2025, 1, 9))).toBeNull();
    } finally {
      // The prototype is shared, so a spy left in place would make later Hijri conversions return
      // null.
      spy.mockRestore();
    }
  });
});

describe('today', () => {
  it('is the local day in both calendars, not the UTC one', () => {
    process.env.TZ = 'Asia/Riyadh';
    // 22:30 UTC on 8 January is 01:30 on 9 January in Riyadh.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 8, 22, 30), toFake: ['Date'] });
    expect(DateText.gregorian()).toBe('٢٠٢٥/٠١/٠٩ م');
    expect(DateText.hijri()).toBe('٩ رجب ١٤٤٦ هـ');
  });
});

describe('DateText.arabicDigits', () => {
  it.each([
    ['0123456789', '٠١٢٣٤٥٦٧٨٩'],
    ['صفحة 12 من 30', 'صفحة ١٢ من ٣٠'],
    ['2025/01/09', '٢٠٢٥/٠١/٠٩'],
    // Digits that are not ASCII stay as they are.
    ['٣ and ۴', '٣ and ۴'],
    ['', ''],
  ])('converts %j to %j', (text, expected) => {
    expect(DateText.arabicDigits(text)).toBe(expected);
  });
});
