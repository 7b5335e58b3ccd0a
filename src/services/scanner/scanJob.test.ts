/*
 * Runs the scan jobs end to end on rendered scenes whose page and ink are known. A photo is
 * reduced to find the corners, straightened at full size and optionally whitened; each result
 * pixel is then traced back to the ink it should show, and the tests judge the share of pixels per
 * ink that meet a level. The last group covers the path without a sheet, where the frame itself is
 * the quadrilateral.
 */
import { describe, expect, it } from 'vitest';
import { frameQuad, scaleQuad, type Quad } from './geometry';
import { scanJob } from './scanJob';
import { a4Page, projectPage, reduce, renderScene, type InkKind } from './fixtures/scene';
import type { RgbaImage } from './warp';

const frame = { width: 1280, height: 960 };
const page = a4Page(400);

/** Straightens and whitens a photo of the page the way the scanner does, corners found on a quarter-size copy. */
function scan(photo: RgbaImage, whiten: boolean): RgbaImage {
  const found = scanJob({ kind: 'find', image: reduce(photo, 4) }) as Quad | null;
  if (!found) throw new Error('no sheet found');
  // The factor must equal the reduction above: a corner found at (40, 30) on the small copy lies
  // at (160, 120) in the photo.
  const straight = scanJob({ kind: 'straighten', image: photo, quad: scaleQuad(found, 4) }) as RgbaImage;
  return whiten ? (scanJob({ kind: 'whiten', image: straight }) as RgbaImage) : straight;
}

/** Each output pixel beside the page's ink under it, leaving out pixels near a change of ink or the edge. */
function compare(result: RgbaImage, visit: (kind: InkKind, rgb: [number, number, number]) => void): void {
  // Page units per output pixel, so the comparison works at whatever size the straightening chose.
  const sx = page.width / result.width;
  const sy = page.height / result.height;
  const margin = 3;
  for (let y = 0; y < result.height; y++) {
    for (let x = 0; x < result.width; x++) {
      const px = (x + 0.5) * sx;
      const py = (y + 0.5) * sy;
      // Twice the margin keeps the probes below at least 3 units inside the page, and leaves room
      // for corners found slightly off.
      if (px < margin * 2 || py < margin * 2 || px > page.width - margin * 2 || py > page.height - margin * 2)
        continue;
      const kind = page.inkAt(px, py);
      let mixed = false;
      // Four probes 3 units away: if one meets another ink, blur or a small misalignment could mix
      // the two, so the pixel is not judged.
      for (const [dx, dy] of [
        [-margin, 0],
        [margin, 0],
        [0, -margin],
        [0, margin],
      ] as const) {
        if (page.inkAt(px + dx, py + dy) !== kind) mixed = true;
      }
      if (mixed) continue;
      const i = (y * result.width + x) * 4;
      visit(kind, [
        result.pixels[i] as number,
        result.pixels[i + 1] as number,
        result.pixels[i + 2] as number,
      ]);
    }
  }
}

describe('the scanner on a tilted page in uneven light with a shadow', () => {
  const quad = projectPage(page, frame, {
    tiltX: 24,
    tiltY: -12,
    roll: 8,
    centreX: 0.5,
    centreY: 0.52,
    scale: 0.78,
  });
  const photo = renderScene({ ...frame, quad, page });

  it('straightens it upright at A4 proportions and full resolution', () => {
    const result = scan(renderScene({ ...frame, quad, page }), false);
    expect(result.height / result.width).toBeCloseTo(Math.SQRT2, 2);
    // More than 672 pixels, well beyond the 240-pixel height of the copy the corners were found
    // on.
    expect(result.height).toBeGreaterThan(0.7 * frame.height);
  });

  it('whitens the paper, keeps black ink black and the blue stroke blue', () => {
    const result = scan(photo, true);
    let paper = 0;
    let white = 0;
    const black: number[] = [];
    const blue: [number, number, number][] = [];
    compare(result, (kind, [r, g, b]) => {
      // The brightest channel is kept for black, so a low value there means all three are dark.
      if (kind === 'paper') {
        paper++;
        if (r >= 240 && g >= 240 && b >= 240) white++;
      } else if (kind === 'black') black.push(Math.max(r, g, b));
      else blue.push([r, g, b]);
    });
    expect(white / paper).toBeGreaterThan(0.95);
    // The counts guard the shares: a handful of pixels, or none, would make the percentages
    // meaningless.
    expect(black.length).toBeGreaterThan(1000);
    expect(black.filter((level) => level < 110).length / black.length).toBeGreaterThan(0.95);
    expect(blue.length).toBeGreaterThan(300);
    // Blue must lead red and green by a clear gap, so a stroke washed out to grey or turned black
    // fails.
    const blueEnough = blue.filter(([r, g, b]) => b > 150 && b - r > 90 && b - g > 70);
    expect(blueEnough.length / blue.length).toBeGreaterThan(0.95);
  });

  it('without whitening keeps the photo as it was, shadow and all', () => {
    let paper = 0;
    let white = 0;
    compare(scan(photo, false), (kind, [r, g, b]) => {
      if (kind !== 'paper') return;
      paper++;
      if (r >= 240 && g >= 240 && b >= 240) white++;
    });
    // The counterpart of the test above: the same photo has under 5 % white paper here, so the
    // white there comes from the whitening.
    expect(white / paper).toBeLessThan(0.05);
  });
});

describe('the whole frame, when no sheet is found', () => {
  it('comes out pixel for pixel as it went in', () => {
    const photo = renderScene({ width: 64, height: 48 });
    const result = scanJob({ kind: 'straighten', image: photo, quad: frameQuad(photo) }) as RgbaImage;
    expect([result.width, result.height]).toEqual([64, 48]);
    // The largest difference over all channels, alpha included, so a single changed byte fails.
    expect(Math.max(...result.pixels.map((v, i) => Math.abs(v - (photo.pixels[i] as number))))).toBe(0);
  });

  it('leaves a black frame dark rather than whitening its noise', () => {
    const photo = renderScene({ width: 64, height: 48, light: 0 });
    const result = scanJob({ kind: 'whiten', image: photo }) as RgbaImage;
    // Every fourth value is alpha and is left out, as an opaque one would hide the dark colours.
    expect(Math.max(...result.pixels.filter((_v, i) => i % 4 !== 3))).toBeLessThan(40);
  });
});
