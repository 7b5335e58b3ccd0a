import { describe, expect, it } from 'vitest';
import type { SharpRegion } from './geometry';
import { photoCrop } from './photoCrop';

// A 3000 × 2000 photo on a 842 × 561.33 point page: about 3.56 photo pixels per point.
const photo = { width: 3000, height: 2000 };
const pageSize = { width: 842, height: (842 * 2000) / 3000 };
const perPoint = 3000 / 842;

/** A 100 × 80 device-pixel window at `scale` device pixels per point, from page point (left, top). */
function region(scale: number, left: number, top: number): SharpRegion {
  // Page box pixels: one per point, as on a page box 842 wide.
  return {
    left,
    top,
    width: 100 / scale,
    height: 80 / scale,
    pixelWidth: 100,
    pixelHeight: 80,
    pageLeft: left,
    pageTop: top,
    scale,
  };
}

describe('photoCrop', () => {
  it('draws at device resolution while the photo is finer, the source being the exact area', () => {
    const crop = photoCrop(region(2, 10, 20), photo, pageSize);
    expect([crop.pixelWidth, crop.pixelHeight]).toEqual([100, 80]);
    expect([crop.left, crop.top, crop.width, crop.height]).toEqual([10, 20, 50, 40]);
    expect(crop.source.x).toBeCloseTo(10 * perPoint, 9);
    expect(crop.source.width).toBeCloseTo(50 * perPoint, 9);
  });

  it.each([
    ['inside the photo', 100.3, 200.7],
    ['at its far corner', 842 - 100 / 8, (842 * 2000) / 3000 - 80 / 8],
  ])('copies whole photo pixels one to one once they are coarser than the device, %s', (_, left, top) => {
    const r = region(8, left, top);
    const crop = photoCrop(r, photo, pageSize);
    const { source } = crop;
    expect([source.width, source.height]).toEqual([crop.pixelWidth, crop.pixelHeight]);
    expect(Number.isInteger(source.x) && Number.isInteger(source.y)).toBe(true);
    expect(source.x + source.width).toBeLessThanOrEqual(photo.width);
    expect(source.y + source.height).toBeLessThanOrEqual(photo.height);
    // Covers the region, and lies on the page where those photo pixels are.
    expect(crop.left).toBeLessThanOrEqual(r.left + 1e-9);
    expect(crop.left + crop.width).toBeGreaterThanOrEqual(r.left + r.width - 1e-6);
    expect(crop.top + crop.height).toBeGreaterThanOrEqual(r.top + r.height - 1e-6);
    expect(crop.left).toBeCloseTo(source.x / perPoint, 9);
    expect(crop.top).toBeCloseTo(source.y / perPoint, 9);
    expect(crop.width).toBeCloseTo(source.width / perPoint, 9);
  });
});
