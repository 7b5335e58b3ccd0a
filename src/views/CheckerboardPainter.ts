// The white and light-grey checkerboard shown behind images with transparency.
import { argbToCss, type Argb } from '../toolkit/color';

/** Side of one square, in logical pixels. */
const CHECKER_SQUARE = 10;
const CHECKER_LIGHT: Argb = 0xffffffff;
const CHECKER_DARK: Argb = 0xffe6e6e6;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints over whatever area it is given; it holds nothing, so one instance serves everywhere. */
export const CheckerboardPainter = Object.freeze({
  /** Fills (0, 0, width, height) in the context's current units; the top-left square is grey. */
  paint(context: Context2D, width: number, height: number): void {
    context.fillStyle = argbToCss(CHECKER_LIGHT);
    context.fillRect(0, 0, width, height);
    context.fillStyle = argbToCss(CHECKER_DARK);
    const rows = Math.ceil(height / CHECKER_SQUARE);
    const columns = Math.ceil(width / CHECKER_SQUARE);
    for (let i = 0; i < rows; i++) {
      // Squares of the last row and column may reach past the area; the canvas or its view clips them.
      for (let j = i % 2; j < columns; j += 2) {
        context.fillRect(j * CHECKER_SQUARE, i * CHECKER_SQUARE, CHECKER_SQUARE, CHECKER_SQUARE);
      }
    }
  },
});
