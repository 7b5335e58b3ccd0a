/*
 * Checks the plane geometry by known answers: maps are applied to corners and a centre point,
 * orderings to shuffled corners, and proportions to pages projected through a camera pose. The two
 * quadrilaterals at the top are shared by the first three groups and are never changed. The last
 * group goes the other way round from the camera, projecting a page of known shape and recovering
 * its ratio and size from the corners alone.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  homography,
  isConvex,
  orderCorners,
  sheetRatio,
  snapRatio,
  straightenedSize,
  type Point,
  type Quad,
} from './geometry';
import { a4Page, projectPage, type CameraPose } from './fixtures/scene';

const square: Quad = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
  { x: 0, y: 100 },
];
/**
 * Already in top-left, top-right, bottom-right, bottom-left order, which lets it serve as the
 * expected result of orderCorners as well.
 */
const skewed: Quad = [
  { x: 112, y: 40 },
  { x: 610, y: 95 },
  { x: 580, y: 700 },
  { x: 60, y: 650 },
];

describe('homography', () => {
  it.each<[string, Quad, Quad]>([
    ['square to skewed', square, skewed],
    ['skewed to square', skewed, square],
    ['skewed to itself', skewed, skewed],
  ])('takes each corner to its partner: %s', (_name, from, to) => {
    const h = homography(from, to);
    from.forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo((to[i] as Point).x, 6);
      expect(q.y).toBeCloseTo((to[i] as Point).y, 6);
    });
  });

  it('keeps straight lines straight and maps the centre of the square to where the diagonals cross', () => {
    const h = homography(square, skewed);
    const centre = applyHomography(h, { x: 50, y: 50 });
    // The diagonals of the skewed quad meet at the image of the square's centre.
    const [a, b, c, d] = skewed;
    // The share of the way from a to c at which the line b–d crosses. Here it is 306640 / 622740 ≈
    // 0.492, giving about (342.4, 365.0). The plain mean of the corners is (340.5, 371.25), so an
    // affine shortcut would fail this test.
    const t =
      ((d.x - b.x) * (b.y - a.y) - (d.y - b.y) * (b.x - a.x)) /
      ((d.x - b.x) * (c.y - a.y) - (d.y - b.y) * (c.x - a.x));
    expect(centre.x).toBeCloseTo(a.x + t * (c.x - a.x), 6);
    expect(centre.y).toBeCloseTo(a.y + t * (c.y - a.y), 6);
  });

  it('refuses corners three of which lie on a line', () => {
    const flat: Quad = [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 100 },
    ];
    // The first three corners share y = 0, so their turn is zero and the map is refused before any
    // equation is solved.
    expect(() => homography(square, flat)).toThrow();
  });
});

describe('isConvex', () => {
  // The bow tie and the dart fail because their turns change sign: the dart turns by +3000 at its
  // second corner, then by −4000 at (30, 30). The last two fail on a turn of exactly zero. Running
  // anticlockwise only flips every sign, so it still passes.
  it.each<[string, Quad, boolean]>([
    ['a square', square, true],
    ['a perspective view', skewed, true],
    ['the same corners anticlockwise', [square[0], square[3], square[2], square[1]], true],
    ['two corners swapped (a bow tie)', [square[0], square[2], square[1], square[3]], false],
    ['a dart (one corner pushed inside)', [square[0], square[1], { x: 30, y: 30 }, square[3]], false],
    ['three corners on a line', [square[0], { x: 50, y: 0 }, square[1], square[2]], false],
    ['all in one point', [square[0], square[0], square[0], square[0]], false],
  ])('%s: %s', (_name, quad, convex) => {
    expect(isConvex(quad)).toBe(convex);
  });
});

describe('orderCorners', () => {
  it.each<[string, number[]]>([
    ['in order', [0, 1, 2, 3]],
    ['reversed', [3, 2, 1, 0]],
    ['shuffled', [2, 0, 3, 1]],
  ])('gives top-left, top-right, bottom-right, bottom-left from corners %s', (_name, order) => {
    // The sums x + y are 152, 705, 1280 and 710, so the corner at (112, 40) starts the result
    // whatever order the indices give.
    expect(orderCorners(order.map((i) => skewed[i] as Point))).toEqual(skewed);
  });
});

