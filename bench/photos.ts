// Photo-like test images and documents for the benchmarks.
import { EditableDocument, type PageSource } from '../src/models/editableDocument';
import { ImageTools } from '../src/services/imageTools';

/** A photo-like JPEG: gradients and noise, so it compresses like a real one. */
export async function photoJpeg(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${seed * 37}, 40%, 70%)`);
  gradient.addColorStop(1, `hsl(${seed * 37 + 120}, 30%, 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  let state = seed * 7919 + 1;
  for (let i = 0; i < image.data.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    const noise = (state >>> 27) - 16;
    image.data[i] = (image.data[i] ?? 0) + noise;
    image.data[i + 1] = (image.data[i + 1] ?? 0) + noise;
    image.data[i + 2] = (image.data[i + 2] ?? 0) + noise;
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
}

/** A document of `count` pages kept from 3000 × 2250 photo-like JPEGs, and the JPEGs' total size. */
export async function photoDocument(
  count: number,
): Promise<{ document: EditableDocument; sourceBytes: number }> {
  const pages: PageSource[] = [];
  let sourceBytes = 0;
  for (let i = 0; i < count; i++) {
    const jpeg = await photoJpeg(3000, 2250, i);
    sourceBytes += jpeg.length;
    pages.push({ kind: 'image', ...(await ImageTools.keepEncoded(jpeg, 3000)) });
  }
  return { document: new EditableDocument('photos', pages, [], { codec: ImageTools }), sourceBytes };
}
