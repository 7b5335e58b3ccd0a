/*
 * Checks the pure view arithmetic in `geometry.ts`, and `clampPan` from `viewClamp`, against
 * values worked out by hand. Three coordinate spaces meet here: page points, page box pixels at
 * zoom 1, and canvas pixels after zoom and pan. `fitLayout` links the first two and its result,
 * `LAYOUT`, is the fixture for the pan, gesture and sharp render cases, so a change to the page
 * margin shifts expected numbers in those groups too. Item cases pass a fitted size of their own,
 * because item centres are fractions of the page. No test changes shared state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { OverlayItem, OverlayKind, type Point, type Size } from '../../models/overlayItem';
import {
  NO_ITEM_GESTURE,
  advanceItemGesture,
  anchorView,
  backingScale,
  backingSize,
  committedItem,
  effectiveItem,
  fitLayout,
  hitTest,
  isZoomed,
  itemPlacement,
  sameContent,
  sameRegion,
  sharpRegion,
  toPage,
  viewForGesture,
  type HitTarget,
  type ItemGesture,
  type PageLayout,
  type SharpRegion,
} from './geometry';
import { clampPan } from './viewClamp';

/** The largest side and area of an item's backing store. */
const MAX_BACKING_SIDE = 4096;
/**
 * Both caps repeat constants that `geometry.ts` keeps to itself, so a new cap there has to be
 * entered here as well or the capped cases fail.
 */
const MAX_BACKING_AREA = 4_000_000;

const at = (x: number, y: number): Point => ({ x, y });
const size = (width: number, height: number): Size => ({ width, height });

/** A 400 × 600 canvas holding a 200 × 300 page: fitted at 368 × 552, 16 and 24 pixels in. */
const LAYOUT = fitLayout(size(400, 600), size(200, 300));

describe('fitting the page', () => {
  it.each<[string, Size, Size, Size, Point]>([
    ['keeps 16 pixels free on the tighter axis', size(400, 600), size(200, 300), size(368, 552), at(16, 24)],
    [
      'is limited by the height on a wide canvas',
      size(1000, 232),
      size(100, 100),
      size(200, 200),
      at(400, 16),
    ],
    [
      'has no room in a canvas smaller than the margins',
      size(20, 30),
      size(100, 100),
      size(0, 0),
      at(10, 15),
    ],
    [
      'scales a side below one point as if it were one',
      size(132, 232),
      size(0.5, 100),
      size(1, 200),
      at(65.5, 16),
    ],
  ])('%s', (_name, viewport, pageSize, fitSize, base) => {
    // The smaller axis ratio wins. In the first row (400 - 32) / 200 = 1.84 beats (600 - 32) / 300
    // = 1.89, giving 368 × 552 with half of the leftover, 16 and 24, as the base. In the third, 20
    // - 32 is raised to 0, so the size is zero and the base is the canvas centre. In the last the
    // scale is min(100 / 1, 200 / 100) = 2, and the width stays 0.5 × 2 = 1.
    const layout = fitLayout(viewport, pageSize);
    expect(layout.fitSize.width).toBeCloseTo(fitSize.width);
    expect(layout.fitSize.height).toBeCloseTo(fitSize.height);
    expect(layout.base.x).toBeCloseTo(base.x);
    expect(layout.base.y).toBeCloseTo(base.y);
  });

  it('maps a canvas point to the page through pan and zoom', () => {
    expect(toPage(at(16, 24), LAYOUT, { zoom: 1, pan: at(0, 0) })).toEqual(at(0, 0));
    // The pan moves the page corner to (16 - 100, 24) = (-84, 24), and the distance from there is
    // divided by the zoom: (216 + 84) / 2 = 150 and (124 - 24) / 2 = 50.
    expect(toPage(at(216, 124), LAYOUT, { zoom: 2, pan: at(-100, 0) })).toEqual(at(150, 50));
  });
});

/** A box of fixed content size, as the hit test sees an item. */
function box(id: string, center: Point, width: number, height: number, rotation = 0): HitTarget {
  // `sizeOn` ignores the page size it is given, so the expected edges depend only on the width and
  // height passed in.
  return { id, center, rotation, sizeOn: () => size(width, height) };
}

