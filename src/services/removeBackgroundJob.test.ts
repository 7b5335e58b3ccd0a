/*
 * Pins down the arithmetic of paper removal on plain byte buffers, without canvas or worker.
 * Single pixels check the fading band, small and coded pictures check what counts as ink and where
 * the crop falls, and the last group checks the conversion between premultiplied and straight
 * colour. Buffers passed to the job are premultiplied RGBA, and the job changes them in place, so
 * each case builds its own. Expected values are exact bytes, so a change in rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import { removeBackgroundJob, premultipliedRgba, straightCrop, straightRgba } from './removeBackgroundJob';

type Rgba = [number, number, number, number];

/** A width × height premultiplied buffer filled with one pixel value. */
function filled(width: number, height: number, pixel: Rgba): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  // A typed array's set copies the four bytes to offset i, so i must advance by whole pixels.
  for (let i = 0; i < pixels.length; i += 4) pixels.set(pixel, i);
  return pixels;
}

function pixelAt(pixels: Uint8Array, width: number, x: number, y: number): Rgba {
  const i = (y * width + x) * 4;
  return [...pixels.subarray(i, i + 4)] as Rgba;
}

/**
 * Runs one pixel through the job beside an opaque black anchor, so that the result is never empty,
 * and returns what became of the pixel.
 */
function processOne(pixel: Rgba, level: number): Rgba {
  // The anchor sits at x = 1, and the crop reaches 6 pixels beyond the ink but stops at the edge.
  // It therefore starts at x = 0, and the tested pixel is at (0, 0) of the result even when it has
  // faded away.
  const pixels = new Uint8Array([...pixel, 0, 0, 0, 255]);
  const result = removeBackgroundJob({ pixels, width: 2, height: 1, level });
  if (!result) throw new Error('the black anchor was lost');
  return pixelAt(result.pixels, result.width, 0, 0);
}

describe('removeBackgroundJob, one pixel at a time', () => {
  // Up to lo a pixel is kept, from hi on it vanishes, and between them colour and alpha are
  // multiplied by k = (hi − lum) / (hi − lo). The fraction is then dropped, not rounded: 154 at
  // 0.68 gives k = 39.8 / 40.8 ≈ 0.975, so alpha 248.75 is stored as 248. The band runs from 0.08
  // below the level to 0.08 above it, times 255, with hi capped at 255, which is why it is
  // narrower at 1.0.
  it.each<[string, number, Rgba, Rgba]>([
    // The grey of 173 at the default level: lum 173.0, k ≈ 0.5098.
    ['default grey', 0.68, [173, 173, 173, 255], [88, 88, 88, 130]],
    // Band 153.0–193.8 at 0.68.
    ['0.68 at lo', 0.68, [153, 153, 153, 255], [153, 153, 153, 255]],
    ['0.68 just inside lo', 0.68, [154, 154, 154, 255], [150, 150, 150, 248]],
    ['0.68 just inside hi', 0.68, [193, 193, 193, 255], [3, 3, 3, 5]],
    ['0.68 above hi', 0.68, [194, 194, 194, 255], [0, 0, 0, 0]],
    // Band 94.35–135.15 at 0.45.
    ['0.45 below lo', 0.45, [94, 94, 94, 255], [94, 94, 94, 255]],
    ['0.45 just inside lo', 0.45, [95, 95, 95, 255], [93, 93, 93, 250]],
    ['0.45 middle', 0.45, [115, 115, 115, 255], [56, 56, 56, 125]],
    ['0.45 just inside hi', 0.45, [135, 135, 135, 255], [0, 0, 0, 0]],
    ['0.45 above hi', 0.45, [136, 136, 136, 255], [0, 0, 0, 0]],
    // Band 234.6–255 at 1.0: white sits exactly on hi.
    ['1.0 below lo', 1.0, [234, 234, 234, 255], [234, 234, 234, 255]],
    ['1.0 inside', 1.0, [236, 236, 236, 255], [219, 219, 219, 237]],
    ['1.0 inside', 1.0, [240, 240, 240, 255], [176, 176, 176, 187]],
    ['1.0 white on hi', 1.0, [255, 255, 255, 255], [0, 0, 0, 0]],
    // lo is 0 at level 0.08: black sits exactly on lo.
    ['0.08 black on lo', 0.08, [0, 0, 0, 255], [0, 0, 0, 255]],
    // Colour is weighted 0.299 / 0.587 / 0.114 and kept apart from the fading.
    ['coloured ink', 0.68, [20, 30, 120, 255], [20, 30, 120, 255]],
    ['coloured in band', 0.68, [200, 180, 150, 255], [55, 49, 41, 70]],
    // Premultiplied: brightness is the colour divided by alpha (87 / 128 → 173.3).
    ['half-transparent grey', 0.68, [87, 87, 87, 128], [43, 43, 43, 64]],
    ['half-transparent white', 0.68, [128, 128, 128, 128], [0, 0, 0, 0]],
    ['half-transparent dark', 0.68, [40, 40, 40, 128], [40, 40, 40, 128]],
  ])('%s (level %d): %j becomes %j', (_name, level, pixel, expected) => {
    expect(processOne(pixel, level)).toEqual(expected);
  });

  it.each([0.45, 0.5, 0.6, 0.68, 0.8, 0.9, 1.0])('at level %d white vanishes and black stays', (level) => {
    expect(processOne([255, 255, 255, 255], level)).toEqual([0, 0, 0, 0]);
    // Premultiplied white at half opacity is 128 in each channel; only after division by alpha
    // does it count as 255 and vanish.
    expect(processOne([128, 128, 128, 128], level)).toEqual([0, 0, 0, 0]);
    expect(processOne([0, 0, 0, 255], level)).toEqual([0, 0, 0, 255]);
  });

  it('leaves fully transparent pixels as they are, whatever their colour bytes', () => {
    // With alpha 0 there is no brightness to compute, as that would divide by zero. The
    // position-coded picture further down relies on these bytes passing through unchanged.
    expect(processOne([200, 10, 99, 0], 0.68)).toEqual([200, 10, 99, 0]);
  });
});

