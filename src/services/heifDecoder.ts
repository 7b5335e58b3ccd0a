// HEIC/HEIF for browsers whose own codec cannot read it (Chromium); libheif is fetched only when needed.

/** Brands of the ISO-BMFF `ftyp` box that mark a HEIF still image or sequence. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(
    bytes[at] as number,
    bytes[at + 1] as number,
    bytes[at + 2] as number,
    bytes[at + 3] as number,
  );
}

/** Whether the bytes open with an ISO-BMFF `ftyp` box naming a HEIF brand. */
export function looksLikeHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || fourcc(bytes, 4) !== 'ftyp') return false;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (size < 16) return false;
  const end = Math.min(size, bytes.length);
  if (HEIF_BRANDS.has(fourcc(bytes, 8))) return true;
  // Compatible brands follow the major brand and its minor version.
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIF_BRANDS.has(fourcc(bytes, at))) return true;
  }
  return false;
}

/** What the app uses of libheif-js's JavaScript wrapper. */
interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(
    target: { data: Uint8ClampedArray; width: number; height: number },
    done: (result: unknown) => void,
  ): void;
  free(): void;
}
interface HeifDecoderInstance {
  decoder: unknown;
  decode(bytes: Uint8Array): HeifImage[];
}
interface Libheif {
  HeifDecoder: new () => HeifDecoderInstance;
  heif_context_free(context: unknown): void;
}
type LibheifFactory = () => Libheif;

let libheif: Promise<Libheif> | null = null;

function loadLibheif(): Promise<Libheif> {
  if (!libheif) {
    // The bundle carries its wasm inline, so nothing is fetched beyond the app's own chunk.
    const loading = import(
      // @ts-expect-error -- the package ships no types for its ES module bundle; Libheif above says what is used.
      'libheif-js/libheif-wasm/libheif-bundle.mjs'
    ).then((module: { default: LibheifFactory }) => module.default());
    // A failed load is not kept: the next HEIF file tries again.
    loading.catch(() => {
      if (libheif === loading) libheif = null;
    });
    libheif = loading;
  }
  return libheif;
}

/**
 * Decodes the primary (else first) image of a HEIF file at its natural size.
 * Fails when libheif cannot read it or it holds more than `maxPixels` pixels.
 */
export async function decodeHeif(bytes: Uint8Array, maxPixels: number): Promise<ImageBitmap> {
  const lib = await loadLibheif();
  const decoder = new lib.HeifDecoder();
  let images: HeifImage[] = [];
  try {
    images = decoder.decode(bytes);
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) throw new Error('No image in the HEIF file');
    const width = image.get_width();
    const height = image.get_height();
    if (width < 1 || height < 1 || width * height > maxPixels) {
      throw new Error(`HEIF image of ${width}×${height} pixels is beyond the limit`);
    }
    const target = { data: new Uint8ClampedArray(width * height * 4), width, height };
    const decoded = await new Promise<boolean>((resolve) => {
      image.display(target, (result) => {
        resolve(result !== null);
      });
    });
    if (!decoded) throw new Error('libheif could not decode the HEIF image');
    // libheif gives straight (un-premultiplied) RGBA, as ImageData expects.
    return await createImageBitmap(new ImageData(target.data, width, height));
  } finally {
    for (const image of images) image.free();
    // Its wrapper keeps the parsed file in the wasm heap until told otherwise.
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
  }
}
