/*
 * Drives the page canvas in a browser with pointer, wheel and touch input, and checks both what is
 * shown and what reaches the document. `mount` fixes the layout, renders one page inside `Harness`
 * and returns helpers that send events and read the view. Items are placed in fractions of the
 * page, which `canvasPoint` turns into pixels. The rule behind most cases is that a gesture
 * changes only the view while it runs and calls `update` once when it ends, or not at all when
 * nothing about an item changed. `root` and `host` are shared with the clean-up, so a test mounts
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cdp } from 'vitest/browser';
import { hasDevToolsProtocol } from '../testing/engine';
import { EditableDocument } from '../models/editableDocument';
import { OverlayItem, OverlayKind } from '../models/overlayItem';
import { ImageTools } from '../services/imageTools';
import { PAGE_FAILED_TEXT, PageCanvas, RESET_VIEW_LABEL } from './PageCanvas';
import { until } from '../testing/dom';
import { solidImagePage } from '../testing/imagePages';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';

// The app's own theme: the canvas draws in its colours.
const theme = appTheme(BrandTheme.light());

// A 400 × 600 canvas showing a 2 : 3 page: the page box is 368 × 552 at (16, 24), as the layout
// tests compute, so page fractions map to canvas pixels by hand.
const FIT = { width: 368, height: 552 };
/**
 * The margins that centre the page box: (400 − 368) / 2 = 16 and (600 − 552) / 2 = 24.
 */
const BASE = { x: 16, y: 24 };
/**
 * The page's middle (0.5, 0.5) gives (16 + 184, 24 + 276) = (200, 300). This holds only while the
 * page is neither panned nor zoomed.
 */
const canvasPoint = (fx: number, fy: number) => ({ x: BASE.x + fx * FIT.width, y: BASE.y + fy * FIT.height });

let root: Root | null = null;
let host: HTMLDivElement | null = null;

afterEach(() => {
  // React unmounts while its container is still in the page; only then is the host removed.
  act(() => {
    root?.unmount();
  });
  root = null;
  host?.remove();
  host = null;
  vi.restoreAllMocks();
});

function bitmap(width: number, height: number, color: string): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  // This moves the pixels out of the canvas instead of copying them, so each call uses a canvas of
  // its own.
  return canvas.transferToImageBitmap();
}

function pageDocument(): EditableDocument {
  // 200 × 300 has the 2 : 3 proportions that `FIT` and `BASE` are computed for.
  return new EditableDocument('x', [solidImagePage(200, 300, '#ddd')], [], { codec: ImageTools });
}

/** A 100 × 50 signature a quarter of the page wide: 92 × 46 in the page box. */
function addSignature(doc: EditableDocument, x = 0.5, y = 0.5): OverlayItem {
  const item = new OverlayItem({
    page: 0,
    kind: OverlayKind.signature,
    image: bitmap(100, 50, '#123'),
    center: { x, y },
    widthRatio: 0.25,
  });
  // Adding is an undo step of its own, so the stack holds 1 entry before any gesture and 2 after a
  // stored one.
  doc.add(item);
  // This is the very object given to the document. Tests compare it by identity with `doc.overlay`
  // to show that nothing has replaced it.
  return item;
}