describe('removeBackgroundJob, ink and crop', () => {
  /** A transparent 40 × 30 picture with the given pixels set. */
  function picture(points: [number, number, Rgba][]): Uint8Array {
    const pixels = new Uint8Array(40 * 30 * 4);
    for (const [x, y, pixel] of points) pixels.set(pixel, (y * 40 + x) * 4);
    return pixels;
  }

  // Ink is decided by the opacity left after fading, with 25 as the lowest that counts. For 190
  // that is (193.8 − 190) / 40.8 × 255 = 23.75.
  it.each<[string, Rgba, boolean]>([
    ['opacity 24 is not ink', [0, 0, 0, 24], false],
    ['opacity 25 is ink', [0, 0, 0, 25], true],
    // 190 at 0.68 fades to an opacity of 23.75: judged before rounding, and below the threshold.
    ['faded to 23.75 is not ink', [190, 190, 190, 255], false],
    // 160 at 0.68 fades to 211.25.
    ['faded to 211.25 is ink', [160, 160, 160, 255], true],
    ['white is not ink', [255, 255, 255, 255], false],
  ])('%s', (_name, pixel, isInk) => {
    const result = removeBackgroundJob({
      pixels: picture([[20, 15, pixel]]),
      width: 40,
      height: 30,
      level: 0.68,
    });
    // One ink pixel plus 6 on either side makes 13. At (20, 15) the margin fits inside the
    // picture, so no edge shortens it.
    if (isInk) expect(result).toMatchObject({ width: 13, height: 13 });
    else expect(result).toBeNull();
  });

  it('yields nothing for a fully transparent or an all-white picture', () => {
    expect(
      removeBackgroundJob({ pixels: new Uint8Array(40 * 30 * 4), width: 40, height: 30, level: 0.68 }),
    ).toBeNull();
    const white = filled(40, 30, [255, 255, 255, 255]);
    expect(removeBackgroundJob({ pixels: white, width: 40, height: 30, level: 0.45 })).toBeNull();
  });

  /**
   * A transparent 1600 × 1200 working copy whose transparent pixels carry their own position
   * (left untouched by the job), so each result pixel tells where it was taken from.
   */
  function positionCoded(): Uint8Array {
    // Red and green hold the low bytes of x and y, and blue holds their high bits in its lower and
    // upper four bits. That is enough, since 1599 >> 8 is 6 and 1199 >> 8 is 4. The point (300,
    // 400) becomes 44, 144, 17 with alpha 0.
    const pixels = new Uint8Array(1600 * 1200 * 4);
    for (let y = 0; y < 1200; y++) {
      for (let x = 0; x < 1600; x++)
        pixels.set([x & 255, y & 255, (x >> 8) | ((y >> 8) << 4), 0], (y * 1600 + x) * 4);
    }
    return pixels;
  }
  // The inverse of the coding above: 44, 144, 17 gives 44 + 256 = 300 and 144 + 256 = 400.
  function origin(pixel: Rgba): [number, number] {
    return [pixel[0] | ((pixel[2] & 15) << 8), pixel[1] | ((pixel[2] >> 4) << 8)];
  }

  // The margin is cut off at the picture's edges, so a corner pixel gives 7 × 7. For the stroke, x
  // runs from 290 − 6 = 284 to 310 + 6 = 316, which is 33 columns, and y from 374 to 426, which is
  // 53 rows.
  it.each<[string, [number, number][], { left: number; top: number; width: number; height: number }]>([
    ['a single ink pixel inside', [[100, 50]], { left: 94, top: 44, width: 13, height: 13 }],
    ['a single ink pixel at the top-left corner', [[0, 0]], { left: 0, top: 0, width: 7, height: 7 }],
    [
      'a single ink pixel at the bottom-right corner',
      [[1599, 1199]],
      { left: 1593, top: 1193, width: 7, height: 7 },
    ],
    [
      'ink spread over a stroke',
      [
        [300, 400],
        [310, 380],
        [290, 420],
      ],
      { left: 284, top: 374, width: 33, height: 53 },
    ],
  ])('crops %s to the ink plus 6 pixels', (_name, inks, crop) => {
    const pixels = positionCoded();
    for (const [x, y] of inks) pixels.set([0, 0, 0, 255], (y * 1600 + x) * 4);
    const result = removeBackgroundJob({ pixels, width: 1600, height: 1200, level: 0.68 });
    expect(result).toMatchObject({ width: crop.width, height: crop.height });
    // Only narrows the type: a null result has already failed the match above.
    if (!result) return;
    expect(result.pixels.length).toBe(crop.width * crop.height * 4);
    // The first ink pixel keeps its value, every other pixel says it came from the expected place.
    for (let y = 0; y < crop.height; y++) {
      for (let x = 0; x < crop.width; x++) {
        const pixel = pixelAt(result.pixels, result.width, x, y);
        // Coded pixels have alpha 0, so an alpha of 255 can only be ink.
        if (pixel[3] === 255) expect(pixel).toEqual([0, 0, 0, 255]);
        else expect(origin(pixel)).toEqual([crop.left + x, crop.top + y]);
      }
    }
    // The loop accepts ink wherever it appears, so its place is checked separately here.
    const [inkX, inkY] = inks[0] ?? [0, 0];
    expect(pixelAt(result.pixels, result.width, inkX - crop.left, inkY - crop.top)).toEqual([0, 0, 0, 255]);
  });

  it('keeps faded and transparent pixels inside the crop, changes the buffer in place', () => {
    // Ink at (10, 10), a band grey at (12, 10), paper white at (14, 10), the rest transparent.
    const pixels = picture([
      [10, 10, [0, 0, 0, 255]],
      [12, 10, [173, 173, 173, 255]],
      [14, 10, [255, 255, 255, 255]],
    ]);
    const result = removeBackgroundJob({ pixels, width: 40, height: 30, level: 0.68 });
    // The grey is ink too (opacity 130), so the crop spans x 4–18.
    expect(result).toMatchObject({ width: 15, height: 13 });
    if (!result) return;
    // The crop starts 6 before the ink at (10, 10), so row 10 becomes row 6, and the columns 10,
    // 12 and 14 become 6, 8 and 10.
    const row = 10 - 4;
    expect(pixelAt(result.pixels, 15, 6, row)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(result.pixels, 15, 8, row)).toEqual([88, 88, 88, 130]);
    expect(pixelAt(result.pixels, 15, 10, row)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(pixels, 40, 12, 10)).toEqual([88, 88, 88, 130]);
    // The result needs memory of its own: the worker transfers its buffer, which would otherwise
    // detach the caller's pixels as well.
    expect(result.pixels.buffer).not.toBe(pixels.buffer);
  });

  it('refuses a buffer that does not match its size', () => {
    // A 2 × 2 picture needs 16 bytes. The job must throw here rather than return null, which means
    // that no ink was found.
    expect(() =>
      removeBackgroundJob({ pixels: new Uint8Array(10), width: 2, height: 2, level: 0.68 }),
    ).toThrow();
  });
});

