/*
 * Drives a PageViewController through its gesture callbacks and checks the transform it writes,
 * the selections it reports, the items it stores and the renders it asks for. The services record
 * their calls, and frames and sharp renders wait in arrays, so a test decides when a frame runs or
 * a render comes back. New input goes in through `build`, which also passes on items added to the
 * document since the last one. Gesture positions are canvas pixels, with the fitted page's corner
 * at (16, 24) in the 400 by 600 viewport.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditableDocument, type PdfPageSource } from '../../models/editableDocument';
import { OverlayItem, OverlayKind, type Point, type Size } from '../../models/overlayItem';
import type { FormWidget } from '../../models/formFields';
import type { PdfRendererDocument } from '../../platform/pdfRenderer';
import { PageViewController, type PageViewInput, type PageViewServices } from './controller';
import { fitLayout, sharpRegion, type SharpRegion } from './geometry';
import type { PageLayer } from './layers';
import { handlePoint } from './resizeHandle';
import type { RenderCancel } from './rasters';
import type { SharpRender } from './sharpPage';
import { SharpRenders } from './sharpRenders';

const at = (x: number, y: number): Point => ({ x, y });
const VIEWPORT: Size = { width: 400, height: 600 };
const CENTRE = at(200, 300);

/**
 * The renderer document can be an empty object, because rendering is faked; the 200 by 300 size is
 * what the layout works with.
 */
function pdfPage(): PdfPageSource {
  return {
    kind: 'pdf',
    document: {} as PdfRendererDocument,
    pageNumber: 1,
    size: { width: 200, height: 300 },
  };
}

/**
 * Told apart by identity when a test checks which canvas was shown, removed or released.
 */
function fakeCanvas(name: string): HTMLCanvasElement {
  return { name } as unknown as HTMLCanvasElement;
}

/**
 * One recorded request for a sharp render. It stays under way until the test calls resolve, even
 * if its cancel flag has been set meanwhile.
 */
interface AskedRender {
  readonly region: SharpRegion;
  readonly cancel: RenderCancel;
  resolve(render: SharpRender): void;
}