async function frames(count = 2): Promise<void> {
  await act(async () => {
    // The frames are awaited one after another. A callback requested now runs after those already
    // queued for the same frame, so work the canvas had scheduled is done when it resolves; `act`
    // then flushes the state changes that came of it.
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Owns the selection as the editor does. */
function Harness({ doc, onSelect }: { doc: EditableDocument; onSelect: (id: string | null) => void }) {
  const [selectedId, setSelectedId] = useState<string | null>(null);
  return (
    <PageCanvas
      document={doc}
      pageIndex={0}
      selectedId={selectedId}
      onSelect={(id) => {
        // The spy only records. It is the state set next that hands the id back to the canvas as
        // `selectedId`; without it a tapped item would never be shown as selected.
        onSelect(id);
        setSelectedId(id);
      }}
    />
  );
}

/** Mounts the canvas; unless `drawn` is false, waits until its photo has been decoded and drawn. */
async function mount(doc: EditableDocument, { drawn = true } = {}) {
  const onSelect = vi.fn<(id: string | null) => void>();
  host = document.createElement('div');
  // Fixed in the window's corner at the size the constants assume, so canvas points are also
  // client coordinates.
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 600px; display: flex;';
  document.body.append(host);
  // A constant that the closures below can use without a null check, as `host` is set back to null
  // by the clean-up.
  const container = host;
  root = createRoot(container);
  act(() => {
    root?.render(
      <ThemeProvider theme={theme}>
        <Harness doc={doc} onSelect={onSelect} />
      </ThemeProvider>,
    );
  });
  await frames();
  if (drawn) await until(() => expect(container.querySelector('canvas[data-page-image]')).not.toBeNull());
  const surface = container.querySelector<HTMLElement>('[data-page-canvas-surface]');
  const layer = container.querySelector<HTMLElement>('[data-page-layer]');
  if (surface === null || layer === null) throw new Error('no page canvas');
  // Stops here if the layout differs from the constants, since the points computed from them would
  // then miss their targets.
  expect(layer.style.width).toBe(`${FIT.width}px`);

  // The element each pointer went down on, by pointer id.
  const targets = new Map<number, EventTarget>();
  /** One pointer event at canvas point (x, y), sent where the browser would send it. */
  const pointer = (
    type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
    pointerId: number,
    x: number,
    y: number,
    pointerType: 'touch' | 'mouse' = 'touch',
  ) => {
    const rect = surface.getBoundingClientRect();
    const clientX = rect.left + x;
    const clientY = rect.top + y;
    // The element is looked up only when the pointer goes down. Later events of that pointer go to
    // the same element even after it has left it, as they do for a captured pointer. Entries stay
    // after release and are overwritten by the next pointerdown with that id.
    if (type === 'pointerdown')
      targets.set(pointerId, document.elementFromPoint(clientX, clientY) ?? surface);
    const target = targets.get(pointerId) ?? surface;
    // Each event has its own `act`, so React has applied its effects before the next one is sent.
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          clientX,
          clientY,
          pointerType,
          isPrimary: pointerId === 11,
          button: type === 'pointermove' ? -1 : 0,
          buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
  };

  const tap = async (x: number, y: number) => {
    // Down and up at the same point with no move between, so nothing can be taken for a drag.
    pointer('pointerdown', 11, x, y);
    pointer('pointerup', 11, x, y);
    await frames(1);
  };

  const zoom = () => {
    const match = /scale\(([\d.]+)\)/.exec(layer.style.transform);
    // Without a scale in the transform this is NaN, which fails the comparisons with a number
    // instead of passing for a zoom of 1.
    return Number(match?.[1]);
  };

  // The button and the boxes are looked up again at each call, because the button comes and goes
  // with the zoom.
  const resetButton = () => container.querySelector(`[aria-label="${RESET_VIEW_LABEL}"]`);
  const box = (id: string) => container.querySelector<HTMLElement>(`[data-item-id="${id}"]`);

  return { container, surface, layer, onSelect, pointer, tap, zoom, resetButton, box };
}

interface TouchPoint {
  x: number;
  y: number;
}

/** Real touch input through the DevTools protocol, so the browser makes the pointers itself. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]): Promise<void> {
  // The test page sits in a scaled frame: protocol coordinates are the top page's.
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
  // A frame drawn 600 wide for an inner width of 1200 gives 0.5, so x = 200 here lies 100 pixels
  // from the frame's left edge. Without a frame the scale is 1 and the offset 0.
  const scale = frame.width / innerWidth;
  const session = cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };
  await act(async () => {
    // The index in the list is the finger's id, so callers keep the fingers in the same order from
    // one call to the next. An empty list with touchEnd lifts them all.
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: frame.left + p.x * scale, y: frame.top + p.y * scale, id })),
    });
  });
}

/** Two fingers around `center`, `distance` apart, their line turned `angle` clockwise. */
function fingers(center: TouchPoint, distance: number, angle: number): TouchPoint[] {
  // Each finger lies half the distance from the centre: 60 apart at angle 0 puts them 30 to the
  // left and right. As y grows downwards, a positive angle turns clockwise.
  const dx = (Math.cos(angle) * distance) / 2;
  const dy = (Math.sin(angle) * distance) / 2;
  return [
    { x: center.x - dx, y: center.y - dy },
    { x: center.x + dx, y: center.y + dy },
  ];
}

describe('PageCanvas', () => {
  it('selects the item under a tap, and clears the selection on the page or the margin', async () => {
    const doc = pageDocument();
    const item = addSignature(doc);
    const update = vi.spyOn(doc, 'update');
    const view = await mount(doc);
    const centre = canvasPoint(0.5, 0.5);

    // 10 pixels outside the content's right edge (46 px from the centre) still hits.
    await view.tap(centre.x + 56, centre.y);
    expect(view.onSelect).toHaveBeenLastCalledWith(item.id);
    expect(view.box(item.id)?.querySelector('[data-selection-frame]')).not.toBeNull();

    // 150 below the centre is still on the page but far outside the item, whose half height is 23.
    // The later tap at (5, 5) is in the margin, left of 16 and above 24.
    await view.tap(centre.x, centre.y + 150);
    expect(view.onSelect).toHaveBeenLastCalledWith(null);
    expect(view.box(item.id)?.querySelector('[data-selection-frame]')).toBeNull();

    await view.tap(centre.x, centre.y);
    await view.tap(5, 5);
    // The whole list is compared, so a tap that reported twice would fail here. Selecting is no
    // change to the document, hence no update.
    expect(view.onSelect.mock.calls).toEqual([[item.id], [null], [item.id], [null]]);
    expect(update).not.toHaveBeenCalled();
  });

  it.each(['touch', 'mouse'] as const)(
    'a %s drag selects the item, moves it, and stores it once on release',
    async (pointerType) => {
      const doc = pageDocument();
      const item = addSignature(doc);
      const update = vi.spyOn(doc, 'update');
      const view = await mount(doc);
      const from = canvasPoint(0.5, 0.5);
      const before = view.box(item.id)?.style.transform;

      view.pointer('pointerdown', 11, from.x, from.y, pointerType);
      // Four moves of (10, 5) end at (40, 20), and the release below is at that same point, so it
      // adds no movement of its own.
      for (let step = 1; step <= 4; step++) {
        view.pointer('pointermove', 11, from.x + 10 * step, from.y + 5 * step, pointerType);
      }
      await frames(1);
      expect(view.onSelect).toHaveBeenCalledWith(item.id);
      // While the finger is down only the view changes.
      expect(view.box(item.id)?.style.transform).not.toBe(before);
      expect(update).not.toHaveBeenCalled();

      view.pointer('pointerup', 11, from.x + 40, from.y + 20, pointerType);
      expect(update).toHaveBeenCalledOnce();
      const stored = doc.overlay(item.id);
      // Pixels become fractions of the page box: 40 / 368 is about 0.109 and 20 / 552 about 0.036,
      // so the centre ends near (0.609, 0.536).
      expect(stored?.center.x).toBeCloseTo(0.5 + 40 / FIT.width);
      expect(stored?.center.y).toBeCloseTo(0.5 + 20 / FIT.height);
      expect(stored?.widthRatio).toBe(item.widthRatio);
      expect(doc.undoStack).toHaveLength(2); // the add and the drag
    },
  );

  it.runIf(hasDevToolsProtocol)(
    'scales and rotates an item under two real fingers, stored once',
    async () => {
      const doc = pageDocument();
      const item = addSignature(doc);
      const update = vi.spyOn(doc, 'update');
      const view = await mount(doc);
      const centre = canvasPoint(0.5, 0.5);
      const steps = 8;

      // Both fingers land 30 pixels from the centre, within the item's half width of 46. The
      // gesture therefore belongs to the item, and the page's zoom must still be 1 at the end.
      await touch('touchStart', fingers(centre, 60, 0));
      for (let step = 1; step <= steps; step++) {
        // t runs from 1/8 to 1, taking the distance from 60 to 120 and the angle from 0 to 45
        // degrees. The width ratio should thus double from 0.25 to 0.5, while the centre, which
        // the fingers keep, stays.
        const t = step / steps;
        await touch('touchMove', fingers(centre, 60 + 60 * t, (Math.PI / 4) * t));
        await frames(1);
      }
      expect(update).not.toHaveBeenCalled();
      await touch('touchEnd', []);

      expect(update).toHaveBeenCalledOnce();
      const stored = doc.overlay(item.id);
      expect(stored?.widthRatio).toBeCloseTo(2 * item.widthRatio, 2);
      expect(stored?.rotation).toBeCloseTo(Math.PI / 4, 2);
      expect(stored?.center.x).toBeCloseTo(0.5, 2);
      expect(stored?.center.y).toBeCloseTo(0.5, 2);
      expect(view.zoom()).toBe(1);
    },
  );

  it.each(['touch', 'mouse'] as const)(
    "a %s drag of the selected item's round corner handle scales and turns it about its centre, stored once",
    async (pointerType) => {
      const doc = pageDocument();
      const item = addSignature(doc);
      const view = await mount(doc);
      const centre = canvasPoint(0.5, 0.5);
      // The handle belongs to the selected item, so the item is tapped before the handle is looked
      // up.
      await view.tap(centre.x, centre.y);
      await frames(1);
      const handle = view.box(item.id)?.querySelector('[data-resize-handle]');
      if (!handle) throw new Error('no handle');
      expect(handle.getAttribute('aria-label')).toBe('مقبض تغيير الحجم والتدوير');
      // On the bottom left corner of the 108 × 62 box, 24 pixels across.
      const surface = view.surface.getBoundingClientRect();
      const drawn = handle.getBoundingClientRect();
      const grip = {
        x: drawn.left + drawn.width / 2 - surface.left,
        y: drawn.top + drawn.height / 2 - surface.top,
      };
      // The 108 × 62 box is the 92 × 46 content with 8 pixels added on each side. Half of it is 54
      // and 31, which puts the corner at (146, 331).
      expect(grip.x).toBeCloseTo(centre.x - 54, 0);
      expect(grip.y).toBeCloseTo(centre.y + 31, 0);
      expect(drawn.width).toBeCloseTo(24, 0);
      const update = vi.spyOn(doc, 'update');

      // Taken 10 pixels off its centre, within the 48-pixel square and off the item (on the item only
      // the drawn disc takes it), then carried twice as far from the item's centre and a quarter turn
      // clockwise.
      const from = { x: grip.x - 10, y: grip.y + 10 };
      // The grip relative to the item's centre, about (−64, 41): the corner's (−54, 31) and the 10
      // pixels it is taken off by.
      const dx = from.x - centre.x;
      const dy = from.y - centre.y;
      view.pointer('pointerdown', 11, from.x, from.y, pointerType);
      for (let step = 1; step <= 4; step++) {
        // Each step turns the first offset by a further 22.5 degrees and lengthens it by a
        // quarter. At the last step the cosine is 0 and the sine 1, which leaves the centre plus 2
        // × (−dy, dx), about (118, 172); the release below uses the same point.
        const angle = (Math.PI / 2) * (step / 4);
        const reach = 1 + step / 4;
        const x = centre.x + reach * (dx * Math.cos(angle) - dy * Math.sin(angle));
        const y = centre.y + reach * (dx * Math.sin(angle) + dy * Math.cos(angle));
        view.pointer('pointermove', 11, x, y, pointerType);
        await frames(1);
      }
      expect(update).not.toHaveBeenCalled();
      view.pointer('pointerup', 11, centre.x - 2 * dy, centre.y + 2 * dx, pointerType);

      expect(update).toHaveBeenCalledOnce();
      const stored = doc.overlay(item.id);
      expect(stored?.widthRatio).toBeCloseTo(2 * item.widthRatio, 6);
      expect(stored?.rotation).toBeCloseTo(Math.PI / 2, 6);
      // Compared exactly and not by closeness: turning and scaling about the centre must leave it
      // untouched.
      expect(stored?.center).toEqual(item.center);
      expect(doc.undoStack).toHaveLength(2); // the add and the resize
      // Only the first tap reports a selection; taking hold of the handle does not report one
      // again.
      expect(view.onSelect.mock.calls).toEqual([[item.id]]);
      expect(view.zoom()).toBe(1);
    },
  );

  it('keeps an item where it was last shown when the browser cancels the drag, as one undo step', async () => {
    const doc = pageDocument();
    const item = addSignature(doc);
    const update = vi.spyOn(doc, 'update');
    const view = await mount(doc);
    const at = canvasPoint(0.5, 0.5);
    view.pointer('pointerdown', 11, at.x, at.y);
    view.pointer('pointermove', 11, at.x + 15, at.y + 10);
    await frames(1);
    view.pointer('pointermove', 11, at.x + 30, at.y + 20);
    await frames(1);
    // Taken after the last move has been drawn, to compare with the view once the drag has been
    // stored.
    const shown = view.box(item.id)?.style.transform;
    // A call comes in: the browser takes the pointer away.
    view.pointer('pointercancel', 11, at.x + 30, at.y + 20);
    // A late release, elsewhere, of a pointer that has already ended. Were it still followed, the
    // centre would be stored 60 pixels away instead of 30, or a second update would be made.
    view.pointer('pointerup', 11, at.x + 60, at.y + 60);
    await frames();
    expect(update).toHaveBeenCalledOnce();
    expect(doc.undoStack).toHaveLength(2);
    const stored = doc.overlay(item.id);
    expect(stored?.center.x).toBeCloseTo(0.5 + 30 / FIT.width, 6);
    expect(stored?.center.y).toBeCloseTo(0.5 + 20 / FIT.height, 6);
    // The same transform before and after storing means that the item does not jump when the view
    // goes back to the document's values.
    expect(view.box(item.id)?.style.transform).toBe(shown);
  });

  it('stores nothing when a drag on an item ends where it started', async () => {
    const doc = pageDocument();
    const item = addSignature(doc);
    const update = vi.spyOn(doc, 'update');
    const view = await mount(doc);
    const at = canvasPoint(0.5, 0.5);
    view.pointer('pointerdown', 11, at.x, at.y);
    // Moving away first makes this a drag and not a tap; the later moves return to the exact
    // starting point.
    view.pointer('pointermove', 11, at.x + 20, at.y - 10);
    await frames(1);
    view.pointer('pointermove', 11, at.x, at.y);
    view.pointer('pointerup', 11, at.x, at.y);
    await frames(1);
    expect(view.onSelect).toHaveBeenCalledWith(item.id);
    expect(update).not.toHaveBeenCalled();
    // Only the add is on the stack, so undo has no step that would change nothing.
    expect(doc.undoStack).toHaveLength(1);
    expect(doc.overlay(item.id)).toBe(item);
  });

  it('zooms the page with a pinch, without touching the document, and resets it with the button', async () => {
    const doc = pageDocument();
    const item = addSignature(doc);
    const update = vi.spyOn(doc, 'update');
    const view = await mount(doc);
    const canvas = view.box(item.id)?.querySelector('canvas');
    // The ink's pixel width at zoom 1. After the zoom has doubled it should be at least twice
    // this, less one pixel for rounding.
    const sharpAtOne = canvas?.width ?? 0;
    expect(view.resetButton()).toBeNull();

    // One finger pans the page above the item; a second one lands without moving it.
    const y = canvasPoint(0.5, 0.2).y;
    // A fifth of the way down is about y = 134, while the item starts at 277, so both fingers land
    // on the bare page.
    view.pointer('pointerdown', 11, 160, y);
    view.pointer('pointermove', 11, 180, y);
    await frames(1);
    const panned = view.layer.style.transform;
    // The full 20 pixels are expected, 16 + 20 = 36, so no part of the first move may be lost to a
    // starting threshold.
    expect(panned).toContain(`translate(${BASE.x + 20}px, ${BASE.y}px)`);
    view.pointer('pointerdown', 12, 240, y);
    await frames(1);
    expect(view.layer.style.transform).toBe(panned);
    // Spreading from 60 to 120 pixels apart doubles the zoom.
    for (let step = 1; step <= 3; step++) {
      // Three steps of 10 take the fingers to 150 and 270. Their midpoint is 210 throughout, so
      // the pinch zooms without panning.
      view.pointer('pointermove', 11, 180 - 10 * step, y);
      view.pointer('pointermove', 12, 240 + 10 * step, y);
    }
    await frames(1);
    expect(view.zoom()).toBeCloseTo(2);
    view.pointer('pointerup', 11, 150, y);
    view.pointer('pointerup', 12, 270, y);
    await frames();

    expect(view.zoom()).toBeCloseTo(2);
    expect(update).not.toHaveBeenCalled();
    expect(doc.overlay(item.id)).toBe(item);
    expect(view.onSelect).not.toHaveBeenCalled();
    // Ink is repainted for the zoom once the fingers are off.
    expect(canvas?.width).toBeGreaterThanOrEqual(2 * sharpAtOne - 1);

    const button = view.resetButton();
    expect(button).toBeInstanceOf(HTMLButtonElement);
    act(() => {
      (button as HTMLButtonElement).click();
    });
    await frames();
    expect(view.zoom()).toBe(1);
    expect(view.resetButton()).toBeNull();
  });

  it('zooms about the mouse pointer with Ctrl+wheel, also over an item', async () => {
    const doc = pageDocument();
    const item = addSignature(doc);
    const view = await mount(doc);
    const at = canvasPoint(0.5, 0.5);
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the canvas
    // does. Preventing the default is what keeps the browser from zooming its own page on
    // Ctrl+wheel.
    const wheel = new WheelEvent('wheel', {
      clientX: at.x,
      clientY: at.y,
      deltaY: -200,
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    act(() => {
      // Sent to the topmost element at the point, which lies over the item, so the event has to
      // bubble up to reach the canvas's own handling.
      document.elementFromPoint(at.x, at.y)?.dispatchEvent(wheel);
    });
    await frames();
    expect(wheel.defaultPrevented).toBe(true);
    const zoom = view.zoom();
    expect(zoom).toBeGreaterThan(1.2);
    // The page point under the pointer stays there.
    const [, tx = '0', ty = '0'] =
      /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(view.layer.style.transform) ?? [];
    // A page point is drawn at the translation plus its fraction × box size × zoom. For the page's
    // middle that must still come to the pointer's position.
    expect(Number(tx) + 0.5 * FIT.width * zoom).toBeCloseTo(at.x);
    expect(Number(ty) + 0.5 * FIT.height * zoom).toBeCloseTo(at.y);
    expect(doc.overlay(item.id)).toBe(item);
    expect(view.resetButton()).not.toBeNull();
  });

  it('repaints only the item that changes', async () => {
    const doc = pageDocument();
    const moved = addSignature(doc, 0.5, 0.5);
    // Centred near y = 493, clear of the other item, which ends no lower than about 353 even after
    // its move.
    const still = addSignature(doc, 0.5, 0.85);
    const view = await mount(doc);
    // Set only after mounting, so the first painting of both items does not count.
    const paint = vi.spyOn(OverlayItem.prototype, 'paintContent');
    const from = canvasPoint(0.5, 0.5);

    view.pointer('pointerdown', 11, from.x, from.y);
    view.pointer('pointermove', 11, from.x + 30, from.y);
    await frames(1);
    view.pointer('pointermove', 11, from.x + 30, from.y + 30);
    await frames(1);
    view.pointer('pointerup', 11, from.x + 30, from.y + 30);
    await frames();
    // Clears the selection the drag made, so gaining and losing it are covered by the check as
    // well.
    await view.tap(5, 5);

    // `mock.contexts` holds the `this` of each call, here the item that was painted.
    const painted = (paint.mock.contexts as OverlayItem[]).map((item) => item.id);
    expect(painted).not.toContain(still.id);
    // A pure move only changes the box's transform: its ink is not drawn again either.
    expect(painted).not.toContain(moved.id);
    expect(doc.overlay(moved.id)?.center.x).toBeCloseTo(0.5 + 30 / FIT.width);
  });

  it('shows the loading indicator, then the failure text, with the items still there', async () => {
    // Gives the test control over when the page fails. It does nothing until `preview` is called,
    // and each call puts its own reject here.
    let fail: (error: Error) => void = () => undefined;
    class FailingDocument extends EditableDocument {
      override preview(): Promise<ImageBitmap> {
        return new Promise((_resolve, reject) => {
          fail = reject;
        });
      }
    }
    const doc = new FailingDocument('x', [solidImagePage(200, 300, '#ddd')], []);
    const item = addSignature(doc);
    // The page image never arrives in this case, so waiting for it in `mount` would not end well.
    const view = await mount(doc, { drawn: false });
    expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(view.container.textContent).not.toContain(PAGE_FAILED_TEXT);

    // The await inside `act` lets the handlers of the rejection run and their state change be
    // applied before the text is read.
    await act(async () => {
      fail(new Error('render failed'));
      await Promise.resolve();
    });
    expect(view.container.textContent).toContain(PAGE_FAILED_TEXT);
    expect(view.container.querySelector('[role="progressbar"]')).toBeNull();
    // Finding an item under a tap must not depend on the page's picture having loaded.
    await view.tap(canvasPoint(0.5, 0.5).x, canvasPoint(0.5, 0.5).y);
    expect(view.onSelect).toHaveBeenLastCalledWith(item.id);
  });
});
