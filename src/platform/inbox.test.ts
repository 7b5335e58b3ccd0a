/*
 * Checks a table of incoming names and MIME types against the name `inboxFileName` gives, and that
 * each result is a valid path segment without a leading dot.
 */
import { describe, expect, it } from 'vitest';
import { assertValidName } from './fileSystem';
import { inboxFileName } from './inbox';

describe('inboxFileName', () => {
  // An extension is added only when the name has no known one: `scan.2024` as a PDF becomes
  // `scan.2024.pdf`, but `photo.heic` sent as image/jpeg stays as it is.
  it.each([
    ['عقد.pdf', '', 'عقد.pdf'],
    ['  عقد.pdf  ', 'application/pdf', 'عقد.pdf'],
    ['a/b\\c\u0000d.pdf', '', 'a_b_c_d.pdf'],
    ['../../support/x.pdf', '', 'ملف.._.._support_x.pdf'],
    ['..', '', 'ملف'],
    ['', '', 'ملف'],
    ['', 'application/pdf', 'ملف.pdf'],
    ['.hidden.pdf', '', 'ملف.hidden.pdf'],
    ['x.pdf.crswap', '', 'x.pdf'],
    ['.crswap', 'image/png', 'ملف.png'],
    ['IMG_0001', 'image/jpeg', 'IMG_0001.jpg'],
    ['scan.2024', 'application/pdf', 'scan.2024.pdf'],
    ['photo.HEIC', 'image/heic', 'photo.HEIC'],
    ['photo.heic', 'image/jpeg', 'photo.heic'],
    ['notes.txt', 'text/plain', 'notes.txt'],
  ])('%j (%s) is kept as %j', (name, type, expected) => {
    const kept = inboxFileName(name, type);
    expect(kept).toBe(expected);
    // One visible path segment, whatever came in.
    expect(() => assertValidName(kept)).not.toThrow();
    expect(kept.startsWith('.')).toBe(false);
  });
});
