import type { Point } from '../../models/overlayItem';
import type { PageLayout } from './geometry';

/** Least part of the page, in canvas pixels, that stays in view on each axis. */
const PAN_KEEP_VISIBLE = 80;
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function clampZoom(zoom: number): number {
  return clamp(zoom, MIN_ZOOM, MAX_ZOOM);
}

function clampPanAxis(q: number, fit: number, base: number, viewport: number, zoom: number): number {
  const a = PAN_KEEP_VISIBLE - fit * zoom - base;
  const b = viewport - PAN_KEEP_VISIBLE - base;
  // When the page is too small for both limits they swap roles.
  return clamp(q, Math.min(a, b), Math.max(a, b));
}

/** The pan nearest to `candidate` that keeps `PAN_KEEP_VISIBLE` pixels of the page in view on each axis. */
export function clampPan(candidate: Point, zoom: number, layout: PageLayout): Point {
  const { fitSize, base, viewport } = layout;
  return {
    x: clampPanAxis(candidate.x, fitSize.width, base.x, viewport.width, zoom),
    y: clampPanAxis(candidate.y, fitSize.height, base.y, viewport.height, zoom),
  };
}
