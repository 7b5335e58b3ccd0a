// libheif-js, fetched only when a HEIF file comes that the browser cannot decode.
import libheifUrl from 'libheif-js/libheif-wasm/libheif-bundle.mjs?url';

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
    // The bundle carries its wasm inline and imports nothing. Loaded by its one URL, so that the worker
    // and this thread share one 2 MB file rather than each bundling a copy.
    const loading = (import(/* @vite-ignore */ libheifUrl) as Promise<{ default: LibheifFactory }>).then(
      (module) => module.default(),
    );
    // A failed load is not kept: the next HEIF file tries again.
    loading.catch(() => {
      if (libheif === loading) libheif = null;
    });
    libheif = loading;
  }
  return libheif;
}

/** Straight (un-premultiplied) RGBA pixels, as ImageData takes them. */
export interface HeifPixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * Decodes the primary (else first) image of a HEIF file at its natural size, on whichever thread
 * calls it. Fails when libheif cannot read it or it holds more than `maxPixels` pixels.
 */
export async function decodeHeifPixels(bytes: Uint8Array, maxPixels: number): Promise<HeifPixels> {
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
    // libheif gives straight (un-premultiplied) RGBA.
    return target;
  } finally {
    for (const image of images) image.free();
    // Its wrapper keeps the parsed file in the wasm heap until told otherwise.
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
  }
}
