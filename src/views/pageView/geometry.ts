import type { OverlayItem, Point, Size } from '../../models/overlayItem';
import { clamp, clampPan, clampZoom } from './viewClamp';

/** Space kept around the page at zoom 1, on every side. */
const PAGE_MARGIN = 16;
/** Margin of an item's box around its content, in page box pixels. */
const ITEM_BOX_MARGIN = 8;
/** How far outside an item's content a touch still hits it, in canvas pixels at every zoom. */
const HIT_SLOP = 14;
const FONT_RATIO_LIMITS = Object.freeze({ min: 0.008, max: 0.3 });
const WIDTH_RATIO_LIMITS = Object.freeze({ min: 0.03, max: 1.5 });
/** Width of the selection frame in canvas pixels, the same at every zoom. */
export const FRAME_WIDTH = 1.5;
export const FRAME_RADIUS = 6;
/** Largest side and area of one item's backing store, so zooming cannot exhaust memory. */
const MAX_BACKING_SIDE = 4096;
const MAX_BACKING_AREA = 4_000_000;

export const GestureMode = Object.freeze({ none: 'none', item: 'item', view: 'view' } as const);
export type GestureMode = (typeof GestureMode)[keyof typeof GestureMode];

const ZERO: Point = Object.freeze({ x: 0, y: 0 });

export interface PageLayout {
  readonly viewport: Size;
  /** The page's size in the page box (zoom 1). */
  readonly fitSize: Size;
  /** Canvas position of the page box's top-left corner at zoom 1 without pan. */
  readonly base: Point;
}

/** The view's zoom and pan; the page box's top-left corner is shown at `base + pan`. */
export interface ViewTransform {
  readonly zoom: number;
  readonly pan: Point;
}

export const IDENTITY_VIEW: ViewTransform = Object.freeze({ zoom: 1, pan: ZERO });

/** What the current gesture has done to its item so far. */
export interface ItemGesture {
  /** In page box pixels. */
  readonly dragDelta: Point;
  readonly scale: number;
  readonly rotation: number;
}

export const NO_ITEM_GESTURE: ItemGesture = Object.freeze({ dragDelta: ZERO, scale: 1, rotation: 0 });

/** Where the current view gesture is anchored; moved whenever a finger lands or lifts. */
export interface ViewAnchor {
  readonly startZoom: number;
  /** Page box point that was under the fingers at the anchor. */
  readonly startFocus: Point;
  /** The gesture's scale at the anchor; later scales are taken relative to it. */
  readonly startScale: number;
  readonly pointerCount: number;
}

/** The page fitted into a viewport of the given size with at least `PAGE_MARGIN` on every side. */
export function fitLayout(viewport: Size, pageSize: Size): PageLayout {
  // A page side below 1 point counts as 1 for the scale, so a degenerate page cannot divide by zero.
  const fit = Math.min(
    Math.max(0, viewport.width - 2 * PAGE_MARGIN) / Math.max(pageSize.width, 1),
    Math.max(0, viewport.height - 2 * PAGE_MARGIN) / Math.max(pageSize.height, 1),
  );
  const fitSize = { width: pageSize.width * fit, height: pageSize.height * fit };
  return {
    viewport,
    fitSize,
    base: { x: (viewport.width - fitSize.width) / 2, y: (viewport.height - fitSize.height) / 2 },
  };
}

export function originOf(layout: PageLayout, view: ViewTransform): Point {
  return { x: layout.base.x + view.pan.x, y: layout.base.y + view.pan.y };
}

/** The page box point shown at a canvas point. */
export function toPage(canvasPoint: Point, layout: PageLayout, view: ViewTransform): Point {
  const origin = originOf(layout, view);
  return { x: (canvasPoint.x - origin.x) / view.zoom, y: (canvasPoint.y - origin.y) / view.zoom };
}

export interface HitTarget {
  readonly id: string;
  readonly center: Point;
  readonly rotation: number;
  sizeOn(pageSize: Size): Size;
}

/** The top-most item within `HIT_SLOP` canvas pixels of page box point p, in its own rotated frame. */
export function hitTest<T extends HitTarget>(
  items: readonly T[],
  p: Point,
  fitSize: Size,
  zoom: number,
): T | null {
  const slop = HIT_SLOP / zoom;
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item === undefined) continue;
    const s = item.sizeOn(fitSize);
    const { x, y } = inItemFrame(item, p, fitSize);
    if (Math.abs(x) <= s.width / 2 + slop && Math.abs(y) <= s.height / 2 + slop) return item;
  }
  return null;
}

