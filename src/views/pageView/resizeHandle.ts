// The round handle at a selected item's bottom end corner: one finger on it scales and turns the
// item about its centre, as a pinch does.
import type { Point, Size } from '../../models/overlayItem';
import { inItemFrame, itemPlacement, type HitTarget } from './geometry';

/** Diameter of the drawn handle, in canvas pixels at every zoom. */
export const HANDLE_DIAMETER = 24;
/** Side of the square around the handle's centre that a finger takes it by, in canvas pixels. */
export const HANDLE_TOUCH_SIDE = 48;
/** The corner in the item's own frame, as signs of x and y: bottom left, the end side in right to left. */
const CORNER = Object.freeze({ x: -1, y: 1 });
/** Below this distance from the centre (page box pixels) the finger gives no usable scale or angle. */
const MIN_REACH = 1;

/** Where the handle's centre is, in page box pixels: the item's box corner, turned with the item. */
export function handlePoint(item: HitTarget, fitSize: Size): Point {
  const place = itemPlacement(item, fitSize);
  const x = (CORNER.x * place.width) / 2;
  const y = (CORNER.y * place.height) / 2;
  const cos = Math.cos(item.rotation);
  const sin = Math.sin(item.rotation);
  return {
    x: item.center.x * fitSize.width + x * cos - y * sin,
    y: item.center.y * fitSize.height + x * sin + y * cos,
  };
}

/**
 * Whether page box point `p` takes the handle: the drawn disc always, and the rest of the touch square
 * (the same size on screen at every zoom) where it lies outside the item, so that a small item is
 * still moved by a finger on it rather than resized.
 */
export function onHandle(item: HitTarget, p: Point, fitSize: Size, zoom: number): boolean {
  const handle = handlePoint(item, fitSize);
  const half = HANDLE_TOUCH_SIDE / 2 / zoom;
  if (Math.abs(p.x - handle.x) > half || Math.abs(p.y - handle.y) > half) return false;
  const radius = HANDLE_DIAMETER / 2 / zoom;
  return Math.hypot(p.x - handle.x, p.y - handle.y) <= radius || !_onItem(item, p, fitSize);
}

/** Whether `p` lies on the item's own box, in its turned frame. */
function _onItem(item: HitTarget, p: Point, fitSize: Size): boolean {
  const { width, height } = itemPlacement(item, fitSize);
  const { x, y } = inItemFrame(item, p, fitSize);
  return Math.abs(x) < width / 2 && Math.abs(y) < height / 2;
}

/** The scale and the turn (radians, clockwise positive) about `centre` that carry `from` to `to`. */
export function scaleAndTurn(centre: Point, from: Point, to: Point): { scale: number; rotation: number } {
  const fromReach = Math.hypot(from.x - centre.x, from.y - centre.y);
  const toReach = Math.hypot(to.x - centre.x, to.y - centre.y);
  if (fromReach < MIN_REACH || toReach < MIN_REACH) return { scale: 1, rotation: 0 };
  const turn =
    Math.atan2(to.y - centre.y, to.x - centre.x) - Math.atan2(from.y - centre.y, from.x - centre.x);
  // The shorter way round: past half a turn the angle wraps rather than jumping by a whole one.
  const rotation = turn - 2 * Math.PI * Math.round(turn / (2 * Math.PI));
  return { scale: toReach / fromReach, rotation };
}