describe('the hit test', () => {
  const fit = size(400, 400);
  // 100 × 40 content centred on the page box point (200, 200).
  const cases: [number, number][] = [1, 2.5, 5].flatMap((zoom) =>
    [0, 0.7, Math.PI / 2, -2.3, 7].map((rotation): [number, number] => [zoom, rotation]),
  );

  /** A page box point given in the item's own rotated frame, around its centre. */
  function inItemFrame(local: Point, rotation: number): Point {
    // Turns forward, from the item's frame to the page box, whereas the function of the same name
    // in `geometry.ts` goes the other way with the negated angle. The 200 is the centre fraction
    // 0.5 times the fitted side of 400.
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    return at(200 + local.x * cos - local.y * sin, 200 + local.x * sin + local.y * cos);
  }

  it.each(cases)('at zoom %d and rotation %d hits 10 canvas pixels outside and not 20', (zoom, rotation) => {
    const item = box('a', at(0.5, 0.5), 100, 40, rotation);
    const outside = (canvasPixels: number): Point[] => {
      // The touch margin is 14 canvas pixels, so in page box pixels it shrinks with zoom. At zoom
      // 5 it is 2.8: 10 canvas pixels become 2 and hit, 20 become 4 and miss.
      const d = canvasPixels / zoom;
      return [at(50 + d, 0), at(-50 - d, 0), at(0, 20 + d), at(0, -20 - d)];
    };
    for (const local of outside(10))
      expect(hitTest([item], inItemFrame(local, rotation), fit, zoom)).toBe(item);
    // Each axis is tested on its own, so the touch area is a larger rectangle with square corners.
    // This point lies about 14.1 canvas pixels from the content's corner, which a rounded margin
    // of 14 would miss.
    expect(hitTest([item], inItemFrame(at(50 + 10 / zoom, 20 + 10 / zoom), rotation), fit, zoom)).toBe(item);
    for (const local of outside(20))
      expect(hitTest([item], inItemFrame(local, rotation), fit, zoom)).toBeNull();
  });

  it('takes the top-most of overlapping items, and a lower one where only it lies', () => {
    const lower = box('lower', at(0.5, 0.5), 100, 40);
    const upper = box('upper', at(0.6, 0.5), 100, 40);
    // The lower item spans 150 to 250 across and the upper 190 to 290. At 230 both match and the
    // later one in the array wins; 160 is left of the upper one even with its margin, which
    // reaches 176; the last point is 100 below the centres, past 20 + 14.
    expect(hitTest([lower, upper], at(230, 200), fit, 1)?.id).toBe('upper');
    expect(hitTest([lower, upper], at(160, 200), fit, 1)?.id).toBe('lower');
    expect(hitTest([lower, upper], at(200, 300), fit, 1)).toBeNull();
  });
});

