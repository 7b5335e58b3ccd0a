import { describe, expect, it } from 'vitest';
import type { Point } from '../../models/overlayItem';
import { handlePoint, onHandle, scaleAndTurn } from './resizeHandle';

const at = (x: number, y: number): Point => ({ x, y });
const FIT = { width: 400, height: 600 };

/** Content 100 × 40, so its box (8 pixels of margin each side) is 116 × 56, centred at (200, 300). */
const item = (rotation = 0) => ({
  id: 'a',
  center: at(0.5, 0.5),
  rotation,
  sizeOn: () => ({ width: 100, height: 40 }),
});

describe('the handle', () => {
  it.each([
    ['unturned: the bottom left corner', 0, at(142, 328)],
    // A quarter turn clockwise carries the bottom left corner to the top left.
    ['a quarter turn clockwise', Math.PI / 2, at(172, 242)],
    ['half a turn', Math.PI, at(258, 272)],
  ])('sits on the box corner, %s', (_case, rotation, expected) => {
    const point = handlePoint(item(rotation), FIT);
    expect(point.x).toBeCloseTo(expected.x);
    expect(point.y).toBeCloseTo(expected.y);
  });

  it.each([
    ['its centre', at(142, 328), 1, true],
    ['the edge of the 48-pixel square', at(142 - 24, 328 + 24), 1, true],
    ['just beyond it', at(142 - 25, 328), 1, false],
    // Zoomed in twice, the square is 24 page pixels wide: still 48 on screen.
    ['12 page pixels away at zoom 2', at(142 - 12, 328), 2, true],
    ['13 page pixels away at zoom 2', at(142 - 13, 328), 2, false],
    ['the bottom right corner', at(258, 328), 1, false],
    // On the item itself only the drawn disc takes it: elsewhere the finger moves the item.
    ['the disc, over the item', at(142 + 8, 328 - 8), 1, true],
    ['the square beyond the disc, over the item', at(142 + 20, 328 - 20), 1, false],
  ])('is taken at %s: %s', (_case, point, zoom, taken) => {
    expect(onHandle(item(), point, FIT, zoom)).toBe(taken);
  });
});

describe('dragging the handle', () => {
  const centre = at(200, 300);

  it.each([
    ['out to twice the distance', at(100, 300), at(0, 300), 2, 0],
    ['in to half', at(100, 300), at(150, 300), 0.5, 0],
    ['a quarter turn clockwise at the same distance', at(100, 300), at(200, 200), 1, Math.PI / 2],
    ['a quarter turn back, farther out', at(100, 300), at(200, 450), 1.5, -Math.PI / 2],
    // Across the left, where the raw angle difference jumps by a whole turn.
    ['across the far side, the short way', at(100, 310), at(100, 290), 1, 2 * Math.atan2(10, 100)],
  ])('%s scales and turns about the centre', (_case, from, to, scale, rotation) => {
    const result = scaleAndTurn(centre, from, to);
    expect(result.scale).toBeCloseTo(scale);
    expect(result.rotation).toBeCloseTo(rotation);
  });

  it('leaves the item as it is when the finger reaches the centre', () => {
    expect(scaleAndTurn(centre, at(100, 300), centre)).toEqual({ scale: 1, rotation: 0 });
  });
});
