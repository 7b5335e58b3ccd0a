/*
 * Paints the checkerboard on offscreen canvases and reads single pixels back, so the expectations
 * rest on what was drawn and not on which calls were made. One case covers the alternation and the
 * cut-off squares at the edges, the other a scale set on the context before painting.
 */
import { describe, expect, it } from 'vitest';
import { CheckerboardPainter } from './CheckerboardPainter';

const WHITE = [255, 255, 255, 255];
const GREY = [230, 230, 230, 255];

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (!context) throw new Error('no 2D context');
  return context;
}

/**
 * getImageData counts canvas pixels and ignores the context's transform, so on a scaled context x
 * and y are positions after scaling.
 */
function rgbaAt(context: OffscreenCanvasRenderingContext2D, x: number, y: number): number[] {
  return [...context.getImageData(x, y, 1, 1).data];
}

describe('CheckerboardPainter', () => {
  it('fills a 25 × 12 area with 2 rows of 3 squares, grey at the top left and alternating', () => {
    const context = context2d(25, 12);
    CheckerboardPainter.paint(context, 25, 12);
    // Corners of each square, the clipped last row and column included.
    const expected: [number, number, number[]][] = [
      [0, 0, GREY],
      [9, 9, GREY],
      [10, 0, WHITE],
      [20, 0, GREY],
      [24, 9, GREY],
      [0, 10, WHITE],
      [10, 10, GREY],
      [19, 11, GREY],
      [20, 11, WHITE],
      [24, 11, WHITE],
    ];
    for (const [x, y, colour] of expected) expect(rgbaAt(context, x, y), `at ${x}, ${y}`).toEqual(colour);
  });

  it('paints in the units of the context, so a scaled context keeps squares of 10 logical pixels', () => {
    const context = context2d(60, 60);
    context.scale(3, 3);
    CheckerboardPainter.paint(context, 20, 20);
    // At a scale of 3 a square spans 30 pixels: 29 is the last pixel of the first square and 30
    // the first of the next.
    expect(rgbaAt(context, 29, 29)).toEqual(GREY);
    expect(rgbaAt(context, 30, 29)).toEqual(WHITE);
    expect(rgbaAt(context, 30, 30)).toEqual(GREY);
  });
});