describe('the pan limit', () => {
  it.each<[string, Point, number, Point]>([
    ['leaves a pan within the limits alone', at(100, -200), 1, at(100, -200)],
    ['stops the page 80 pixels before the far edges', at(1000, 1000), 1, at(304, 496)],
    ['stops the page 80 pixels after the near edges', at(-1000, -1000), 1, at(-304, -496)],
    ['lets a zoomed page move further towards the start', at(-2000, -5000), 3, at(-1040, -1600)],
  ])('%s', (_name, candidate, zoom, expected) => {
    // At zoom 1 the page's left edge may go no further than 400 - 80 = 320, a pan of 320 - 16 =
    // 304, and its right edge no less than 80, a pan of 80 - 368 - 16 = -304. At zoom 3 the page
    // is 1104 wide, so the lower limit becomes 80 - 1104 - 16 = -1040.
    expect(clampPan(candidate, zoom, LAYOUT)).toEqual(expected);
  });

  it('keeps at least 80 pixels of the page in view on each axis whatever the pan and zoom', () => {
    for (const zoom of [1, 2, 5]) {
      for (const candidate of [at(-1e4, -1e4), at(1e4, 1e4), at(-1e4, 1e4), at(123, -45)]) {
        const pan = clampPan(candidate, zoom, LAYOUT);
        const start = { x: LAYOUT.base.x + pan.x, y: LAYOUT.base.y + pan.y };
        // The visible length is the overlap of the page's span with the canvas: the nearer of the
        // two ends minus the later of the two starts. It would be negative if the page had left
        // the canvas.
        const visibleX =
          Math.min(start.x + LAYOUT.fitSize.width * zoom, LAYOUT.viewport.width) - Math.max(start.x, 0);
        const visibleY =
          Math.min(start.y + LAYOUT.fitSize.height * zoom, LAYOUT.viewport.height) - Math.max(start.y, 0);
        // The tolerance absorbs floating-point rounding when a pan sits exactly on a limit.
        expect(visibleX).toBeGreaterThanOrEqual(80 - 1e-9);
        expect(visibleY).toBeGreaterThanOrEqual(80 - 1e-9);
      }
    }
  });

  it('stays well defined when the page is too small for both limits', () => {
    // A page 20 wide cannot keep 80 pixels in view, so the limits cross: the lower is 80 - 20 - 40
    // = 20 and the upper 100 - 80 - 40 = -20. The expected pan still lies between them, as if they
    // had been put in order.
    const small: PageLayout = { viewport: size(100, 100), fitSize: size(20, 20), base: at(40, 40) };
    expect(clampPan(at(50, -50), 1, small)).toEqual(at(20, -20));
  });
});

describe('zooming and panning with the fingers', () => {
  const identity = { zoom: 1, pan: at(0, 0) };

  it.each<[number, number, number]>([
    [1, 0.5, 1],
    [1, 3, 3],
    [1, 10, 5],
    [4, 2, 5],
    [3, 0.1, 1],
  ])('from zoom %d a pinch of %d zooms to %d', (startZoom, scale, zoom) => {
    const anchor = { startZoom, startFocus: at(100, 100), startScale: 1, pointerCount: 2 };
    // The wanted zoom is `startZoom` times the pinch, held between 1 and 5: 4 × 2 = 8 becomes 5
    // and 3 × 0.1 = 0.3 becomes 1.
    expect(viewForGesture(anchor, at(200, 300), scale, LAYOUT).zoom).toBeCloseTo(zoom);
  });

  it('keeps the page point first touched under the fingers', () => {
    const focal = at(150, 250);
    const anchor = anchorView(focal, 1, 2, LAYOUT, identity);
    const moved = at(170, 240);
    // The pan needed here, (-114, -236) at zoom 2, is within the limits. With a pan that had to be
    // clamped, the touched point would slide away from the fingers.
    const view = viewForGesture(anchor, moved, 2, LAYOUT);
    const under = toPage(moved, LAYOUT, view);
    expect(under.x).toBeCloseTo(anchor.startFocus.x);
    expect(under.y).toBeCloseTo(anchor.startFocus.y);
  });

  it('pans with one finger at the current zoom', () => {
    const view = { zoom: 2, pan: at(-50, -60) };
    const anchor = anchorView(at(100, 100), 1.7, 1, LAYOUT, view);
    // The scale is 1.7 both at the anchor and now, so their ratio is 1 and the zoom holds; the pan
    // shifts by the finger's movement of (30, -10).
    expect(viewForGesture(anchor, at(130, 90), 1.7, LAYOUT)).toEqual({ zoom: 2, pan: at(-20, -70) });
  });

  it('re-anchored when a finger lands, continues from the same view', () => {
    const view = { zoom: 2, pan: at(-50, -60) };
    const anchor = anchorView(at(180, 100), 1.5, 2, LAYOUT, view);
    expect(viewForGesture(anchor, at(180, 100), 1.5, LAYOUT)).toEqual(view);
    // Only the change since the anchor counts: 2 × 3 / 1.5 = 4. Without the division the view
    // would jump as soon as a finger lands.
    expect(viewForGesture(anchor, at(180, 100), 3, LAYOUT).zoom).toBeCloseTo(4);
  });

  it.each<[number, Point, boolean]>([
    [1, at(0, 0), false],
    [1.01, at(0, 0), false],
    [1.02, at(0, 0), true],
    [1, at(0.8, 0.5), false],
    [1, at(1, 0.5), true],
  ])('zoom %d with pan %o is zoomed: %s', (zoom, pan, zoomed) => {
    // Both thresholds are exclusive, and the pan is measured as a straight distance: (0.8, 0.5) is
    // about 0.94 pixels and does not count, (1, 0.5) is about 1.12 and does.
    expect(isZoomed({ zoom, pan })).toBe(zoomed);
  });
});

