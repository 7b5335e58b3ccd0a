// Paper removal: the job against a bare loop doing the same arithmetic, the whole operation, and the
// clean-up screen's slider from release to the new preview on screen against a hand-written floor.
import { act } from 'react';
import { bench, describe } from 'vitest';
import { server } from 'vitest/browser';
import { showImageCleanup } from '../src/screens/ImageCleanupScreen';
import { ImageTools } from '../src/services/imageTools';
import { removeBackgroundJob } from '../src/services/removeBackgroundJob';
import { renderNavigator } from '../src/testing/renderNavigator';
import { contextOfKey, NavigatorKey } from '../src/toolkit/navigator';

/**
 * Both paper-removal benches use this strength. In minimalLoop it puts the cut between 153 and
 * 193.8 on the 0–255 scale: the ink's luminance is about 38, and the paper's dark corner, about
 * 192 before noise, falls just inside the ramp.
 */
const LEVEL = 0.68;

/** A photographed signature: uneven, noisy paper with a few ink strokes. */
function photo(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  const light = context.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, 'rgb(238, 236, 230)');
  light.addColorStop(1, 'rgb(196, 192, 184)');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = 'rgb(25, 35, 90)';
  context.lineCap = 'round';
  // Tied to the width, so strokes cover a like share of the picture at either size: about 5 px at
  // 1600 and 13 px at 4000.
  context.lineWidth = width / 300;
  for (let s = 0; s < 6; s++) {
    context.beginPath();
    // The starts run from 15 % to 65 % of the width, while all six strokes end at the same point.
    context.moveTo(width * (0.15 + 0.1 * s), height * 0.6);
    context.bezierCurveTo(
      width * 0.3,
      height * (0.2 + 0.05 * s),
      width * 0.6,
      height * 0.9,
      width * 0.85,
      height * 0.4,
    );
    context.stroke();
  }
  const image = context.getImageData(0, 0, width, height);
  // A fixed start value makes the noise repeat, so two calls with the same size paint the same
  // picture and runs stay comparable.
  let seed = 12345;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte, 0 to 255, becomes −8 to just under +8. The three channels get the same amount,
    // so the noise changes brightness and not hue, and alpha stays 255.
    const noise = (seed >>> 24) / 16 - 8;
    image.data[i] = (image.data[i] as number) + noise;
    image.data[i + 1] = (image.data[i + 1] as number) + noise;
    image.data[i + 2] = (image.data[i + 2] as number) + noise;
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** The job's arithmetic and nothing else: no checks, no crop. */
function minimalLoop(p: Uint8Array, width: number, height: number, level: number): number {
  // The cut is a ramp 0.16 wide around the level, held within 0 and 1. Level 0.68 gives lo 153, hi
  // 193.8 and span 40.8.
  const lo = Math.max(0, level - 0.08) * 255;
  const hi = Math.min(1, level + 0.08) * 255;
  const span = hi - lo;
  let minX = width;
  let minY = height;
  // With −1 here and the full size in the minimums, the first kept pixel sets all four bounds. If
  // none is kept, a 1600 × 1200 picture returns −2802.
  let maxX = -1;
  let maxY = -1;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const a = p[i + 3] as number;
      // A transparent pixel has nothing to remove, and its zero alpha would be the divisor below.
      // The loop header still moves i on.
      if (a === 0) continue;
      const r = p[i] as number;
      const g = p[i + 1] as number;
      const b = p[i + 2] as number;
      // The colours are premultiplied, so dividing by alpha recovers the brightness as seen: 50 in
      // each channel at alpha 128 counts as about 99.6, not 50.
      const lum = ((r * 0.299 + g * 0.587 + b * 0.114) * 255) / a;
      // The share of the pixel that stays: 0 for paper, 1 for ink, and a slope between them that
      // keeps stroke edges soft. At level 0.68 a luminance of 173.4 gives 0.5.
      const k = lum >= hi ? 0 : lum <= lo ? 1 : (hi - lum) / span;
      if (k < 1) {
        // Colour and alpha shrink by the same factor, which keeps the pixel premultiplied. The `|
        // 0` drops the fraction, so 173 × 0.5 is stored as 86.
        p[i] = (r * k) | 0;
        p[i + 1] = (g * k) | 0;
        p[i + 2] = (b * k) | 0;
        p[i + 3] = (a * k) | 0;
      }
      // Uses the alpha read before the write above. Faint remains don't widen the box: an opaque
      // pixel counts only when k is above about 0.094.
      if (a * k > 24) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  // Folds the four bounds into one number, so that the search for them feeds a result.
  return maxX - minX + maxY - minY;
}

