/*
 * Checks what jpegHeader reads, and when jpegAsIs hands the bytes back, on tiny JPEG streams built
 * by hand. sof and exif each give one whole segment, and jpeg joins them in the given order; no
 * stream holds picture data, as neither function decodes any.
 */
import { describe, expect, it } from 'vitest';
import { jpegAsIs, jpegHeader } from './jpegAsIs';

const sof = (width: number, height: number, components = 3) => [
  ...[
    0xff,
    0xc0,
    0x00,
    8 + 3 * components,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    components,
  ],
  ...Array.from({ length: 3 * components }, () => 0),
];
/**
 * An APP1 segment with a single directory entry. The body is 32 bytes, so the length field, which
 * counts itself, reads 34.
 */
const exif = (orientation: number, little: boolean) => {
  const u16 = (value: number) => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  const u32 = (value: number) => (little ? [value, 0, 0, 0] : [0, 0, 0, value]);
  const body = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return [0xff, 0xe1, 0, body.length + 2, ...body];
};
/**
 * Order matters: the reader stops at the frame header, so an EXIF segment has to come before it.
 * With no segments the scan marker is met first.
 */
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2]);

describe('a photo passed into a PDF as it is', () => {
  it.each([
    ['a plain colour JPEG', jpeg(sof(40, 30)), { width: 40, height: 30, components: 3, orientation: 1 }],
    [
      'one turned by EXIF, big-endian',
      jpeg(exif(6, false), sof(40, 30)),
      { width: 40, height: 30, components: 3, orientation: 6 },
    ],
    [
      'one turned by EXIF, little-endian',
      jpeg(exif(3, true), sof(40, 30)),
      { width: 40, height: 30, components: 3, orientation: 3 },
    ],
    ['a CMYK JPEG', jpeg(sof(40, 30, 4)), { width: 40, height: 30, components: 4, orientation: 1 }],
    ['a file cut short', jpeg(sof(40, 30)).subarray(0, 8), null],
    ['no JPEG at all', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), null],
    ['a scan before any frame', jpeg(), null],
  ])('reads the header of %s', (_, bytes, header) => {
    expect(jpegHeader(bytes)).toEqual(header);
  });

  // The upside-down and CMYK rows match the page's size, so only the orientation or the component
  // count can turn them down.
  it.each([
    ['as stored, at the page size', jpeg(sof(40, 30)), 40, 30, true],
    ['at another size', jpeg(sof(40, 30)), 20, 15, false],
    ['turned by EXIF', jpeg(exif(6, false), sof(30, 40)), 40, 30, false],
    ['upside down by EXIF', jpeg(exif(3, true), sof(40, 30)), 40, 30, false],
    ['in CMYK', jpeg(sof(40, 30, 4)), 40, 30, false],
  ])('passes a JPEG %s on only when it shows as the page does', async (_, bytes, width, height, passed) => {
    const result = await jpegAsIs(new Blob([bytes]), width, height);
    expect(result !== null).toBe(passed);
  });
});
