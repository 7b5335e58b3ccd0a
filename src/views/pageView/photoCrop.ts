import type { Size } from '../../models/overlayItem';
import type { SharpRegion } from './geometry';

/** Which photo pixels a sharp render of `region` draws, into what canvas, and where it lies. */
export interface PhotoCrop {
  /** The part of the full-size photo drawn, in its pixels. */
  readonly source: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** In page box pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The visible part of a photo at device resolution, but never finer than the photo itself: once a
 * photo pixel covers more than one device pixel, the whole photo pixels under the region are copied
 * one to one and the canvas is stretched over them.
 */
export function photoCrop(region: SharpRegion, photo: Size, pageSize: Size): PhotoCrop {
  const perPoint = photo.width / pageSize.width;
  const x = region.pageLeft * perPoint;
  const y = region.pageTop * perPoint;
  const width = (region.pixelWidth / region.scale) * perPoint;
  const height = (region.pixelHeight / region.scale) * perPoint;
  if (region.scale <= perPoint) {
    return {
      source: { x, y, width: Math.min(width, photo.width - x), height: Math.min(height, photo.height - y) },
      pixelWidth: region.pixelWidth,
      pixelHeight: region.pixelHeight,
      left: region.left,
      top: region.top,
      width: region.width,
      height: region.height,
    };
  }
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.max(x0 + 1, Math.min(photo.width, Math.ceil(x + width)));
  const y1 = Math.max(y0 + 1, Math.min(photo.height, Math.ceil(y + height)));
  const boxPerPixel = region.width / width;
  return {
    source: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
    pixelWidth: x1 - x0,
    pixelHeight: y1 - y0,
    left: region.left + (x0 - x) * boxPerPixel,
    top: region.top + (y0 - y) * boxPerPixel,
    width: (x1 - x0) * boxPerPixel,
    height: (y1 - y0) * boxPerPixel,
  };
}
