import { frameQuad, homography, type Quad, type Size } from './geometry';

/** An RGBA image as the canvas gives it: width × height × 4 bytes, not premultiplied. */
export interface RgbaImage {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * The part of `source` inside `quad`, straightened onto an upright rectangle of `size` by the
 * perspective between them, each output pixel read bilinearly from the four source pixels around it.
 */
export function warpToRectangle(source: RgbaImage, quad: Quad, size: Size): RgbaImage {
  const { width: sw, height: sh, pixels: src } = source;
  if (src.length !== sw * sh * 4) throw new Error(`The buffer does not hold ${sw}×${sh} RGBA pixels`);
  const { width, height } = size;
  if (
    width === sw &&
    height === sh &&
    quad.every((p, i) => p.x === frameQuad(size)[i]?.x && p.y === frameQuad(size)[i]?.y)
  ) {
    // The whole frame, kept: a copy, without the rounding of a resampling.
    return { pixels: src.slice(), width, height };
  }
  const out = new Uint8ClampedArray(width * height * 4);
  // From the rectangle back into the photo: every output pixel looks up where it came from.
  const h = homography(frameQuad(size), quad);
  const maxX = sw - 1;
  const maxY = sh - 1;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    // Along a row the three projective terms grow linearly with x.
    let nx = h[0] * 0.5 + h[1] * py + h[2];
    let ny = h[3] * 0.5 + h[4] * py + h[5];
    let nw = h[6] * 0.5 + h[7] * py + h[8];
    for (let x = 0; x < width; x++, o += 4) {
      // Pixel centres sit at half-integers.
      let fx = nx / nw - 0.5;
      let fy = ny / nw - 0.5;
      nx += h[0];
      ny += h[3];
      nw += h[6];
      if (fx < 0) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (fy < 0) fy = 0;
      else if (fy > maxY) fy = maxY;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const ax = fx - x0;
      const ay = fy - y0;
      const x1 = x0 < maxX ? 1 : 0;
      const y1 = y0 < maxY ? sw : 0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = i00 + x1 * 4;
      const i01 = i00 + y1 * 4;
      const i11 = i01 + x1 * 4;
      const w00 = (1 - ax) * (1 - ay);
      const w10 = ax * (1 - ay);
      const w01 = (1 - ax) * ay;
      const w11 = ax * ay;
      for (let c = 0; c < 3; c++) {
        out[o + c] =
          (src[i00 + c] as number) * w00 +
          (src[i10 + c] as number) * w10 +
          (src[i01 + c] as number) * w01 +
          (src[i11 + c] as number) * w11 +
          0.5;
      }
      out[o + 3] = 255;
    }
  }
  return { pixels: out, width, height };
}