/** A controller on a 400 × 600 view of a 200 × 300 page (fitted at 368 × 552), with every service faked. */
function setUp({ pages = 3 } = {}) {
  const document = new EditableDocument('x', Array.from({ length: pages }, pdfPage), []);
  const frames: (() => void)[] = [];
  const renders: AskedRender[] = [];
  // The same object serves any document. `use` returns a new mock each time, which the unmount
  // test reads back as the release function.
  const rasters = { use: vi.fn(() => vi.fn()), focus: vi.fn() };
  const prefetches: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; page: number }[] = [];
  const sharp = {
    render: vi.fn((_page: unknown, _size: Size, region: SharpRegion, cancel: RenderCancel) => {
      return new Promise<SharpRender>((resolve) => {
        renders.push({ region, cancel, resolve });
      });
    }),
    release: vi.fn(),
    releaseKept: vi.fn(),
  };
  const services: PageViewServices = {
    // push returns the new length, which serves as the frame's handle. Cancelling only records the
    // call: the callback stays queued and still runs at the next flush.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: vi.fn(),
    sharp,
    rastersOf: () => rasters,
    // Each prefetch is kept in order of creation with the page it was made for, so tests can tell
    // a new one from a restarted one.
    prefetch: (_document, page) => {
      const prefetch = { start: vi.fn(), stop: vi.fn(), page };
      prefetches.push(prefetch);
      return prefetch;
    },
  };
  const controller = new PageViewController(services);
  const style = { transform: '', willChange: '', setProperty: vi.fn() };
  const host = { show: vi.fn(), remove: vi.fn() };
  // Mounted and subscribed before the first build, so the host and the state listener see
  // everything from the start.
  const unmount = controller.mount({ pageLayer: { style }, sharpHost: host });
  const onSelect = vi.fn();
  const stateChanges = vi.fn();
  controller.subscribe(stateChanges);
  let input: PageViewInput = {
    document,
    pageIndex: 0,
    devicePixelRatio: 1,
    layout: fitLayout(VIEWPORT, document.pageSize(0)),
    items: [],
    selectedId: null,
    onSelect,
    withNeighbours: true,
    rasterSettled: true,
  };
  /** One build of the view: before paint, then after it. */
  const build = (changes: Partial<PageViewInput> = {}): void => {
    // Changes add up: a build that sets page 1 leaves later builds on page 1. Items are read from
    // the document again each time unless given, so an added item needs a build before gestures
    // can hit it.
    input = {
      ...input,
      ...changes,
      items: changes.items ?? document.overlaysOn(changes.pageIndex ?? input.pageIndex),
    };
    controller.update(input);
    controller.afterPaint();
  };
  // Runs the frames queued so far and returns their number. The queue is emptied first, so a frame
  // requested by one of these callbacks waits for the next flush.
  const flushFrames = (): number => {
    const due = frames.splice(0);
    for (const frame of due) frame();
    return due.length;
  };
  const { gestures } = controller;
  // A whole two-finger gesture, from landing to lifting, with one update and the frames flushed.
  // The scale is relative to the view at its start: 2 and then 1.5 end at zoom 3.
  const pinch = (scale: number, focal = CENTRE, source: 'pointer' | 'wheel' = 'pointer'): void => {
    gestures.onScaleStart?.({ focalPoint: focal, pointerCount: 2, source });
    gestures.onScaleUpdate?.({
      focalPoint: focal,
      focalPointDelta: at(0, 0),
      scale,
      rotation: 0,
      pointerCount: 2,
      source,
    });
    gestures.onScaleEnd?.();
    flushFrames();
  };
  build();
  return {
    document,
    controller,
    gestures,
    style,
    host,
    sharp,
    renders,
    rasters,
    prefetches,
    onSelect,
    stateChanges,
    build,
    flushFrames,
    pinch,
    unmount,
  };
}

/** An item in the page's middle, 30 % of its width. */
function addItem(document: EditableDocument): OverlayItem {
  const item = new OverlayItem({ page: 0, kind: OverlayKind.signature, widthRatio: 0.3, fontRatio: 0.035 });
  document.add(item);
  return item;
}