describe('an item under a gesture', () => {
  // The sides differ so that dividing a drag by the wrong one shows: 20 pixels are 0.1 of the
  // width but 0.05 of the height.
  const fit = size(200, 400);
  const item = (
    changes: Partial<{ center: Point; rotation: number; widthRatio: number; fontRatio: number }> = {},
  ) =>
    new OverlayItem({ page: 0, kind: OverlayKind.signature, widthRatio: 0.3, fontRatio: 0.035, ...changes });
  const gesture = (changes: Partial<ItemGesture>): ItemGesture => ({ ...NO_ITEM_GESTURE, ...changes });

  it('follows the finger at every zoom', () => {
    // Movement adds up, each step divided by the zoom: (10, 5) and then (10, -15) make (20, -10).
    // Scale and rotation are totals since the gesture began, so the newest values replace the
    // earlier ones.
    let g = advanceItemGesture(NO_ITEM_GESTURE, at(20, 10), 1, 0, 2);
    g = advanceItemGesture(g, at(20, -30), 1.5, 0.25, 2);
    expect(g).toEqual({ dragDelta: at(20, -10), scale: 1.5, rotation: 0.25 });
  });

  it('is shown beyond its limits while the fingers are down', () => {
    const shown = effectiveItem(
      item({ center: at(0.9, 0.5) }),
      gesture({ dragDelta: at(40, -40), scale: 10 }),
      fit,
    );
    expect(shown.center.x).toBeCloseTo(1.1);
    expect(shown.center.y).toBeCloseTo(0.4);
    expect(shown.widthRatio).toBeCloseTo(3);
    expect(shown.fontRatio).toBeCloseTo(0.35);
  });

  it('is shown unchanged on a page with no room', () => {
    const original = item();
    // `toBe` demands the very same object: with a zero side the drag cannot be turned into a
    // fraction, so the item is returned before any division.
    expect(effectiveItem(original, gesture({ scale: 2 }), size(0, 400))).toBe(original);
  });

  type Expected = { center?: Point } & Partial<Record<'widthRatio' | 'fontRatio' | 'rotation', number>>;

  it.each<[string, Parameters<typeof item>[0], Partial<ItemGesture>, Expected]>([
    ['moves by the drag as fractions of the page', {}, { dragDelta: at(20, -40) }, { center: at(0.6, 0.4) }],
    [
      'puts a centre dragged past the far edges back on them',
      { center: at(0.9, 0.9) },
      { dragDelta: at(40, 80) },
      { center: at(1, 1) },
    ],
    [
      'puts a centre dragged past the near edges back on them',
      { center: at(0.1, 0.1) },
      { dragDelta: at(-40, -80) },
      { center: at(0, 0) },
    ],
    ['settles a huge pinch at the upper limits', {}, { scale: 10 }, { widthRatio: 1.5, fontRatio: 0.3 }],
    ['settles a tiny pinch at the lower limits', {}, { scale: 0.01 }, { widthRatio: 0.03, fontRatio: 0.008 }],
    ['keeps the full rotation of several turns', { rotation: 0.5 }, { rotation: 6.5 }, { rotation: 7 }],
    [
      'keeps a rotation alone',
      {},
      { rotation: -0.2 },
      { rotation: -0.2, center: at(0.5, 0.5), widthRatio: 0.3 },
    ],
  ])('on release %s', (_name, init, change, expected) => {
    // Sizes are scaled first and limited afterwards: 0.3 × 10 = 3 settles at 1.5, and 0.035 × 0.01
    // = 0.00035 settles at 0.008. Rotation is only added, so 0.5 + 6.5 stays 7 although that is
    // more than a full turn.
    const committed = committedItem(item(init), gesture(change), fit);
    expect(committed).not.toBeNull();
    // The centre is a point and needs a check per coordinate; the remaining expectations are plain
    // numbers that the loop can compare. Fields a row leaves out are not checked.
    const { center, ...rest } = expected;
    if (center) {
      expect(committed?.center.x).toBeCloseTo(center.x);
      expect(committed?.center.y).toBeCloseTo(center.y);
    }
    for (const [key, value] of Object.entries(rest)) {
      expect(committed?.[key as keyof typeof rest]).toBeCloseTo(value);
    }
  });

  it.each<[string, OverlayItem | null, ItemGesture, Size]>([
    ['nothing moved', item(), NO_ITEM_GESTURE, fit],
    ['the item is gone', null, gesture({ dragDelta: at(5, 0) }), fit],
    ['the page has no room', item(), gesture({ dragDelta: at(5, 0) }), size(200, 0)],
  ])('on release stores nothing when %s', (_name, stored, g, fitSize) => {
    // In the last row the height is 0, so without the early return the vertical drag would be 0 /
    // 0 and the stored centre not a number.
    expect(committedItem(stored, g, fitSize)).toBeNull();
  });

  it('keeps the item identity, kind and other fields on release', () => {
    const original = new OverlayItem({ page: 2, kind: OverlayKind.text, text: 'نص', opacity: 0.5 });
    const committed = committedItem(original, gesture({ dragDelta: at(1, 0) }), fit);
    expect(committed).toMatchObject({ id: original.id, page: 2, kind: 'text', text: 'نص', opacity: 0.5 });
  });
});

