// What the models need of image decoding and encoding; services/imageTools does the work and the
// app's composition root hands it in, so that models stay below services.

/**
 * A picture kept encoded: `encoded` decodes (orientation applied) to `width` × `height`, or to more
 * pixels of the same proportions, which `decodeAt` reduces.
 */
export interface EncodedImage {
  readonly encoded: Blob;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** The first frame of an encoded image, reduced so that neither side exceeds `maxSide`. */
  readonly decode: (bytes: Uint8Array | Blob, maxSide: number) => Promise<ImageBitmap>;
  /** A kept picture at exactly `width` × `height`; the caller closes the image. */
  readonly decodeAt: (image: EncodedImage, width: number, height: number) => Promise<ImageBitmap>;
  /** PNG encoding of the image, alpha kept. */
  readonly png: (image: ImageBitmap) => Promise<Uint8Array>;
}