// Puts the real clock back even when the test with fake timers fails, so the tests after it are
// not left on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('zoom and pan', () => {
  it('writes the transform once a frame while the fingers move, and tells listeners only of start and end', () => {
    const view = setUp();
    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 2, source: 'pointer' });
    expect(view.style.willChange).toBe('transform');
    // Ten updates, ending at scale 2, must share a single frame.
    for (let i = 1; i <= 10; i++) {
      view.gestures.onScaleUpdate?.({
        focalPoint: CENTRE,
        focalPointDelta: at(0, 0),
        scale: 1 + i / 10,
        rotation: 0,
        pointerCount: 2,
        source: 'pointer',
      });
    }
    // With the base at (16, 24): 200 - 184 * 2 = -168 and 300 - 276 * 2 = -252.
    expect(view.flushFrames()).toBe(1);
    // The page point under the fingers stays there: origin = centre - (centre - base) * 2.
    expect(view.style.transform).toBe('translate(-168px, -252px) scale(2)');
    // The frame width shrinks as the page grows: 0.75 pixels scaled by 2 show as 1.5 on screen.
    expect(view.style.setProperty).toHaveBeenLastCalledWith('--kalvano-frame-width', '0.75px');
    // The zoomed flag turns at once, while paintZoom keeps its old value until the gesture ends.
    // Those are the two notifications counted here.
    expect(view.controller.getState()).toEqual({ zoomed: true, paintZoom: 1 });
    expect(view.stateChanges).toHaveBeenCalledTimes(1);

    view.gestures.onScaleEnd?.();
    expect(view.style.willChange).toBe('');
    expect(view.controller.getState()).toEqual({ zoomed: true, paintZoom: 2 });
    expect(view.stateChanges).toHaveBeenCalledTimes(2);
  });

  it('re-anchors when a finger lands, so the page does not jump', () => {
    const view = setUp();
    view.pinch(2);
    expect(view.style.transform).toBe('translate(-168px, -252px) scale(2)');
    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 1, source: 'pointer' });
    const move = (focalPoint: Point, pointerCount: number): void =>
      view.gestures.onScaleUpdate?.({
        focalPoint,
        focalPointDelta: at(0, 0),
        scale: 1,
        rotation: 0,
        pointerCount,
        source: 'pointer',
      });
    // Only moves made with an unchanged number of fingers count: 10 pixels here and 10 in the last
    // move. The jump from 210 to 260 comes with a new finger and is taken as the new anchor, so x
    // ends at -168 + 20 = -148.
    move(at(210, 300), 1);
    // The second finger 100 pixels to the right moves the focal point by 50, not the page.
    move(at(260, 300), 2);
    move(at(270, 300), 2);
    view.flushFrames();
    expect(view.style.transform).toBe('translate(-148px, -252px) scale(2)');
  });

  it('goes back to the fitted page on reset, also in the middle of a gesture', () => {
    const view = setUp();
    view.pinch(3);
    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 1, source: 'pointer' });
    // The transform is checked without flushing a frame: a reset is written at once.
    view.controller.resetView();
    expect(view.style.transform).toBe('translate(16px, 24px) scale(1)');
    expect(view.controller.getState()).toEqual({ zoomed: false, paintZoom: 1 });
    view.gestures.onScaleUpdate?.({
      focalPoint: at(210, 300),
      focalPointDelta: at(10, 0),
      scale: 1,
      rotation: 0,
      pointerCount: 1,
      source: 'pointer',
    });
    view.flushFrames();
    // The gesture goes on from the reset view, where the page cannot pan.
    expect(view.style.transform).toBe('translate(16px, 24px) scale(1)');
  });
});