describe('item boxes', () => {
  it('surround the content by 8 pixels and centre on the item', () => {
    // The margin is added on both sides: 100 + 16 = 116 and 40 + 16 = 56. The corner is the centre
    // less half of that, 0.25 × 400 - 58 = 42 and 0.5 × 200 - 28 = 72, and ignores the rotation,
    // which is handed on separately.
    expect(itemPlacement(box('a', at(0.25, 0.5), 100, 40, 1), size(400, 200))).toEqual({
      width: 116,
      height: 56,
      left: 42,
      top: 72,
      rotation: 1,
    });
  });

  it.each<[string, Size, number, number, number]>([
    ['follow density and zoom', size(100, 50), 2, 3, 6],
    ['never go below one device pixel per pixel', size(100, 50), 0.5, 1, 1],
    ['are capped in area for a large box', size(1000, 1000), 3, 5, Math.sqrt(MAX_BACKING_AREA / 1e6)],
    ['are capped in side for a long box', size(5000, 10), 3, 5, MAX_BACKING_SIDE / 5000],
  ])('backing stores %s', (_name, boxSize, ratio, zoom, scale) => {
    // The smallest of three scales wins. For 1000 × 1000 the wanted 3 × 5 = 15 and the side cap's
    // 4.096 lose to the area cap's 2; for 5000 × 10 the side cap gives 0.8192, so a capped scale
    // may fall below 1.
    expect(backingScale(boxSize, ratio, zoom)).toBeCloseTo(scale);
    const backing = backingSize(boxSize, backingScale(boxSize, ratio, zoom));
    // Rounding each side up to a whole pixel can push the area slightly past its cap, hence the
    // one percent. The side needs no such allowance because `backingSize` limits it after
    // rounding.
    expect(backing.width * backing.height).toBeLessThanOrEqual(MAX_BACKING_AREA * 1.01);
    expect(Math.max(backing.width, backing.height)).toBeLessThanOrEqual(MAX_BACKING_SIDE);
  });

  it('never have a zero-sized backing store', () => {
    expect(backingSize(size(0, 0), 3)).toEqual(size(1, 1));
  });

  it('tell content changes from moves', () => {
    const original = new OverlayItem({ page: 0, kind: OverlayKind.text, text: 'a' });
    // The copy is a different object, so the fields themselves are compared rather than the
    // identity shortcut being taken.
    expect(sameContent(original, original.copyWith({ center: at(0.1, 0.2), rotation: 3 }))).toBe(true);
    expect(sameContent(original, original.copyWith({ fontRatio: 0.05 }))).toBe(false);
    expect(sameContent(original, original.copyWith({ bold: true }))).toBe(false);
  });
});