/**
 * Sorts a copy, leaving the caller's samples in order, and averages the two middle values of an
 * even count. No samples give NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

describe('paper removal', () => {
  // An opaque photo: its straight and premultiplied bytes are the same.
  const source = photo(1600, 1200);
  // A canvas hands back the same 2D context on a second request, so this reads what photo() drew.
  const context = source.getContext('2d');
  if (!context) throw new Error('no 2D context');
  // A view on the pixels just read, not another copy. It must stay unchanged, because each timed
  // run starts from it.
  const original = new Uint8Array(context.getImageData(0, 0, 1600, 1200).data.buffer);
  const work = new Uint8Array(original.length);
  const jobTimes: number[] = [];
  const loopTimes: number[] = [];
  let round = 0;

  // Both run in every iteration, in alternating order, so that load on the machine hits them alike.
  bench(
    `removeBackgroundJob vs minimal loop, 1600x1200 @${LEVEL}`,
    () => {
      // The counter isn't reset between warm-up and measurement; only its parity matters, and that
      // flips with each iteration.
      const jobFirst = round++ % 2 === 0;
      for (const which of jobFirst ? ['job', 'loop'] : ['loop', 'job']) {
        // The loop clears paper in place, so without fresh pixels the second run would skip what
        // the first cleared and look faster. The copy is made before the clock starts.
        work.set(original);
        const start = performance.now();
        if (which === 'job') {
          removeBackgroundJob({ pixels: work, width: 1600, height: 1200, level: LEVEL });
          jobTimes.push(performance.now() - start);
        } else {
          minimalLoop(work, 1600, 1200, LEVEL);
          loopTimes.push(performance.now() - start);
        }
      }
    },
    {
      time: 5000,
      warmupTime: 1000,
      // Runs before the warm-up and again before the measured phase, so the warm-up's samples are
      // gone by the time the medians are taken.
      setup: () => {
        jobTimes.length = 0;
        loopTimes.length = 0;
      },
      teardown: (_task, mode) => {
        // The warm-up ends with a teardown too; only the measured phase reports.
        if (mode !== 'run') return;
        const job = median(jobTimes);
        const loop = median(loopTimes);
        console.log(
          `removeBackgroundJob 1600x1200 @${LEVEL}: ${ms(job)}; minimal loop ${ms(loop)}; ratio ${(job / loop).toFixed(2)} (target ≤ 1.3)`,
        );
      },
    },
  );

  // One bitmap serves all iterations, which keeps painting 12 megapixels out of the figure. The
  // operation therefore has to leave its input open.
  const phonePhoto = photo(4000, 3000).transferToImageBitmap();
  const endToEndTimes: number[] = [];
  bench(
    'removeBackground end to end, 4000x3000 photo',
    async () => {
      const start = performance.now();
      const result = await ImageTools.removeBackground(phonePhoto, LEVEL);
      // Taken before the result is closed, so releasing it isn't counted.
      endToEndTimes.push(performance.now() - start);
      result?.close();
    },
    {
      time: 3000,
      warmupTime: 500,
      setup: () => {
        endToEndTimes.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `removeBackground end to end (scaling to 1600x1200, pixels, worker, image) of a 4000x3000 photo @${LEVEL}: ${ms(median(endToEndTimes))}`,
        );
      },
    },
  );
});

/** The floor's pixel work: one plain pass over the same number of RGBA pixels, written from scratch. */
function plainPass(source: Uint8Array, target: Uint8Array): number {
  let kept = 0;
  for (let i = 0; i < source.length; i += 4) {
    const grey =
      (source[i] as number) * 0.3 + (source[i + 1] as number) * 0.59 + (source[i + 2] as number) * 0.11;
    // A hard cut with no ramp: grey 169 is copied opaque, grey 170 becomes four zero bytes.
    // Multiplying by 0 or 1 spares a branch for each write.
    const keep = grey < 170 ? 1 : 0;
    target[i] = (source[i] as number) * keep;
    target[i + 1] = (source[i + 1] as number) * keep;
    target[i + 2] = (source[i + 2] as number) * keep;
    target[i + 3] = 255 * keep;
    kept += keep;
  }
  return kept;
}

/**
 * Resolves with the frame's own timestamp, which shares its time origin with performance.now(), so
 * the two can be subtracted.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * One pointerId for press, move and release makes them a single gesture; `buttons` is 1 while the
 * finger is down and 0 on release.
 */
function pointer(type: string, x: number, y: number, buttons: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    buttons,
  });
}

/**
 * A NaN value, as from a median of no samples, is printed as null, since JSON has no NaN.
 */
function figure(name: string, value: number, unit: string): void {
  console.log(`FIGURE ${JSON.stringify({ engine: server.browser, name, value, unit })}`);
}

