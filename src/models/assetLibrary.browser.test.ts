/*
 * Checks the asset library against real browser parts: files in the origin's private file system
 * and the browser's own PNG encoder and decoder. A second library on the same directory plays the
 * part of a restarted app, so what it lists can only have come from disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { declaredSize } from '../services/declaredSize';
import { ImageTools } from '../services/imageTools';
import { AssetKind, AssetLibrary } from './assetLibrary';

const fs = opfsTestFileSystem('asset-library-test');

function freshLibrary(): AssetLibrary {
  return new AssetLibrary({
    fileSystem: fs,
    supportDirectory: '/support',
    decode: ImageTools.decode,
    encodePng: ImageTools.png,
  });
}

/** Straight RGBA of an image. */
function pixelsOf(image: ImageBitmap): Uint8ClampedArray {
  // Drawing onto a canvas is the way to read an ImageBitmap's pixels; getImageData returns them
  // without premultiplied alpha, four bytes each.
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** Blue ink strokes on a transparent background. */
function inkImage(width: number, height: number): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = 'rgb(20, 40, 160)';
  // At 40 × 12 this is a bar over x 2 to 31 and y 3 to 6; the next call fills x 35 to 39 at full
  // height. The top left corner stays empty.
  context.fillRect(2, 3, width - 10, 4);
  context.fillRect(width - 5, 0, 5, height);
  return canvas.transferToImageBitmap();
}

beforeEach(async () => {
  // The directory does not exist before the first test, so a failed removal is ignored.
  await fs.remove('/support').catch(() => undefined);
});

describe('AssetLibrary on OPFS with the browser codecs', () => {
  it('loads a saved asset back in a fresh library with the same pixels, its outside transparent', async () => {
    const saving = freshLibrary();
    await saving.load();
    const image = inkImage(40, 12);
    await saving.save(image, AssetKind.stamp);
    const saved = saving.stamps[0];
    if (!saved) throw new Error('not saved');

    const restarted = freshLibrary();
    await restarted.load();

    expect(restarted.stamps.map((asset) => asset.name)).toEqual([saved.name]);
    expect(restarted.signatures).toEqual([]);
    const loaded = restarted.stamps[0]?.image;
    if (!loaded) throw new Error('not loaded');
    expect([loaded.width, loaded.height]).toEqual([40, 12]);
    const pixels = pixelsOf(loaded);
    expect(pixels).toEqual(pixelsOf(image));
    // Byte 3 is the alpha of the top left pixel, which inkImage leaves unpainted.
    expect(pixels[3]).toBe(0);
  });

  it('holds a picture larger than 2400 pixels scaled down while the file keeps its full size', async () => {
    const canvas = new OffscreenCanvas(3000, 1200);
    canvas.getContext('2d')?.fillRect(0, 0, 100, 100);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // Planted directly, without `save`, so the test covers loading alone.
    await fs.mkdir('/support/Assets/signature');
    await fs.write('/support/Assets/signature/1700000000000-1.png', bytes);

    const assets = freshLibrary();
    await assets.load();

    const image = assets.signatures[0]?.image;
    // The longer side is brought to 2400, a factor of 0.8, and 1200 × 0.8 = 960.
    expect(image && [image.width, image.height]).toEqual([2400, 960]);
    const stored = await fs.read('/support/Assets/signature/1700000000000-1.png');
    expect(declaredSize(stored)).toEqual({ width: 3000, height: 1200 });
  });
});
