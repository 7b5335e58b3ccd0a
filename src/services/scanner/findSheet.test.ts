/*
 * Renders scenes with a page at known corners, searches a reduced copy of each and scales the
 * result back, so that errors are measured in pixels of the full photo. Scenes where a sheet
 * should be found are held to a share of the frame's diagonal, and the others must give null. The
 * moving of a quadrilateral's sides is tested apart, on plain squares.
 */
import { describe, expect, it } from 'vitest';
import { findSheet, offsetSides } from './findSheet';
import { orderCorners, scaleQuad, type Point, type Quad } from './geometry';
import {
  a4Page,
  projectPage,
  reduce,
  renderScene,
  type CameraPose,
  type SceneOptions,
} from './fixtures/scene';

// A 960 × 720 photo searched at a quarter of its size, as the preview does.
const frame = { width: 960, height: 720 };
const factor = 4;
const page = a4Page(300);
/**
 * This comes to 1200, so the 2 per cent allowed below is 24 pixels of the photo, or 6 of the
 * reduced copy.
 */
const diagonal = Math.hypot(frame.width, frame.height);
const upright: CameraPose = { tiltX: 0, tiltY: 0, roll: 0, centreX: 0.5, centreY: 0.5, scale: 0.8 };

/**
 * A null from the search is passed on unscaled, so callers can tell a missing sheet from a
 * misplaced one.
 */
function search(options: Omit<SceneOptions, 'width' | 'height'>): Quad | null {
  const found = findSheet(reduce(renderScene({ ...frame, page, ...options }), factor));
  return found && scaleQuad(found, factor);
}

/**
 * Corners are compared by index, so both quadrilaterals must start at the same corner and run the
 * same way round. Taking the maximum lets one bad corner fail the test even when the other three
 * fit.
 */
function worstCornerError(found: Quad, expected: Quad): number {
  return Math.max(
    ...found.map((p, i) => Math.hypot(p.x - (expected[i] as Point).x, p.y - (expected[i] as Point).y)),
  );
}

describe('findSheet', () => {
  it.each<[string, CameraPose, Omit<SceneOptions, 'width' | 'height'>]>([
    ['a page seen from above', upright, {}],
    ['tilted away and turned, in a shadow band', { ...upright, tiltX: 28, roll: -10, centreX: 0.55 }, {}],
    [
      'tilted sideways, off centre, small',
      { ...upright, tiltY: 30, roll: 20, centreX: 0.4, scale: 0.55 },
      {},
    ],
    ['lying on its side', { ...upright, roll: 90, scale: 0.55 }, {}],
    ['in dim light', { ...upright, tiltX: 15, roll: 5 }, { light: 0.45 }],
    ['on a grey table', { ...upright, tiltY: 15, roll: -4 }, { table: [128, 128, 128] }],
    // The lit end of the table is brighter than the paper's far end in the shadow.
    [
      'on a light grey table, light falling off',
      { ...upright, tiltX: 20, roll: 8 },
      { table: [170, 165, 160] },
    ],
  ])('finds the corners of %s within 2 per cent of the diagonal', (_name, pose, options) => {
    const quad = projectPage(page, frame, pose);
    const found = search({ quad, ...options });
    // This has to come before the error is measured, because the cast to Quad does nothing at run
    // time and a null would crash there.
    expect(found).not.toBeNull();
    // The page's own top-left corner is the photo's top-left only when the page stands upright.
    expect(worstCornerError(found as Quad, orderCorners(quad)) / diagonal).toBeLessThan(0.02);
  });

  it.each<[string, Omit<SceneOptions, 'width' | 'height'>]>([
    ['an empty table', {}],
    [
      'a white sheet on a white table',
      { quad: projectPage(page, frame, upright), table: [236, 232, 222], shadow: false },
    ],
    ['a dark room', { quad: projectPage(page, frame, upright), light: 0.05 }],
    [
      'a sheet mostly outside the frame',
      { quad: projectPage(page, frame, { ...upright, centreX: 1.05, centreY: 1, roll: 30 }) },
    ],
  ])('finds nothing in %s', (_name, options) => {
    expect(search(options)).toBeNull();
  });
});

describe('offsetSides', () => {
  const square: Quad = [
    { x: 10, y: 10 },
    { x: 30, y: 10 },
    { x: 30, y: 30 },
    { x: 10, y: 30 },
  ];
  // Both rows hold the same four corners, walked in opposite directions, so a sign taken from one
  // direction alone would shrink one square where it should grow.
  it.each<[string, Quad]>([
    ['clockwise', square],
    ['anticlockwise', [square[0], square[3], square[2], square[1]]],
  ])('moves every side of a %s square out by the distance, and in when it is negative', (_name, quad) => {
    const grown = offsetSides(quad, 2);
    const shrunk = offsetSides(quad, -2);
    // Sorting makes the comparison independent of corner order, and rounding to thousandths hides
    // floating-point noise. The sides at 10 and 30 move to 8 and 32 for a distance of 2, and to 12
    // and 28 for −2.
    const xs = (q: Quad) => q.map((p) => Math.round(p.x * 1000) / 1000).sort((a, b) => a - b);
    expect(xs(grown)).toEqual([8, 8, 32, 32]);
    expect(xs(shrunk)).toEqual([12, 12, 28, 28]);
  });
});
