import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../testing/pngChunks';
import { _rgbRowsJob } from './rgbRowsJob';

/** A PNG of the job's stream as its only IDAT: decoded by libpng, so the rows are checked independently. */
function asPng(data: Uint8Array, width: number, height: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', data),
    pngChunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
  return png;
}

/** Pseudo-random RGBA with every alpha value: the job must ignore alpha and keep colours exactly. */
function noise(width: number, height: number, seed: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  return pixels;
}

function rgbOf(pixels: Uint8Array): number[] {
  return [...pixels].filter((_, i) => i % 4 !== 3);
}

describe('_rgbRowsJob', () => {
  it.each([
    ['one pixel', 1, 1, noise(1, 1, 1)],
    ['one row', 9, 1, noise(9, 1, 2)],
    ['one column', 1, 9, noise(1, 9, 3)],
    ['noise', 13, 7, noise(13, 7, 4)],
    ['white paper', 20, 10, new Uint8Array(20 * 10 * 4).fill(255)],
  ])('keeps every colour of %s', async (_, width, height, pixels) => {
    const data = _rgbRowsJob({ pixels, width, height });
    const decoded = await sharp(asPng(data, width, height))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width, height, channels: 3 });
    expect([...decoded.data]).toEqual(rgbOf(pixels));
  });

  it('deflates: a blank page shrinks to a small fraction of its rows', () => {
    const [width, height] = [600, 800];
    const data = _rgbRowsJob({ pixels: new Uint8Array(width * height * 4).fill(255), width, height });
    expect(data.length).toBeLessThan(((1 + width * 3) * height) / 200);
  });

  it.each([
    ['a buffer of another size', new Uint8Array(11), 2, 2, /does not hold/],
    ['no width', new Uint8Array(0), 0, 3, /Invalid image size/],
    ['a fractional height', new Uint8Array(8), 1, 1.5, /Invalid image size/],
  ])('refuses %s', (_, pixels, width, height, message) => {
    expect(() => _rgbRowsJob({ pixels, width, height })).toThrow(message);
  });
});
