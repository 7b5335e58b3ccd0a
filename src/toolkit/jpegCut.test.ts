/*
 * Builds small real JPEGs, cuts or extends them, and checks which ones `isCutJpeg` reports as
 * broken off.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isCutJpeg } from './jpegCut';

async function jpeg(progressive: boolean): Promise<Uint8Array> {
  // The remainder stays below 251, so each value fits its byte; the uneven picture leaves scan
  // data well over the 40 bytes one case removes.
  const noise = new Uint8Array(64 * 48 * 3).map((_, i) => (i * 7919) % 251);
  const encoded = await sharp(noise, { raw: { width: 64, height: 48, channels: 3 } })
    .jpeg({ quality: 80, progressive })
    .toBuffer();
  return new Uint8Array(encoded);
}

const join = (...parts: ArrayLike<number>[]) =>
  Uint8Array.from(parts.flatMap((part) => [...Array.from(part)]));

/** An APP1 segment whose payload, like an Exif thumbnail, ends in an end-of-image marker. */
function withThumbnail(image: Uint8Array): Uint8Array {
  const payload = [...new TextEncoder().encode('Exif\0\0'), 0xff, 0xd8, 1, 2, 3, 0xff, 0xd9];
  // A segment's length counts its own two bytes but not the marker: 13 bytes of payload give 15.
  const length = payload.length + 2;
  return join(image.subarray(0, 2), [0xff, 0xe1, length >> 8, length & 0xff], payload, image.subarray(2));
}

describe('isCutJpeg', () => {
  // The last case keeps 20 bytes: start marker, segment marker and length, 13 of payload and one
  // 0xFF of the next segment. The thumbnail's FFD9 is skipped with its segment, so the walk runs
  // out and reports a cut.
  it.each<[string, (image: Uint8Array) => Uint8Array, boolean]>([
    ['a whole JPEG', (image) => image, false],
    ['one with zeros after its end', (image) => join(image, new Uint8Array(100)), false],
    [
      'one with a video after its end',
      (image) => join(image, new TextEncoder().encode('....ftypmp42 moov')),
      false,
    ],
    ['one cut inside its scan', (image) => image.subarray(0, image.length - 40), true],
    ['one cut inside its end marker', (image) => image.subarray(0, image.length - 1), true],
    ['one cut just before its end marker', (image) => image.subarray(0, image.length - 2), true],
    ['one cut inside a header segment', (image) => image.subarray(0, 30), true],
    ['nothing but the start marker', (image) => image.subarray(0, 2), true],
    ['one with an Exif thumbnail, whole', withThumbnail, false],
    ['one cut just after its Exif thumbnail', (image) => withThumbnail(image).subarray(0, 2 + 4 + 14), true],
  ])('%s: cut %s', async (_, make, cut) => {
    // Progressive files hold several scans with segments between them, so the walk has to carry on
    // past the first scan.
    for (const progressive of [false, true]) {
      expect(isCutJpeg(make(await jpeg(progressive))), progressive ? 'progressive' : 'baseline').toBe(cut);
    }
  });

  it.each([
    ['PNG bytes', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['no bytes', []],
    ['one 0xFF', [0xff]],
  ])('does not judge %s', (_, bytes) => {
    expect(isCutJpeg(new Uint8Array(bytes))).toBe(false);
  });
});
