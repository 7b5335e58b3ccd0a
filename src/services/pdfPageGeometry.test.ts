import { describe, expect, it } from 'vitest';
import { apply, imagePlacement, pageView, viewSize, type Rect } from './pdfPageGeometry';

describe('imagePlacement', () => {
  // A 100 × 200 point box off the origin; /Rotate turns it clockwise, so the corner shown at the
  // view's top-left is a different corner of the box each time.
  const box: Rect = [10, 20, 110, 220];
  it.each([
    [0, 1, [10, 220], [110, 20], [100, 200]],
    [90, 1, [10, 20], [110, 220], [200, 100]],
    [180, 1, [110, 20], [10, 220], [100, 200]],
    [270, 1, [110, 220], [10, 20], [200, 100]],
    // Two points per unit: the view is twice as large, the box the same.
    [0, 2, [10, 220], [110, 20], [200, 400]],
  ] as const)('/Rotate %i, UserUnit %i', (rotation, userUnit, topLeft, bottomRight, size) => {
    const view = { box, rotation, userUnit };
    const whole = imagePlacement(view, [0, 0, 1, 1]);
    // The image's first row is its top: (0, 1) in image space.
    expect(apply(whole, 0, 1).map((v) => Math.round(v))).toEqual(topLeft);
    expect(apply(whole, 1, 0).map((v) => Math.round(v))).toEqual(bottomRight);
    const { width, height } = viewSize(view);
    expect([width, height]).toEqual(size);
  });
});

describe('pageView', () => {
  it.each([
    ['the crop box within the media box', [0, 0, 600, 800], [50, 900, 650, 100], 0, [50, 100, 600, 800], 0],
    ['a crop box outside the media box', [0, 0, 600, 800], [700, 0, 900, 100], 0, [0, 0, 600, 800], 0],
    ['no valid media box', null, [0, 0, 0, 0], 0, [0, 0, 612, 792], 0],
    ['a negative turn', [0, 0, 10, 10], null, -90, [0, 0, 10, 10], 270],
    ['a turn that is not a quarter', [0, 0, 10, 10], null, 45, [0, 0, 10, 10], 0],
  ])('%s', (_label, mediaBox, cropBox, rotate, wantBox, wantRotation) => {
    const view = pageView({ mediaBox, cropBox, rotate, userUnit: undefined });
    expect(view).toEqual({ box: wantBox, rotation: wantRotation, userUnit: 1 });
  });
});