describe('gestures on items', () => {
  it('selects on tap the item under the finger, or nothing beside it', () => {
    const view = setUp();
    const item = addItem(view.document);
    view.build();
    view.gestures.onTap?.({ position: CENTRE, pointerKind: 'touch' });
    // This point is on the page, whose corner is at (16, 24), but well away from the item, so the
    // selection is cleared with null.
    view.gestures.onTap?.({ position: at(30, 40), pointerKind: 'touch' });
    expect(view.onSelect.mock.calls).toEqual([[item.id], [null]]);
  });

  it('drags an item, leaves the view as it was and stores the item once when the finger lifts', () => {
    const view = setUp();
    const item = addItem(view.document);
    const handle = { preview: vi.fn(), lift: vi.fn() };
    // The handle takes the place of a mounted item view: the controller shows a drag through it
    // without touching the document.
    view.controller.overlays.register(item.id, handle);
    view.build();
    const update = vi.spyOn(view.document, 'update');

    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 1, source: 'pointer' });
    // Landing on the item already selects and lifts it, before the finger has moved.
    expect(view.onSelect).toHaveBeenCalledWith(item.id);
    expect(handle.lift).toHaveBeenLastCalledWith(true);
    for (const dx of [10, 20, 30]) {
      view.gestures.onScaleUpdate?.({
        focalPoint: at(200 + dx, 300),
        focalPointDelta: at(10, 0),
        scale: 1,
        rotation: 0,
        pointerCount: 1,
        source: 'pointer',
      });
    }
    view.flushFrames();
    // Three moves, one preview: items too are redrawn once a frame.
    expect(handle.preview).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
    view.gestures.onScaleEnd?.();

    expect(update).toHaveBeenCalledTimes(1);
    const stored = update.mock.calls[0]?.[0];
    // Centres are fractions of the fitted page: 30 of 368 pixels move the item from 0.5 to about
    // 0.58.
    expect(stored?.center.x).toBeCloseTo(0.5 + 30 / 368);
    // The last preview is the very item that was stored, so the item does not jump back before the
    // next build brings it in.
    expect(handle.preview).toHaveBeenLastCalledWith(stored);
    expect(handle.lift).toHaveBeenLastCalledWith(false);
    view.flushFrames();
    expect(view.style.transform).toBe('translate(16px, 24px) scale(1)');
    expect(view.style.willChange).toBe('');
  });

  describe('the resize handle', () => {
    /** A 2:1 signature in the page's middle, 30 % of its width, and where its handle is on the canvas. */
    function withSignature(selected: boolean) {
      const view = setUp();
      const item = new OverlayItem({
        page: 0,
        kind: OverlayKind.signature,
        image: { width: 200, height: 100 } as ImageBitmap,
        widthRatio: 0.3,
      });
      view.document.add(item);
      // The controller learns of the selection from its input, so a build must follow the choice;
      // onSelect only reports a wish to change it.
      view.build({ selectedId: selected ? item.id : null });
      const fitSize = fitLayout(VIEWPORT, view.document.pageSize(0)).fitSize;
      // Given in pixels of the fitted page, not of the canvas.
      const onPage = handlePoint(item, fitSize);
      // The page box's corner is at (16, 24) of the canvas at zoom 1.
      const grip = at(onPage.x + 16, onPage.y + 24);
      const update = vi.spyOn(view.document, 'update');
      // Sends one move to the given point. The delta stays zero unless a test passes one.
      const drag = (to: Point, pointerCount = 1, delta = at(0, 0)): void => {
        view.gestures.onScaleUpdate?.({
          focalPoint: to,
          focalPointDelta: delta,
          scale: 1,
          rotation: 0,
          pointerCount,
          source: 'pointer',
        });
      };
      return { view, item, grip, update, drag };
    }

    it('scales and turns the selected item about its centre, stored once as one undo step', () => {
      const { view, item, grip, update, drag } = withSignature(true);
      // Counted after the item was added, so that adding it is not taken for the resize.
      const steps = view.document.undoStack.length;
      view.gestures.onScaleStart?.({ focalPoint: grip, pointerCount: 1, source: 'pointer' });
      // Twice as far from the centre, a quarter turn clockwise: (dx, dy) becomes (-2dy, 2dx).
      const dx = grip.x - CENTRE.x;
      // The offset from the centre to the handle is turned first and doubled second, so the drag
      // passes through a pure quarter turn before it grows.
      const dy = grip.y - CENTRE.y;
      drag(at(CENTRE.x - dy, CENTRE.y + dx));
      drag(at(CENTRE.x - 2 * dy, CENTRE.y + 2 * dx));
      // A second finger landing on the page changes nothing.
      drag(at(CENTRE.x, CENTRE.y + 200), 2);
      view.flushFrames();
      expect(update).not.toHaveBeenCalled();
      view.gestures.onScaleEnd?.();

      expect(update).toHaveBeenCalledTimes(1);
      const stored = update.mock.calls[0]?.[0];
      // The finger ends twice as far from the centre as it started, so 0.3 becomes 0.6; the centre
      // itself must stay.
      expect(stored?.widthRatio).toBeCloseTo(0.6);
      expect(stored?.rotation).toBeCloseTo(Math.PI / 2);
      expect(stored?.center).toEqual(item.center);
      expect(view.document.undoStack.length).toBe(steps + 1);
      // The item was selected already, so taking its handle reports nothing.
      expect(view.onSelect).not.toHaveBeenCalled();
    });

    it('is not there on an item that is not selected: the finger moves the item', () => {
      const { view, grip, update, drag } = withSignature(false);
      view.gestures.onScaleStart?.({ focalPoint: grip, pointerCount: 1, source: 'pointer' });
      // Starts at the same corner as the resize test, but here the finger carries the item 40
      // pixels left, to about 0.39, and leaves its width and rotation alone.
      drag(at(grip.x - 40, grip.y), 1, at(-40, 0));
      view.gestures.onScaleEnd?.();
      const stored = update.mock.calls[0]?.[0];
      expect(stored?.center.x).toBeCloseTo(0.5 - 40 / 368);
      expect([stored?.widthRatio, stored?.rotation]).toEqual([0.3, 0]);
    });

    // The last column is what the tap reports: null stands for no call to onSelect, 'nothing' for
    // one call that clears the selection.
    it.each([
      ['on the handle', 0, null],
      // The handle's square reaches 24 pixels out from the corner, beyond the item's own slop.
      ['20 pixels out from the corner', -20, null],
      ['30 pixels out from the corner', -30, 'nothing'],
    ])('keeps the selection on a tap %s', (_case, offset, selects) => {
      const { view, grip } = withSignature(true);
      // Each tap is also 20 pixels below the corner. Offsets 0 and -20 thus stay within 24 on both
      // axes, while -30 falls outside.
      view.gestures.onTap?.({ position: at(grip.x + offset, grip.y + 20), pointerKind: 'touch' });
      expect(view.onSelect.mock.calls).toEqual(selects === null ? [] : [[null]]);
    });
  });

  it('zooms the page with Ctrl+wheel over an item, and renders sharp only once the steps pause', () => {
    vi.useFakeTimers();
    const view = setUp();
    addItem(view.document);
    view.build();
    const update = vi.spyOn(view.document, 'update');
    // A pointer pinch here could take hold of the item; the wheel must zoom the page and leave
    // both item and selection alone.
    view.pinch(2, CENTRE, 'wheel');
    expect(update).not.toHaveBeenCalled();
    expect(view.onSelect).not.toHaveBeenCalled();
    expect(view.style.transform).toBe('translate(-168px, -252px) scale(2)');
    vi.advanceTimersByTime(100);
    view.pinch(1.5, CENTRE, 'wheel');
    // Each step starts the wait of 150 ms anew: 249 ms after the first step, but only 149 after
    // the second, nothing has been rendered.
    vi.advanceTimersByTime(149);
    expect(view.renders).toHaveLength(0);
    expect(view.controller.getState().paintZoom).toBe(1);
    vi.advanceTimersByTime(1);
    expect(view.renders).toHaveLength(1);
    // Both steps are in the one render: 2 * 1.5 = 3.
    expect(view.controller.getState().paintZoom).toBe(3);
  });

  it('hits the topmost layer first', () => {
    const view = setUp();
    const item = addItem(view.document);
    // Layers are asked in page coordinates. The canvas centre, x 200, is 200 - 16 = 184 and hits
    // this layer; x 205 is 189 and falls through to the item.
    const above: PageLayer = { hitTest: (point) => (point.x <= 184 ? 'field' : null) };
    view.controller.layers.add(above);
    view.build();
    view.gestures.onTap?.({ position: CENTRE, pointerKind: 'touch' });
    view.gestures.onTap?.({ position: at(205, 300), pointerKind: 'touch' });
    expect(view.onSelect.mock.calls).toEqual([['field'], [item.id]]);
  });

  it('fills a form field on tap instead of selecting it, below the items, and pans the page when dragged', () => {
    const view = setUp();
    const item = addItem(view.document);
    const onField = vi.fn<(widget: FormWidget) => void>();
    // A field over the whole page, under the item at its centre.
    view.controller.fields.show(
      [{ id: '5R', box: { left: 0, top: 0, width: 1, height: 1 }, printOnly: false } as FormWidget],
      onField,
    );
    view.build();
    view.gestures.onTap?.({ position: CENTRE, pointerKind: 'touch' });
    view.gestures.onTap?.({ position: at(30, 40), pointerKind: 'touch' });
    // The tap beside the item clears the selection and also reaches the field; the tap on the item
    // does not.
    expect(view.onSelect.mock.calls).toEqual([[item.id], [null]]);
    expect(onField.mock.calls.map(([widget]) => widget.id)).toEqual(['5R']);

    // Forgets the two taps, so that the check below is about the pinch alone.
    view.onSelect.mockClear();
    view.pinch(2, at(30, 40));
    expect(view.onSelect).not.toHaveBeenCalled();
    expect(view.style.transform).not.toBe('translate(16px, 24px) scale(1)');
  });
});