/** Page box point `p` in the item's own frame: from its centre, its turn undone. */
export function inItemFrame(item: HitTarget, p: Point, fitSize: Size): Point {
  const dx = p.x - item.center.x * fitSize.width;
  const dy = p.y - item.center.y * fitSize.height;
  const cos = Math.cos(-item.rotation);
  const sin = Math.sin(-item.rotation);
  return { x: dx * cos - dy * sin, y: dx * sin + dy * cos };
}

/** A view gesture's anchor at the given moment: the page point under `focalPoint` stays under it. */
export function anchorView(
  focalPoint: Point,
  scale: number,
  pointerCount: number,
  layout: PageLayout,
  view: ViewTransform,
): ViewAnchor {
  return {
    startZoom: view.zoom,
    startFocus: toPage(focalPoint, layout, view),
    startScale: scale,
    pointerCount,
  };
}

/** Zoom and pan following the fingers: the anchored page point stays under the focal point until a clamp bites. */
export function viewForGesture(
  anchor: ViewAnchor,
  focalPoint: Point,
  scale: number,
  layout: PageLayout,
): ViewTransform {
  const zoom = clampZoom((anchor.startZoom * scale) / anchor.startScale);
  const candidate = {
    x: focalPoint.x - layout.base.x - anchor.startFocus.x * zoom,
    y: focalPoint.y - layout.base.y - anchor.startFocus.y * zoom,
  };
  return { zoom, pan: clampPan(candidate, zoom, layout) };
}

export function isZoomed(view: ViewTransform): boolean {
  return view.zoom > 1.01 || Math.hypot(view.pan.x, view.pan.y) > 1;
}

/** Accumulates one update of an item gesture; movement is in canvas pixels. */
export function advanceItemGesture(
  gesture: ItemGesture,
  movement: Point,
  scale: number,
  rotation: number,
  zoom: number,
): ItemGesture {
  return {
    // Divided by the zoom, so the item follows the finger at every zoom.
    dragDelta: { x: gesture.dragDelta.x + movement.x / zoom, y: gesture.dragDelta.y + movement.y / zoom },
    scale,
    rotation,
  };
}

function hasRoom(fitSize: Size): boolean {
  return fitSize.width > 0 && fitSize.height > 0;
}

/** The item as shown while the gesture runs: no limits while the fingers are down. */
export function effectiveItem(item: OverlayItem, gesture: ItemGesture, fitSize: Size): OverlayItem {
  if (!hasRoom(fitSize)) return item;
  return item.copyWith({
    center: {
      x: item.center.x + gesture.dragDelta.x / fitSize.width,
      y: item.center.y + gesture.dragDelta.y / fitSize.height,
    },
    rotation: item.rotation + gesture.rotation,
    fontRatio: item.fontRatio * gesture.scale,
    widthRatio: item.widthRatio * gesture.scale,
  });
}

function gestureChangedSomething(gesture: ItemGesture): boolean {
  return (
    gesture.dragDelta.x !== 0 || gesture.dragDelta.y !== 0 || gesture.scale !== 1 || gesture.rotation !== 0
  );
}

/**
 * The item to store when the gesture ends, or null when nothing is to be stored: the centre put
 * back on the page, the sizes within their limits, the full rotation kept.
 */
export function committedItem(
  item: OverlayItem | null,
  gesture: ItemGesture,
  fitSize: Size,
): OverlayItem | null {
  if (item === null || !gestureChangedSomething(gesture) || !hasRoom(fitSize)) return null;
  return item.copyWith({
    center: {
      x: clamp(item.center.x + gesture.dragDelta.x / fitSize.width, 0, 1),
      y: clamp(item.center.y + gesture.dragDelta.y / fitSize.height, 0, 1),
    },
    rotation: item.rotation + gesture.rotation,
    fontRatio: clamp(item.fontRatio * gesture.scale, FONT_RATIO_LIMITS.min, FONT_RATIO_LIMITS.max),
    widthRatio: clamp(item.widthRatio * gesture.scale, WIDTH_RATIO_LIMITS.min, WIDTH_RATIO_LIMITS.max),
  });
}

/** An item's box in the page box: its content's size plus the margin, centred on the item. */
export interface ItemPlacement {
  readonly width: number;
  readonly height: number;
  /** The box's top-left corner before rotation. */
  readonly left: number;
  readonly top: number;
  readonly rotation: number;
}