describe('the sharp render of the visible part', () => {
  const PAGE = size(200, 300);
  // The page box is 368 × 552 for 200 × 300 points: 1.84 canvas pixels per point at zoom 1.
  it.each<[string, number, Point, number, SharpRegion | null]>([
    ['none at zoom 1.5 or below', 1.5, at(0, 0), 2, null],
    [
      'covers the whole canvas when the page fills it',
      4,
      // Origin at (-200, -300): page box point (50, 75) at the canvas corner.
      at(-216, -324),
      2,
      {
        left: 50,
        top: 75,
        width: 100,
        height: 150,
        pixelWidth: 800,
        pixelHeight: 1200,
        pageLeft: 50 / 1.84,
        pageTop: 75 / 1.84,
        scale: 4 * 1.84 * 2,
      },
    ],
    [
      'stops at the page edges, widened to whole device pixels',
      2,
      // Origin at (16.3, 24): the page spans 16.3 … 752.3 across, beyond the 400-pixel canvas.
      at(0.3, 0),
      1,
      {
        left: -0.15,
        top: 0,
        width: 384 / 2,
        height: 576 / 2,
        pixelWidth: 384,
        pixelHeight: 576,
        pageLeft: -0.3 / (2 * 1.84),
        pageTop: 0,
        scale: 2 * 1.84,
      },
    ],
  ])('%s', (_name, zoom, pan, ratio, expected) => {
    // In the full-canvas row the right edge is min(400, -200 + 1472) × 2 = 800 device pixels, and
    // 200 hidden canvas pixels at zoom 4 put the left edge at 50. In the last row 16.3 is floored
    // to 16, so the render starts 0.3 canvas pixels before the page, which is -0.15 at zoom 2.
    const region = sharpRegion(LAYOUT, { zoom, pan }, PAGE, ratio);
    if (expected === null) {
      expect(region).toBeNull();
      return;
    }
    expect(region).not.toBeNull();
    for (const key of Object.keys(expected) as (keyof SharpRegion)[]) {
      // Nine decimals, because the default of two would let an edge that is 0.004 off pass. The
      // key is the failure message, so it shows which field differs.
      expect(region?.[key], key).toBeCloseTo(expected[key], 9);
    }
  });

  it('is none when nothing of the page is in view or the page is degenerate', () => {
    // The page would start at 1016 on a canvas 400 wide, so the right edge minus the left is
    // negative. The next two calls fail earlier, on a page side below one point and on a fitted
    // size of zero.
    expect(sharpRegion(LAYOUT, { zoom: 3, pan: at(1000, 0) }, PAGE, 1)).toBeNull();
    expect(sharpRegion(LAYOUT, { zoom: 3, pan: at(0, 0) }, size(0.5, 300), 1)).toBeNull();
    expect(sharpRegion(fitLayout(size(20, 20), PAGE), { zoom: 3, pan: at(0, 0) }, PAGE, 1)).toBeNull();
  });

  it('tells a moved or rescaled view from the same one', () => {
    // The zoom has to be above 1.5 here; at or below it both regions would be null and count as
    // the same without any field being compared.
    const a = sharpRegion(LAYOUT, { zoom: 3, pan: at(-100, -100) }, PAGE, 2);
    expect(sameRegion(a, sharpRegion(LAYOUT, { zoom: 3, pan: at(-100, -100) }, PAGE, 2))).toBe(true);
    // One pixel of pan leaves the render at 800 × 1200 device pixels, since the page still fills
    // the canvas, and only its left edge moves, from 84 / 3 to 85 / 3. Comparing sizes alone would
    // keep a render of the wrong place.
    expect(sameRegion(a, sharpRegion(LAYOUT, { zoom: 3, pan: at(-101, -100) }, PAGE, 2))).toBe(false);
    expect(sameRegion(a, sharpRegion(LAYOUT, { zoom: 3.5, pan: at(-100, -100) }, PAGE, 2))).toBe(false);
    expect(sameRegion(a, null)).toBe(false);
  });
});
