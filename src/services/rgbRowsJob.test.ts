/*
 * Checks both pixel jobs by decoding their output with other libraries and comparing it with the
 * pixels put in. The filtered RGB rows are wrapped as a PNG and read back through sharp, while the
 * alpha stream is inflated with fflate. A mistake in the row filter therefore shows up as wrong
 * colours, since no filter code is shared between the job and its check.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../testing/pngChunks';
import { unzlibSync } from 'fflate';
import { itemPixelsJob, rgbRowsJob } from './rgbRowsJob';

/** A PNG of the job's stream as its only IDAT: decoded by libpng, so the rows are checked independently. */
function asPng(data: Uint8Array, width: number, height: number): Uint8Array {
  // Width and height come first, big-endian as DataView writes by default, then bit depth 8 and
  // colour type 2 (RGB). The three zeros are the standard compression and filter methods and no
  // interlacing.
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
  // The accumulator is the write offset: the comma expression copies a part, then yields where the
  // next one starts.
  parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
  return png;
}

/** Pseudo-random RGBA with every alpha value: the job must ignore alpha and keep colours exactly. */
function noise(width: number, height: number, seed: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    // The product can exceed what a double holds exactly, but it rounds the same way on each run,
    // so a seed keeps giving the same pixels. The shift by 0 brings the state back to 32 unsigned
    // bits.
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  return pixels;
}

function rgbOf(pixels: Uint8Array): number[] {
  return [...pixels].filter((_, i) => i % 4 !== 3);
}

describe('rgbRowsJob', () => {
  it.each([
    ['one pixel', 1, 1, noise(1, 1, 1)],
    ['one row', 9, 1, noise(9, 1, 2)],
    ['one column', 1, 9, noise(1, 9, 3)],
    ['noise', 13, 7, noise(13, 7, 4)],
    ['white paper', 20, 10, new Uint8Array(20 * 10 * 4).fill(255)],
  ])('keeps every colour of %s', async (_, width, height, pixels) => {
    const data = await rgbRowsJob({ pixels, width, height });
    const decoded = await sharp(asPng(data, width, height))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width, height, channels: 3 });
    expect([...decoded.data]).toEqual(rgbOf(pixels));
  });

  it('deflates: a blank page shrinks to a small fraction of its rows', async () => {
    const [width, height] = [600, 800];
    const data = await rgbRowsJob({ pixels: new Uint8Array(width * height * 4).fill(255), width, height });
    // With 600 × 800 pixels the rows take 1801 × 800 = 1,440,800 bytes, so the stream must stay
    // under 7204.
    expect(data.length).toBeLessThan(((1 + width * 3) * height) / 200);
  });

  // An empty buffer does match a width of 0, so only the check on the size itself can refuse it.
  // Eight bytes do not fit 1 × 1.5 pixels either, so that message also proves the size is checked
  // before the buffer.
  it.each([
    ['a buffer of another size', new Uint8Array(11), 2, 2, /does not hold/],
    ['no width', new Uint8Array(0), 0, 3, /Invalid image size/],
    ['a fractional height', new Uint8Array(8), 1, 1.5, /Invalid image size/],
  ])('refuses %s', async (_, pixels, width, height, message) => {
    await expect(rgbRowsJob({ pixels, width, height })).rejects.toThrow(message);
  });
});

describe('itemPixelsJob', () => {
  /** A 6 × 5 box, clear but for the given pixels' alphas (all with colour 10, 20, 30). */
  function box(drawn: [x: number, y: number, alpha: number][]) {
    const pixels = new Uint8Array(6 * 5 * 4);
    for (const [x, y, alpha] of drawn) pixels.set([10, 20, 30, alpha], (y * 6 + x) * 4);
    return itemPixelsJob({ pixels, width: 6, height: 5 });
  }

  it('cuts the box to what is drawn and keeps its alpha and colours', async () => {
    const cut = await box([
      [1, 1, 128],
      [3, 2, 255],
    ]);
    expect(cut).toMatchObject({ left: 1, top: 1, width: 3, height: 2 });
    // The cut spans columns 1 to 3 and rows 1 to 2. The pixel at (3, 2) lands at (2 − 1) × 3 + (3
    // − 1) = 5, the last of six alphas.
    expect([...unzlibSync(cut?.alpha ?? new Uint8Array())]).toEqual([128, 0, 0, 0, 0, 255]);
    const rows = await sharp(asPng(cut?.rows ?? new Uint8Array(), 3, 2))
      .raw()
      .toBuffer();
    expect([...rows.subarray(0, 3)]).toEqual([10, 20, 30]);
    // Pixel 5 of the cut starts at byte 5 × 3 = 15 of the decoded RGB.
    expect([...rows.subarray(15, 18)]).toEqual([10, 20, 30]);
  });

  it.each([
    ['nothing is drawn', [], null],
    [
      'every pixel of the cut is opaque',
      [[2, 3, 255]],
      { left: 2, top: 3, width: 1, height: 1, alpha: null },
    ],
  ] as const)('gives %s', async (_, drawn, expected) => {
    // The constant table is readonly, so each entry is copied into the mutable tuple that box
    // takes.
    const cut = await box(drawn.map(([x, y, a]) => [x, y, a]));
    if (expected === null) expect(cut).toBeNull();
    else expect(cut).toMatchObject(expected);
  });
});
