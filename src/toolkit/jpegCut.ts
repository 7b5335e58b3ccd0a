// Firefox decodes a JPEG cut short (a half-copied or half-downloaded photo) instead of failing, so
// the file's own structure decides first whether the image is all there.

const isStandalone = (marker: number) =>
  marker === 0x00 || marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Whether `bytes` start as a JPEG whose markers break off before its end-of-image marker (FFD9).
 * Segments are skipped by their lengths, so an FFD9 inside one (an Exif thumbnail's) is not taken
 * for the end, and whatever follows the end (padding, a motion photo's video) is not looked at.
 * Bytes that are no JPEG are not judged: false.
 */
export function isCutJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let i = 2;
  for (;;) {
    // Entropy-coded data and stray bytes run to the next 0xFF, as decoders read them.
    while (i < n && bytes[i] !== 0xff) i++;
    while (i < n && bytes[i] === 0xff) i++;
    if (i >= n) return true;
    const marker = bytes[i++] as number;
    if (marker === 0xd9) return false;
    // A stuffed zero or a restart inside scan data, or a marker of no length.
    if (isStandalone(marker)) continue;
    if (i + 2 > n) return true;
    const length = ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
    if (length < 2 || i + length > n) return true;
    i += length;
  }
}
