// Image sizes read from file headers alone, before anything is decoded: what a file would cost in pixels.

interface Size {
  width: number;
  height: number;
}

/**
 * Width and height from the header of a PNG, JPEG, GIF, WebP, BMP or HEIF/AVIF file (for HEIF the
 * largest coded extent, before cropping); null when the format is another or the header is cut short.
 */
export function declaredSize(bytes: Uint8Array): Size | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.length;
  const at = (offset: number, text: string): boolean => {
    if (offset + text.length > n) return false;
    for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
    return true;
  };
  if (n >= 24 && at(0, '\x89PNG\r\n\x1a\n') && at(12, 'IHDR')) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (n >= 10 && (at(0, 'GIF87a') || at(0, 'GIF89a'))) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (n >= 30 && at(0, 'RIFF') && at(8, 'WEBP')) return webpSize(bytes, view, at);
  if (n >= 26 && at(0, 'BM')) {
    const headerSize = view.getUint32(14, true);
    if (headerSize === 12) return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  if (n >= 12 && at(4, 'ftyp')) return isoBmffSize(bytes, view);
  return null;
}

function webpSize(
  bytes: Uint8Array,
  view: DataView,
  at: (offset: number, text: string) => boolean,
): Size | null {
  if (at(12, 'VP8X')) {
    const u24 = (o: number) =>
      (bytes[o] as number) | ((bytes[o + 1] as number) << 8) | ((bytes[o + 2] as number) << 16);
    return { width: u24(24) + 1, height: u24(27) + 1 };
  }
  if (at(12, 'VP8 '))
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (at(12, 'VP8L')) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

function jpegSize(bytes: Uint8Array, view: DataView): Size | null {
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] as number;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan data before any frame header
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > bytes.length) return null;
      return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
    }
    i += 2 + view.getUint16(i + 2);
  }
  return null;
}

/** HEIF and AVIF: the largest `ispe` (image spatial extent) property under meta/iprp/ipco. */
function isoBmffSize(bytes: Uint8Array, view: DataView): Size | null {
  const children = (start: number, end: number): [string, number, number][] => {
    const found: [string, number, number][] = [];
    let i = start;
    while (i + 8 <= end) {
      let size = view.getUint32(i);
      let header = 8;
      if (size === 1) {
        if (i + 16 > end) break;
        size = Number(view.getBigUint64(i + 8));
        header = 16;
      } else if (size === 0) {
        size = end - i;
      }
      if (size < header || i + size > end) break;
      found.push([String.fromCharCode(...bytes.subarray(i + 4, i + 8)), i + header, i + size]);
      i += size;
    }
    return found;
  };
  const child = (type: string, start: number, end: number) => children(start, end).find(([t]) => t === type);
  const meta = child('meta', 0, bytes.length);
  // meta is a full box: four bytes of version and flags precede its children.
  const iprp = meta && child('iprp', meta[1] + 4, meta[2]);
  const ipco = iprp && child('ipco', iprp[1], iprp[2]);
  if (!ipco) return null;
  let best: Size | null = null;
  for (const [type, start, end] of children(ipco[1], ipco[2])) {
    if (type !== 'ispe' || start + 12 > end) continue;
    const size = { width: view.getUint32(start + 4), height: view.getUint32(start + 8) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}
