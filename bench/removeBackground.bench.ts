// Paper removal: the job against a bare loop doing the same arithmetic, and the whole operation.
import { bench, describe } from 'vitest';
import { ImageTools } from '../src/services/imageTools';
import { _removeBackgroundJob } from '../src/services/removeBackgroundJob';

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
  context.lineWidth = width / 300;
  for (let s = 0; s < 6; s++) {
    context.beginPath();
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
  let seed = 12345;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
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
  const lo = Math.max(0, level - 0.08) * 255;
  const hi = Math.min(1, level + 0.08) * 255;
  const span = hi - lo;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const a = p[i + 3] as number;
      if (a === 0) continue;
      const r = p[i] as number;
      const g = p[i + 1] as number;
      const b = p[i + 2] as number;
      const lum = ((r * 0.299 + g * 0.587 + b * 0.114) * 255) / a;
      const k = lum >= hi ? 0 : lum <= lo ? 1 : (hi - lum) / span;
      if (k < 1) {
        p[i] = (r * k) | 0;
        p[i + 1] = (g * k) | 0;
        p[i + 2] = (b * k) | 0;
        p[i + 3] = (a * k) | 0;
      }
      if (a * k > 24) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  return maxX - minX + maxY - minY;
}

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
  const context = source.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const original = new Uint8Array(context.getImageData(0, 0, 1600, 1200).data.buffer);
  const work = new Uint8Array(original.length);
  const jobTimes: number[] = [];
  const loopTimes: number[] = [];
  let round = 0;

  // Both run in every iteration, in alternating order, so that load on the machine hits them alike.
  bench(
    `removeBackgroundJob vs minimal loop, 1600x1200 @${LEVEL}`,
    () => {
      const jobFirst = round++ % 2 === 0;
      for (const which of jobFirst ? ['job', 'loop'] : ['loop', 'job']) {
        work.set(original);
        const start = performance.now();
        if (which === 'job') {
          _removeBackgroundJob({ pixels: work, width: 1600, height: 1200, level: LEVEL });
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
      setup: () => {
        jobTimes.length = 0;
        loopTimes.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const job = median(jobTimes);
        const loop = median(loopTimes);
        console.log(
          `removeBackgroundJob 1600x1200 @${LEVEL}: ${ms(job)}; minimal loop ${ms(loop)}; ratio ${(job / loop).toFixed(2)} (target ≤ 1.3)`,
        );
      },
    },
  );

  const phonePhoto = photo(4000, 3000).transferToImageBitmap();
  const endToEndTimes: number[] = [];
  bench(
    'removeBackground end to end, 4000x3000 photo',
    async () => {
      const start = performance.now();
      const result = await ImageTools.removeBackground(phonePhoto, LEVEL);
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
