import { describe, expect, it } from 'vitest';
import { drawReduced } from './drawReduced';

/** Columns of one pixel, black and white in turn: what aliasing turns into black or white blocks. */
function stripes(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000';
  for (let x = 0; x < width; x += 2) context.fillRect(x, 0, 1, height);
  return canvas;
}

function target(width: number, height: number, quality: ImageSmoothingQuality) {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = quality;
  return context;
}

/** The red channel of every pixel. */
function reds(context: OffscreenCanvasRenderingContext2D): number[] {
  const { data } = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
  return [...data].filter((_, i) => i % 4 === 0);
}

describe('drawReduced', () => {
  // 'low' is plain bilinear: at 7× it samples one stripe per pixel (aliasing) unless the steps filter first.
  it.each([
    ['7× on a plain context', 1, 256 / 7],
    ['5.5× on a plain context', 1, 256 / 5.5],
    ['7× where the transform does most of it', 0.25, (256 * 4) / 7],
  ])('reduces fine stripes %s to even grey', (_, scale, size) => {
    const context = target(32, 32, 'low');
    context.setTransform(scale, 0, 0, scale, 0, 0);
    drawReduced(context, stripes(256, 256), 0, 0, size, size);
    for (const red of reds(context)) expect(Math.abs(red - 128)).toBeLessThanOrEqual(24);
  });

  it('reduces only the given part of the image', () => {
    const image = stripes(512, 256);
    const white = image.getContext('2d');
    white?.clearRect(256, 0, 256, 256);
    const context = target(32, 32, 'high');
    drawReduced(context, image, 0, 0, 32, 32, { x: 256, y: 0, width: 256, height: 256 });
    expect(new Set(reds(context))).toEqual(new Set([0]));
  });

  // Where half size or more is asked, the caller's own drawImage is all there is.
  it.each([
    ['to half', 16, 16],
    ['to three quarters', 24, 24],
    ['to double', 64, 64],
    ['without smoothing, 8×', 4, 4],
  ])('draws exactly as drawImage %s', (name, w, h) => {
    const image = stripes(32, 32);
    const [direct, helped] = [target(64, 64, 'medium'), target(64, 64, 'medium')];
    for (const context of [direct, helped]) context.imageSmoothingEnabled = !name.startsWith('without');
    direct.drawImage(image, 3, 5, w, h);
    drawReduced(helped, image, 3, 5, w, h);
    expect(reds(helped)).toEqual(reds(direct));
  });
});