describe('sharp renders', () => {
  it('asks for one render of the settled view, shows it, and drops it back at zoom 1', async () => {
    const view = setUp();
    view.pinch(2);
    expect(view.renders).toHaveLength(1);
    const asked = view.renders[0];
    if (asked === undefined) throw new Error('no render');
    // Only the visible part is rendered: the page is 736 by 1104 at zoom 2, the viewport 400 by
    // 600.
    expect(asked.region).toMatchObject({ pixelWidth: 400, pixelHeight: 600 });

    const canvas = fakeCanvas('sharp');
    asked.resolve({ canvas, left: 0, top: 0, width: 200, height: 300 });
    // Lets the promise callbacks run, so the controller has received the canvas before the checks.
    await Promise.resolve();
    expect(view.host.show).toHaveBeenCalledWith(expect.objectContaining({ canvas }));

    // At zoom 1 the sharp canvas is taken off the page and released, and so is whatever the
    // renderer had kept.
    view.controller.resetView();
    expect(view.host.remove).toHaveBeenCalledWith(canvas);
    expect(view.sharp.release).toHaveBeenCalledWith(canvas);
    expect(view.sharp.releaseKept).toHaveBeenCalled();
  });

  it('asks again only for a region neither shown nor under way', async () => {
    const view = setUp();
    view.pinch(2);
    // A second SharpRenders on the same fake renderer. Its requests land in the same list, after
    // the one the pinch has already put there, so the counts below start from 1.
    const renders = new SharpRenders(view.sharp, view.host);
    const target = (zoom: number) => {
      const layout = fitLayout(VIEWPORT, view.document.pageSize(0));
      // The pan is measured from the fitted position: -168 - 16 = -184 and -252 - 24 = -276, the
      // view that the pinch reached.
      const region = sharpRegion(layout, { zoom, pan: at(-184, -276) }, view.document.pageSize(0), 1);
      if (region === null) throw new Error('no region');
      return { page: pdfPage(), pageSize: view.document.pageSize(0), region, signal: view.document.lifetime };
    };
    renders.update(target(2));
    renders.update(target(2));
    // The pinch's request plus one of these two: the second update finds its region under way.
    expect(view.renders).toHaveLength(2);
    view.renders[1]?.resolve({ canvas: fakeCanvas('shown'), left: 0, top: 0, width: 1, height: 1 });
    await Promise.resolve();
    renders.update(target(2));
    expect(view.renders).toHaveLength(2);
    renders.update(target(3));
    expect(view.renders).toHaveLength(3);
  });

  it('calls off the render under way when fingers land, and never shows its late result', async () => {
    const view = setUp();
    view.pinch(2);
    const asked = view.renders[0];
    if (asked === undefined) throw new Error('no render');
    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 2, source: 'pointer' });
    // Cancelling only raises a flag; the promise may still deliver a canvas, which then has to be
    // released without being shown.
    expect(asked.cancel.isCancelled()).toBe(true);
    const late = fakeCanvas('late');
    asked.resolve({ canvas: late, left: 0, top: 0, width: 1, height: 1 });
    await Promise.resolve();
    expect(view.host.show).not.toHaveBeenCalled();
    expect(view.sharp.release).toHaveBeenCalledWith(late);
    // Lifted at the same view: the called-off region is asked for again.
    view.gestures.onScaleEnd?.();
    expect(view.renders).toHaveLength(2);
  });

  it('renders anew when the layout or the screen density changes, and not on other builds', async () => {
    const view = setUp();
    view.pinch(2);
    view.renders[0]?.resolve({ canvas: fakeCanvas('first'), left: 0, top: 0, width: 1, height: 1 });
    await Promise.resolve();
    // A change of selection is a build too, but the sharp canvas still fits it.
    view.build({ selectedId: 'x' });
    expect(view.renders).toHaveLength(1);
    view.build({ devicePixelRatio: 2 });
    expect(view.host.remove).toHaveBeenCalledTimes(1);
    expect(view.renders).toHaveLength(2);
    // Twice the density doubles the pixels for the same 400 by 600 viewport.
    expect(view.renders[1]?.region).toMatchObject({ pixelWidth: 800, pixelHeight: 1200 });
    view.build({ layout: fitLayout({ width: 300, height: 600 }, view.document.pageSize(0)) });
    // The second render was never resolved, so the new layout has to call it off before asking for
    // a third.
    expect(view.renders[1]?.cancel.isCancelled()).toBe(true);
    expect(view.renders).toHaveLength(3);
  });
});

