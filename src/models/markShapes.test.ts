import { describe, expect, it } from 'vitest';
import { MarkShape, markGeometry, markSize, markSvgPath, traceMark, type PathSink } from './markShapes';
import { OverlayItem, OverlayKind } from './overlayItem';

/** Every point a path passes through or bends towards, as traced. */
function tracedPoints(shape: MarkShape, width: number): [number, number][] {
  const points: [number, number][] = [];
  const sink: PathSink = {
    moveTo: (x, y) => points.push([x, y]),
    lineTo: (x, y) => points.push([x, y]),
    bezierCurveTo: (x1, y1, x2, y2, x, y) => points.push([x1, y1], [x2, y2], [x, y]),
    closePath: () => undefined,
  };
  traceMark(sink, shape, width);
  return points;
}

const shapes = Object.values(MarkShape);

describe('mark shapes', () => {
  // The box is what the selection frame, the hit test, the placing of new items and both exports use:
  // ink outside it is cut or misplaced, room inside it that holds no ink is a frame too large.
  it.each(shapes)('%s: its ink, stroke and caps included, fills its box exactly', (shape) => {
    const width = 50;
    const { height } = markSize(shape, width);
    const half = (markGeometry(shape).lineWidth * width) / 2;
    const xs = tracedPoints(shape, width).map(([x]) => x);
    const ys = tracedPoints(shape, width).map(([, y]) => y);
    // A dot's handles lie on its bounding square, and every stroke here ends or bends at its extremes.
    const ink = [
      Math.min(...xs) - half,
      Math.min(...ys) - half,
      Math.max(...xs) + half,
      Math.max(...ys) + half,
    ];
    ink.forEach((edge, k) =>
      expect(edge).toBeCloseTo([-width / 2, -height / 2, width / 2, height / 2][k] ?? NaN, 9),
    );
  });

  it.each(shapes)('%s: its icon path is the same drawing, moved into the icon box', (shape) => {
    const size = 18;
    const path = markSvgPath(shape, size);
    const numbers = (path.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);
    const traced = tracedPoints(shape, size).flatMap(([x, y]) => [x + size / 2, y + size / 2]);
    expect(numbers).toHaveLength(traced.length);
    numbers.forEach((value, k) => expect(value).toBeCloseTo(traced[k] ?? NaN, 9));
  });
});

describe('a mark item', () => {
  it('is as wide as its width ratio of the page, as tall as its shape, and keeps its shape when copied', () => {
    const line = new OverlayItem({ page: 0, kind: OverlayKind.mark, mark: 'line', widthRatio: 0.5 });
    const size = line.sizeOn({ width: 400, height: 900 });
    expect(size).toEqual(markSize('line', 200));
    expect(size.height).toBeLessThan(size.width / 10);
    const copies = [line.copyWith({ widthRatio: 0.2, color: 0xff0d33a6 }), line.copyToPage(3)];
    for (const copy of copies) expect(copy).toMatchObject({ kind: OverlayKind.mark, mark: 'line' });
    expect(copies[0]?.sizeOn({ width: 400, height: 900 })).toEqual(markSize('line', 80));
  });
});
