/*
 * Feeds a smoother one detection per call and checks the quadrilateral it returns. State carries
 * over from call to call, so each test builds its own smoother and the order of calls matters.
 * With a diagonal of 1000, a corner has to move more than 80 to count as a jump.
 */
import { describe, expect, it } from 'vitest';
import { CornerSmoother } from './cornerSmoother';
import type { Quad } from './geometry';

/**
 * Repeats the smoother's own unexported constant, so the two have to change together.
 */
const missesBeforeGone = 3;

function square(x: number, y: number, side = 100): Quad {
  return [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
}

describe('CornerSmoother', () => {
  it('draws a first sheet where it was found and follows small moves part of the way', () => {
    const smoother = new CornerSmoother(1000);
    expect(smoother.next(square(100, 100))).toEqual(square(100, 100));
    const followed = smoother.next(square(110, 100));
    expect(followed?.[0].x).toBeGreaterThan(100);
    expect(followed?.[0].x).toBeLessThan(110);
    // Held still, it settles on the sheet.
    for (let i = 0; i < 20; i++) smoother.next(square(110, 100));
    // Each call halves the gap: 10 becomes 5, and 20 more calls leave about 0.000005.
    expect(smoother.quad?.[0].x).toBeCloseTo(110, 3);
  });

  it('jumps to a sheet found far from the last one', () => {
    const smoother = new CornerSmoother(1000);
    smoother.next(square(100, 100));
    expect(smoother.next(square(400, 300))).toEqual(square(400, 300));
  });

  it('keeps the sheet through a few frames without it, then draws nothing', () => {
    const smoother = new CornerSmoother(1000);
    smoother.next(square(100, 100));
    for (let i = 1; i < missesBeforeGone; i++) expect(smoother.next(null)).toEqual(square(100, 100));
    expect(smoother.next(null)).toBeNull();
    expect(smoother.next(square(200, 200))).toEqual(square(200, 200));
  });
});
