// Decodes HEIF files off the interface thread, which receives only the finished image (transferred).
import { decodeHeifPixels, type HeifPixels } from './heifPixels';

export interface HeifRequest {
  id: number;
  /** The file's bytes, transferred. */
  bytes: Uint8Array<ArrayBuffer>;
  maxPixels: number;
}

export type HeifReply =
  | { id: number; ok: true; image: ImageBitmap }
  | { id: number; ok: true; pixels: HeifPixels }
  | { id: number; ok: false; message: string };

// Where this worker cannot build images, the interface thread builds them from the pixels.
const buildsImages = typeof createImageBitmap === 'function' && typeof ImageData === 'function';

async function decode({ id, bytes, maxPixels }: HeifRequest): Promise<void> {
  let reply: HeifReply;
  let transfer: Transferable[];
  try {
    const pixels = await decodeHeifPixels(bytes, maxPixels);
    if (buildsImages) {
      const image = await createImageBitmap(new ImageData(pixels.data, pixels.width, pixels.height));
      reply = { id, ok: true, image };
      transfer = [image];
    } else {
      reply = { id, ok: true, pixels };
      transfer = [pixels.data.buffer];
    }
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    transfer = [];
  }
  postMessage(reply, { transfer });
}

addEventListener('message', (event: MessageEvent<HeifRequest>) => {
  void decode(event.data);
});
