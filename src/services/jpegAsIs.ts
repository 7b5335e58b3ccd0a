// A kept photo's own JPEG, for a PDF page that shows it unchanged: no decode and no second encode.
// Only where the file's pixels are the page's as they stand: no EXIF turn, the page's size, and
// grey or colour components a PDF viewer shows as browsers do.

interface JpegHeader {
  width: number;
  height: number;
  components: number;
  /** EXIF orientation; 1 (as stored) when there is none. */
  orientation: number;
}

const _sofMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The EXIF orientation in an APP1 segment's body, 1 when it holds none. */
function _orientation(view: DataView, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return 1;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

/** The frame's size and components and the EXIF orientation; null for what is not a readable JPEG. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xe1) orientation = _orientation(view, body, end);
    if (_sofMarkers.has(marker)) {
      if (length < 8) return null;
      return {
        height: view.getUint16(body + 1),
        width: view.getUint16(body + 3),
        components: bytes[body + 5] ?? 0,
        orientation,
      };
    }
    // The scan starts before any frame header: not a file to pass on.
    if (marker === 0xda) return null;
    at = end;
  }
  return null;
}

/** The photo's bytes when they can go into a PDF as they are at `width` × `height`; null otherwise. */
export async function jpegAsIs(encoded: Blob, width: number, height: number): Promise<Uint8Array | null> {
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const header = jpegHeader(bytes);
  if (header === null || header.orientation !== 1) return null;
  if (header.components !== 1 && header.components !== 3) return null;
  return header.width === width && header.height === height ? bytes : null;
}