describe('rasters held and neighbours rendered ahead', () => {
  it('renders neighbours ahead once the page has settled, pauses them during gestures, and not with withNeighbours off', () => {
    const view = setUp();
    view.build({ rasterSettled: false, pageIndex: 1 });
    // The one entry is from the first build in setUp, for page 0; page 1 waits until its own
    // raster has settled.
    expect(view.prefetches.map((p) => p.page)).toEqual([0]);
    view.build({ rasterSettled: true });
    const prefetch = view.prefetches[1];
    expect(prefetch?.page).toBe(1);
    expect(prefetch?.start).toHaveBeenCalledTimes(1);

    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 1, source: 'pointer' });
    expect(prefetch?.stop).toHaveBeenCalledTimes(1);
    view.gestures.onScaleEnd?.();
    // Lifting the finger restarts the same prefetch instead of making a new one.
    expect(prefetch?.start).toHaveBeenCalledTimes(2);

    view.build({ withNeighbours: false });
    expect(prefetch?.stop).toHaveBeenCalledTimes(2);
    expect(view.prefetches).toHaveLength(2);
    // The second argument falls from 1 to 0 when neighbours are off.
    expect(view.rasters.focus).toHaveBeenLastCalledWith(1, 0);
  });

  it('holds the document rasters while mounted and lets go of everything on unmount', () => {
    const view = setUp();
    expect(view.rasters.use).toHaveBeenCalledTimes(1);
    expect(view.rasters.focus).toHaveBeenLastCalledWith(0, 1);
    view.build({ pageIndex: 1 });
    // Turning the page moves the focus but keeps the one hold on the document's rasters.
    expect(view.rasters.use).toHaveBeenCalledTimes(1);
    expect(view.rasters.focus).toHaveBeenLastCalledWith(1, 1);
    view.pinch(2);
    // Landing calls off the pinch's render and lifting asks for it again, so the last request is
    // still under way when the view is unmounted.
    view.gestures.onScaleStart?.({ focalPoint: CENTRE, pointerCount: 1, source: 'pointer' });
    view.gestures.onScaleEnd?.();
    const asked = view.renders.at(-1);

    view.unmount();
    // The function that `use` returned at mount; calling it is how the hold is given up.
    const release = view.rasters.use.mock.results[0]?.value as ReturnType<typeof vi.fn>;
    expect(release).toHaveBeenCalledTimes(1);
    expect(view.prefetches.at(-1)?.stop).toHaveBeenCalled();
    expect(asked?.cancel.isCancelled()).toBe(true);
    expect(view.sharp.releaseKept).toHaveBeenCalled();
  });
});