describe('clean-up screen slider', () => {
  const samples = 15;
  bench(
    'slider release → preview, 4000x3000 photo',
    async () => {
      // The moment the preview is painted: each paint sets its canvas's size, a reflected attribute.
      let drawnAt = 0;
      // The callback runs as a microtask once the script that set the width has finished, so the
      // time includes the rest of that script.
      const painted = new MutationObserver(() => {
        drawnAt = performance.now();
      });
      const key = new NavigatorKey();
      const root = renderNavigator(key);
      // From here driven like a page, not a test: React updates as the app's own would.
      const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      // Kept so that the clean-up can put it back before it calls act().
      const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
      const photoImage = photo(4000, 3000).transferToImageBitmap();
      const releases: number[] = [];
      try {
        const context = contextOfKey(key);
        if (!context) throw new Error('navigator not mounted');
        void showImageCleanup(context, photoImage, 'signature');
        await nextFrame();
        const canvas = document.querySelector('canvas');
        if (!canvas) throw new Error('no preview');
        // The observer is tied to this one element, so the screen has to keep the same canvas for
        // all runs; draws on a replacement would go unseen.
        painted.observe(canvas, { attributes: true, attributeFilter: ['width'] });
        // Waits for a draw stamped later than `after`, checking once a frame, and gives up after
        // 20 seconds.
        const waitForDraw = async (after: number) => {
          const deadline = performance.now() + 20_000;
          while (drawnAt <= after) {
            if (performance.now() > deadline) throw new Error('no preview drawn');
            await nextFrame();
          }
          // Shown with the frame after the draw.
          return nextFrame();
        };
        // The first result: "حفظ" is enabled once it is there.
        const save = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'حفظ');
        // A button that isn't there yet gives undefined, which also keeps the loop going. It is
        // looked up anew each time, as rendering may replace it.
        while (save()?.disabled !== false) await nextFrame();
        await waitForDraw(0);
        for (let n = 0; n < samples + 2; n++) {
          const track = document.querySelector('.MuiSlider-root');
          if (!track) throw new Error('no slider');
          const { right, width, top, height } = track.getBoundingClientRect();
          // Right to left: the low end is on the right. Alternating, so each run gives a new image.
          const value = n % 2 ? 0.8 : 0.66;
          // The scale runs from 0.4 to 0.95, hence the 0.55. Strength 0.66 lies about 47 % of the
          // width in from the right edge, 0.8 about 73 %.
          const x = right - ((value - 0.4) / 0.55) * width;
          const y = top + height / 2;
          // Pressed 3 px beside the goal, so the move that follows really changes the position.
          track.dispatchEvent(pointer('pointerdown', x + 3, y, 1));
          document.dispatchEvent(pointer('pointermove', x, y, 1));
          // Read before the event is sent, because its handlers run inside dispatchEvent and
          // belong to the wait.
          const released = performance.now();
          document.dispatchEvent(pointer('pointerup', x, y, 0));
          const shown = await waitForDraw(released);
          // The first runs warm the worker and the compiler.
          if (n >= 2) releases.push(shown - released);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      } finally {
        // Must come before the unmount, as act() expects the flag to be as the tests set it.
        actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
        act(() => {
          root.unmount();
        });
        document.body.replaceChildren();
        // Closed after the unmount: a closed bitmap has no pixels left for a mounted screen to
        // draw.
        photoImage.close();
        painted.disconnect();
      }

      // The job alone and the floor's pass, on a working copy of the same size, on this thread.
      const source = photo(1600, 1200).getContext('2d')?.getImageData(0, 0, 1600, 1200).data;
      if (!source) throw new Error('no pixels');
      const original = new Uint8Array(source.buffer);
      const work = new Uint8Array(original.length);
      const jobTimes: number[] = [];
      const passTimes: number[] = [];
      for (let n = 0; n < samples + 2; n++) {
        work.set(original);
        let start = performance.now();
        // At the levels the slider's runs had (1.4 − strength).
        removeBackgroundJob({ pixels: work, width: 1600, height: 1200, level: n % 2 ? 0.6 : 0.74 });
        const job = performance.now() - start;
        start = performance.now();
        // Reads the untouched original, as the job has just worked on `work`, and overwrites every
        // byte of the target.
        plainPass(original, work);
        const pass = performance.now() - start;
        if (n >= 2) {
          jobTimes.push(job);
          passTimes.push(pass);
        }
      }
      const release = median(releases);
      const job = median(jobTimes);
      const floor = 150 + median(passTimes);
      // Whatever the app does besides the wait and the job has to fit into half a job's time: a 20
      // ms job gives a goal of 180 ms and leaves 10 ms for the rest.
      const goal = 150 + 1.5 * job;
      console.log(
        `slider release → preview (4000x3000 photo, 1600x1200 working copy, levels 0.74 and 0.6): ${ms(release)}; ` +
          `floor ${ms(floor)} (the 150 ms wait + a plain typed-array pass ${ms(floor - 150)}); ` +
          `ratio ${(release / floor).toFixed(2)}; goal ≤ 150 ms + 1.5 × job ${ms(job)} = ${ms(goal)} ` +
          `(${release <= goal ? 'met' : 'missed'})`,
      );
      figure('slider release → preview', release, 'ms');
      // The ratio depends less on the machine's speed than the plain time does.
      figure('slider release → preview / floor', release / floor, '×');
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