describe('snapRatio', () => {
  // Snapping reaches 3 % either way, so 2.9 % lands on the paper's ratio and 3.5 % comes back
  // unchanged. A4 is tried before Letter: 1.02 × 11 / 8.5 = 1.32 is about 6.7 % under A4 and so
  // falls through to Letter.
  it.each<[string, number, number]>([
    ['A4 exactly', Math.SQRT2, Math.SQRT2],
    ['2.9 % over A4', Math.SQRT2 * 1.029, Math.SQRT2],
    ['2.9 % under A4', Math.SQRT2 * 0.971, Math.SQRT2],
    ['A4 lying', 1 / (Math.SQRT2 * 1.02), 1 / Math.SQRT2],
    ['near Letter', (11 / 8.5) * 1.02, 11 / 8.5],
    ['Letter lying', (8.5 / 11) * 0.98, 8.5 / 11],
    ['3.5 % over A4, 5 % over Letter', Math.SQRT2 * 1.035, Math.SQRT2 * 1.035],
    ['a square note', 1, 1],
    ['a long receipt', 3, 3],
  ])('%s', (_name, ratio, snapped) => {
    expect(snapRatio(ratio)).toBeCloseTo(snapped, 9);
  });
});

describe('sheetRatio and straightenedSize', () => {
  const frame = { width: 1600, height: 1200 };
  const page = a4Page(420);
  const level: CameraPose = { tiltX: 0, tiltY: 0, roll: 0, centreX: 0.5, centreY: 0.5, scale: 0.8 };

  it.each<[string, CameraPose]>([
    ['seen square on', level],
    ['tilted away at the top', { ...level, tiltX: 30 }],
    ['tilted sideways and turned', { ...level, tiltY: -25, roll: 12 }],
    [
      'tilted both ways, off centre',
      { ...level, tiltX: 20, tiltY: 20, centreX: 0.42, centreY: 0.55, scale: 0.6 },
    ],
  ])('recovers the proportions of a page %s', (_name, pose) => {
    const quad = projectPage(page, frame, pose);
    // One decimal allows an error under 0.05, as this is the raw estimate. The size below is held
    // to 0.005 because snapping makes the ratio exact, leaving only the rounding to whole pixels.
    expect(sheetRatio(quad, frame)).toBeCloseTo(Math.SQRT2, 1);
    const size = straightenedSize(quad, frame);
    expect(size.height / size.width).toBeCloseTo(Math.SQRT2, 2);
  });

  // A ratio of 2 / 3 is about 5.7 % from lying A4 and further from lying Letter, so nothing snaps.
  // Being below 1, it makes the width the long side.
  it('gives a 3:2 card its own proportions, and a long side as long as the longest side seen', () => {
    const card = { ...a4Page(300), height: 200 };
    const quad = projectPage(card, frame, { ...level, tiltX: 25, scale: 0.5 });
    const size = straightenedSize(quad, frame);
    expect(size.width / size.height).toBeCloseTo(1.5, 1);
    const sides = quad.map((p, i) =>
      Math.hypot(p.x - (quad[(i + 1) % 4] as Point).x, p.y - (quad[(i + 1) % 4] as Point).y),
    );
    expect(size.width).toBe(Math.round(Math.max(...sides)));
  });

  it('keeps the whole frame as it is', () => {
    const whole: Quad = [
      { x: 0, y: 0 },
      { x: 1600, y: 0 },
      { x: 1600, y: 1200 },
      { x: 0, y: 1200 },
    ];
    // Needs the early return for an untouched frame: 1200 / 1600 = 0.75 is within 3 % of lying
    // Letter (0.773) and would otherwise snap, giving a height of 1236.
    expect(straightenedSize(whole, frame)).toEqual(frame);
  });
});
