/*
 * Checks how strokes become the box and pixel size of a saved signature. Strokes go straight into
 * signatureGeometry, with no pad or drawing involved, and the results are compared with sizes
 * worked out by hand. Ordinary ink must come out at scale 3, and oversized ink at a smaller scale
 * within the canvas limits.
 */
import { describe, expect, it } from 'vitest';
import { signatureGeometry } from './signatureGeometry';
import { renderSignature, type InkPoint, type Stroke } from './signatureInk';

function stroke(width: number, ...points: [number, number][]): Stroke {
  return { color: 0xff000000, width, points: points.map(([x, y]): InkPoint => ({ x, y })) };
}

describe('the saved signature geometry', () => {
  it.each([
    ['no strokes', []],
    ['only strokes without points', [stroke(5), stroke(12)]],
  ])('is none for %s', (_name, strokes: Stroke[]) => {
    // Infinite starting bounds stay crossed without a point, whatever the pen widths, and
    // renderSignature then returns before creating a canvas.
    expect(signatureGeometry(strokes)).toBeNull();
    expect(renderSignature(strokes)).toBeUndefined();
  });

  it.each([
    // A dot of width 5: 25 logical pixels (5 + 2 × 10) at three times scale.
    ['a dot of width 5', [stroke(5, [100, 50])], { left: 87.5, top: 37.5, width: 25, height: 25 }, [75, 75]],
    // Bounds from the points only; the margin from the widest pen, on every stroke alike.
    [
      'strokes of different widths',
      [stroke(2, [10, 20], [110, 70]), stroke(8, [50, 200])],
      { left: -4, top: 6, width: 128, height: 208 },
      [384, 624],
    ],
    [
      'a fractional size, rounded up',
      [stroke(2.1, [0, 0], [0.05, 0])],
      { width: 22.15, height: 22.1 },
      [67, 67],
    ],
    // Points far outside the pad count like any other.
    [
      'negative positions',
      [stroke(4, [-300, -40], [20, 10])],
      { left: -312, top: -52, width: 344, height: 74 },
      [1032, 222],
    ],
  ])(
    'covers %s',
    (_name, strokes: Stroke[], box: Partial<Record<string, number>>, [pixelWidth, pixelHeight]) => {
      const geometry = signatureGeometry(strokes);
      // Compares just the sides a case names, with tolerance for floating-point sums; the
      // fractional case leaves out left and top.
      for (const [key, value] of Object.entries(box)) {
        expect(geometry?.[key as keyof typeof geometry]).toBeCloseTo(value as number, 9);
      }
      expect(geometry).toMatchObject({ scale: 3, pixelWidth, pixelHeight });
    },
  );

  it.each([
    ['too many pixels', stroke(5, [0, 0], [6000, 4000])],
    ['a side too long', stroke(5, [0, 0], [9000, 0])],
  ])('scales down an image of %s so that it can still be drawn', (_name, ink) => {
    // The first box is 6025 × 4025 and gets a scale of about 0.83 from the pixel limit; the second
    // is 9025 × 25 and gets 16384 / 9025, about 1.82, from the side limit.
    const geometry = signatureGeometry([ink]);
    if (geometry === null) throw new Error('no geometry');
    expect(geometry.scale).toBeLessThan(3);
    expect(geometry.scale).toBeGreaterThan(0.5);
    expect(geometry.pixelWidth * geometry.pixelHeight).toBeLessThanOrEqual(4096 * 4096);
    expect(Math.max(geometry.pixelWidth, geometry.pixelHeight)).toBeLessThanOrEqual(16384);
    expect(geometry.pixelWidth).toBe(Math.ceil(geometry.width * geometry.scale));
  });
});
