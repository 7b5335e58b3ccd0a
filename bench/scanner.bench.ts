// The scanner's pixel work in Chromium, each figure beside a plain pass over the same pixels in the same
// run (one read of every byte, none of the app's code): finding the sheet in a 720p preview frame
// (reduced as the preview reduces it, then searched), at 1× and 4× CPU slowdown; and straightening plus
// cleaning a 12-megapixel frame.
import { bench, describe } from 'vitest';
import { cdp } from 'vitest/browser';
import { findSheet } from '../src/services/scanner/findSheet';
import { a4Page, projectPage, renderScene } from '../src/services/scanner/fixtures/scene';
import { straightenedSize } from '../src/services/scanner/geometry';
import { warpToRectangle, type RgbaImage } from '../src/services/scanner/warp';
import { whitenPaper } from '../src/services/scanner/whiten';

/**
 * Longest side, in pixels, of the reduced frame that is searched.
 */
const DETECTION_SIDE = 320;
/**
 * The benches take their own samples and print them, so the runner calls each body just once, with
 * no warm-up.
 */
const runs = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
/**
 * Shared by the drawn scene and the straightening bench's corners; the two must agree, or the warp
 * would cut out the wrong area.
 */
const pose = { tiltX: 20, tiltY: -10, roll: 6, centreX: 0.5, centreY: 0.52, scale: 0.75 };

/**
 * Takes the middle sample, the eighth of 15; an even count gives the upper of the two middle ones,
 * and no samples give NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

/** The floor: every byte read once and summed; ms. */
function plainPass(pixels: Uint8ClampedArray): number {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < pixels.length; i++) sum += pixels[i] as number;
  const elapsed = performance.now() - start;
  // Bytes can't sum below zero, so this never throws. It makes use of the sum, without which an
  // engine may drop the loop being timed.
  if (sum < 0) throw new Error('unreachable');
  return elapsed;
}

function scene(width: number, height: number): RgbaImage {
  const page = a4Page(400);
  return renderScene({ width, height, page, quad: projectPage(page, { width, height }, pose) });
}

function asCanvas(image: RgbaImage): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  // The pixels are copied into the ImageData, so the canvas shares no memory with the image that
  // plainPass reads.
  canvas
    .getContext('2d')
    ?.putImageData(new ImageData(new Uint8ClampedArray(image.pixels), image.width, image.height), 0, 0);
  return canvas;
}

/** One preview frame's detection as the scanner does it: reduced on a canvas, then searched; ms. */
function detectOnce(frame: HTMLCanvasElement): number {
  // Starts before the small canvas is made, so making it, scaling, reading back and searching are
  // all counted.
  const start = performance.now();
  // A 1280 × 720 frame gives 0.25 and is searched at 320 × 180.
  const scale = DETECTION_SIDE / Math.max(frame.width, frame.height);
  const [width, height] = [Math.round(frame.width * scale), Math.round(frame.height * scale)];
  const small = document.createElement('canvas');
  small.width = width;
  small.height = height;
  const context = small.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no context');
  context.drawImage(frame, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  findSheet({ pixels: data, width, height });
  return performance.now() - start;
}

/**
 * `work` has to be synchronous: its result isn't awaited here, so a promise would still be running
 * when the rate goes back to 1.
 */
async function throttled<T>(rate: number, work: () => T): Promise<T> {
  const session = cdp();
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return work();
  } finally {
    // Also runs when the work throws, so a slowdown can't leak into later measurements.
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

describe('the scanner', () => {
  bench(
    'finding the sheet in 720p frames, and a plain pass over them',
    async () => {
      const image = scene(1280, 720);
      const frame = asCanvas(image);
      for (const rate of [1, 4]) {
        // Detection and floor take turns under the same slowdown, so their ratio compares like
        // with like. The scene was drawn beforehand at full speed.
        const { detect, floor } = await throttled(rate, () => {
          const detect: number[] = [];
          const floor: number[] = [];
          for (let i = 0; i < 15; i++) {
            detect.push(detectOnce(frame));
            floor.push(plainPass(image.pixels));
          }
          return { detect: median(detect), floor: median(floor) };
        });
        console.log(
          `scanner: sheet found in a 720p frame at ${rate}x CPU: ${detect.toFixed(1)} ms (at most ${(1000 / detect).toFixed(0)} frames a second); plain pass ${floor.toFixed(1)} ms; ratio ${(detect / floor).toFixed(2)}`,
        );
      }
    },
    runs,
  );

  bench(
    'straightening and cleaning a 12-megapixel frame, and a plain pass over it',
    () => {
      const image = scene(4000, 3000);
      // The same page and pose as in scene() give the sheet's exact corners, so no detection time
      // enters the figure.
      const quad = projectPage(a4Page(400), image, pose);
      const floor = plainPass(image.pixels);
      const start = performance.now();
      const page = warpToRectangle(image, quad, straightenedSize(quad, image));
      const warped = performance.now() - start;
      whitenPaper(page);
      // Counted from the same start as `warped`: with 300 and 420 ms, cleaning took 120. The
      // printed ratio uses the whole 420.
      const cleaned = performance.now() - start;
      console.log(
        `scanner: 12 MP frame straightened in ${warped.toFixed(0)} ms and cleaned in ${(cleaned - warped).toFixed(0)} ms (${page.width} × ${page.height}); plain pass ${floor.toFixed(0)} ms; ratio ${(cleaned / floor).toFixed(2)}`,
      );
    },
    runs,
  );
});