export function itemPlacement(item: HitTarget, fitSize: Size): ItemPlacement {
  const s = item.sizeOn(fitSize);
  const width = s.width + 2 * ITEM_BOX_MARGIN;
  const height = s.height + 2 * ITEM_BOX_MARGIN;
  return {
    width,
    height,
    left: item.center.x * fitSize.width - width / 2,
    top: item.center.y * fitSize.height - height / 2,
    rotation: item.rotation,
  };
}

/**
 * Device pixels per page box pixel for an item's backing store: enough for the screen's density at
 * the zoom, within the caps on side and area.
 */
export function backingScale(box: Size, devicePixelRatio: number, zoom: number): number {
  const wanted = Math.max(devicePixelRatio, 1) * Math.max(zoom, 1);
  const longest = Math.max(box.width, box.height);
  const area = box.width * box.height;
  if (longest <= 0 || area <= 0) return wanted;
  return Math.min(wanted, MAX_BACKING_SIDE / longest, Math.sqrt(MAX_BACKING_AREA / area));
}

/** Backing store size in device pixels for a box at `scale`: whole pixels, never zero. */
export function backingSize(box: Size, scale: number): Size {
  return {
    width: Math.max(1, Math.min(MAX_BACKING_SIDE, Math.ceil(box.width * scale))),
    height: Math.max(1, Math.min(MAX_BACKING_SIDE, Math.ceil(box.height * scale))),
  };
}

/** True when two versions of an item paint the same content (position and rotation aside). */
export function sameContent(a: OverlayItem, b: OverlayItem): boolean {
  return (
    a === b ||
    (a.kind === b.kind &&
      a.image === b.image &&
      a.text === b.text &&
      a.widthRatio === b.widthRatio &&
      a.fontRatio === b.fontRatio &&
      a.color === b.color &&
      a.bold === b.bold &&
      a.opacity === b.opacity &&
      a.mark === b.mark)
  );
}

/** Above this zoom a settled view of a PDF page is rendered again at the screen's resolution. */
const SHARP_ZOOM = 1.5;
/** Largest sharp render, in device pixels; a visible area beyond it keeps the preview. */
const MAX_SHARP_PIXELS = 16_000_000;

/** The visible part of the page, as the sharp render covers it. */
export interface SharpRegion {
  /** Where the render lies in the page layer, in page box pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Its canvas, one pixel per device pixel. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** Page point (in points) at its top-left corner. */
  readonly pageLeft: number;
  readonly pageTop: number;
  /** Device pixels per point. */
  readonly scale: number;
}

/**
 * The visible part of the page at this view, widened to whole device pixels, or null when the view
 * needs no sharper render (zoom at most `SHARP_ZOOM`, nothing visible, a degenerate page).
 */
export function sharpRegion(
  layout: PageLayout,
  view: ViewTransform,
  pageSize: Size,
  devicePixelRatio: number,
): SharpRegion | null {
  const { fitSize, viewport } = layout;
  if (view.zoom <= SHARP_ZOOM || !hasRoom(fitSize) || pageSize.width < 1 || pageSize.height < 1) return null;
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const origin = originOf(layout, view);
  const x0 = Math.floor(Math.max(0, origin.x) * ratio);
  const y0 = Math.floor(Math.max(0, origin.y) * ratio);
  const x1 = Math.ceil(Math.min(viewport.width, origin.x + fitSize.width * view.zoom) * ratio);
  const y1 = Math.ceil(Math.min(viewport.height, origin.y + fitSize.height * view.zoom) * ratio);
  const pixelWidth = x1 - x0;
  const pixelHeight = y1 - y0;
  if (pixelWidth <= 0 || pixelHeight <= 0 || pixelWidth * pixelHeight > MAX_SHARP_PIXELS) return null;
  // Canvas pixels per point at this zoom.
  const perPoint = (view.zoom * fitSize.width) / pageSize.width;
  const left = x0 / ratio - origin.x;
  const top = y0 / ratio - origin.y;
  return {
    left: left / view.zoom,
    top: top / view.zoom,
    width: pixelWidth / ratio / view.zoom,
    height: pixelHeight / ratio / view.zoom,
    pixelWidth,
    pixelHeight,
    pageLeft: left / perPoint,
    pageTop: top / perPoint,
    scale: perPoint * ratio,
  };
}

export function sameRegion(a: SharpRegion | null, b: SharpRegion | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.pixelWidth === b.pixelWidth &&
    a.pixelHeight === b.pixelHeight &&
    a.left === b.left &&
    a.top === b.top &&
    a.scale === b.scale
  );
}