describe('straightRgba and premultipliedRgba', () => {
  // Unlike the fading, this conversion rounds to the nearest value: 50 × 255 / 128 = 99.6 becomes
  // 100. A colour above its alpha would exceed 255 (200 × 255 / 100 = 510) and is capped.
  it.each<[string, Rgba, Rgba]>([
    ['half-transparent white', [128, 128, 128, 128], [255, 255, 255, 128]],
    ['half-transparent orange', [100, 50, 0, 128], [199, 100, 0, 128]],
    ['opaque', [10, 20, 30, 255], [10, 20, 30, 255]],
    ['transparent', [7, 8, 9, 0], [0, 0, 0, 0]],
    ['a colour above its alpha, capped', [200, 0, 0, 100], [255, 0, 0, 100]],
  ])('un-premultiplies %s', (_name, premultiplied, straight) => {
    expect([...straightRgba(premultiplied)]).toEqual(straight);
  });

  // Alphas 0 and 255 are left to the table above. Colours above their alpha are included, so the
  // cap is compared too.
  it('un-premultiplies every colour at every alpha as a clamped store of colour × 255 / alpha would', () => {
    // Collecting the mismatches costs a single assertion instead of one for each of some 65,000
    // pairs, and a failure lists all of them.
    const off: Rgba[] = [];
    for (let a = 1; a < 255; a++) {
      for (let c = 0; c < 256; c++) {
        const expected = new Uint8ClampedArray([c * (255 / a)])[0];
        if (straightRgba([c, c, c, a])[0] !== expected) off.push([c, c, c, a]);
      }
    }
    expect(off).toEqual([]);
  });

  it('takes a crop straight from the rows it covers', () => {
    // 3 × 2 pixels, each with its own colour; the crop is the right column pair of both rows.
    const pixels = new Uint8Array(24).map((_, i) => (i % 4 === 3 ? 128 : i * 5));
    const crop = straightCrop(pixels, 3, { left: 1, top: 0, width: 2, height: 2 });
    // A row is 12 bytes long. Skipping one pixel leaves bytes 4–11 of the first row and 16–23 of
    // the second.
    const rows = [...pixels.subarray(4, 12), ...pixels.subarray(16, 24)];
    expect([...crop]).toEqual([...straightRgba(rows)]);
  });

  // Un-premultiplying spreads 0 to a over 0 to 255, so its rounding error of at most a half
  // shrinks again on the way back. At alpha 128, 50 becomes 100, and 100 × 128 / 255 ≈ 50.2
  // returns to 50.
  it('premultiplying gives back every premultiplied colour that un-premultiplying gave', () => {
    const lost: Rgba[] = [];
    for (let a = 1; a < 255; a++) {
      // Only colours up to alpha are tried: a larger one is capped on the way out and cannot come
      // back.
      for (let c = 0; c <= a; c++) {
        const back = premultipliedRgba(straightRgba([c, 0, a, a]));
        if (back[0] !== c || back[1] !== 0 || back[2] !== a || back[3] !== a) lost.push([c, 0, a, a]);
      }
    }
    expect(lost).toEqual([]);
  });
});
