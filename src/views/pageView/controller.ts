import type { EditableDocument } from '../../models/editableDocument';
import type { OverlayItem, Point } from '../../models/overlayItem';
import type {
  GestureSource,
  ScaleGestureHandlers,
  ScaleStartDetails,
  ScaleUpdateDetails,
  TapDetails,
} from '../../toolkit/scaleGesture';
import {
  FRAME_WIDTH,
  GestureMode,
  IDENTITY_VIEW,
  NO_ITEM_GESTURE,
  advanceItemGesture,
  anchorView,
  isZoomed,
  originOf,
  sharpRegion,
  toPage,
  viewForGesture,
  type ItemGesture,
  type PageLayout,
  type ViewAnchor,
  type ViewTransform,
} from './geometry';
import { FRAME_WIDTH_VAR, PageLayers, type LayerHit } from './layers';
import { FieldLayer } from './fieldLayer';
import { OverlayLayer } from './overlayLayer';
import { scaleAndTurn } from './resizeHandle';
import { NeighbourPrefetch } from './prefetch';
import { PageRasters, RASTER_REACH, releaseCanvas } from './rasters';
import { SharpRenders, type SharpHost, type SharpRenderer } from './sharpRenders';
import { hasSharperPixels, releaseSharpPhoto, renderSharp } from './sharpPage';

/** Ctrl+wheel steps come many a second: the sharper repaint waits until they pause. */
const WHEEL_SETTLE_MS = 150;

/** What the view gives the controller on every build. */
export interface PageViewInput {
  readonly document: EditableDocument;
  readonly pageIndex: number;
  readonly devicePixelRatio: number;
  readonly layout: PageLayout;
  readonly items: readonly OverlayItem[];
  readonly selectedId: string | null;
  readonly onSelect: (id: string | null) => void;
  /** False while the page only stands behind other work: no neighbours are held or rendered ahead. */
  readonly withNeighbours: boolean;
  /** The page's own raster is drawn or has failed. */
  readonly rasterSettled: boolean;
}

/** What the view renders from; changes only when a gesture starts or ends, never per move. */
export interface PageViewState {
  /** The view is zoomed or panned: the reset button shows. */
  readonly zoomed: boolean;
  /** The zoom items' backing stores are sized for; follows the view once a gesture has ended. */
  readonly paintZoom: number;
}

/** The element carrying the page's transform; an HTMLElement in the app. */
export interface TransformTarget {
  readonly style: Pick<CSSStyleDeclaration, 'transform' | 'willChange' | 'setProperty'>;
}

export interface PageViewDom {
  readonly pageLayer: TransformTarget;
  readonly sharpHost: SharpHost;
}

/** Neighbour rendering ahead, started and stopped around gestures. */
export interface Prefetch {
  start(): void;
  stop(): void;
}

/** What the controller uses of the browser; tests give their own. */
export interface PageViewServices {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  readonly sharp: SharpRenderer;
  rastersOf(document: EditableDocument): Pick<PageRasters, 'use' | 'focus'>;
  prefetch(document: EditableDocument, pageIndex: number): Prefetch;
}

const browserServices: PageViewServices = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => {
    cancelAnimationFrame(handle);
  },
  sharp: { render: renderSharp, release: releaseCanvas, releaseKept: releaseSharpPhoto },
  rastersOf: (document) => PageRasters.of(document),
  prefetch: (document, pageIndex) =>
    new NeighbourPrefetch(PageRasters.of(document), pageIndex, document.pages.length),
};

/** True when any of the values differ; a key of null never equals one. */
function changed(key: readonly unknown[] | null, next: readonly unknown[]): boolean {
  return key === null || key.length !== next.length || key.some((value, i) => value !== next[i]);
}

/**
 * The page view's engine, free of React: zoom and pan, the gesture state machine, the sharp render
 * of the settled view, the rasters held around the page and the neighbours rendered ahead. Pointer
 * moves write the page layer's transform once a frame; listeners hear only of `PageViewState`.
 */
export class PageViewController {
  /** The placed items: the first layer, above the PDF's own form fields. */
  readonly overlays = new OverlayLayer();
  readonly fields = new FieldLayer();
  readonly layers = new PageLayers([this.fields, this.overlays]);
  readonly #services: PageViewServices;
  readonly #listeners = new Set<() => void>();
  #state: PageViewState = { zoomed: false, paintZoom: 1 };
  #input: PageViewInput | null = null;
  #dom: PageViewDom | null = null;
  #sharp: SharpRenders | null = null;

  #view: ViewTransform = IDENTITY_VIEW;
  #mode: GestureMode = GestureMode.none;
  #source: GestureSource = 'pointer';
  #active: LayerHit | null = null;
  #item: ItemGesture = NO_ITEM_GESTURE;
  /** Set while one finger drags the selected item's handle: the item's centre and where the finger went down. */
  #grip: { readonly centre: Point; readonly start: Point } | null = null;
  #anchor: ViewAnchor | null = null;
  /** The transform last written to the page layer. */
  #layerTransform = '';
  #frame = 0;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;

  #prefetch: Prefetch | null = null;
  #releaseRasters: (() => void) | null = null;
  #rastersKey: readonly unknown[] | null = null;
  #focusKey: readonly unknown[] | null = null;
  #prefetchKey: readonly unknown[] | null = null;
  #sharpKey: readonly unknown[] | null = null;

  constructor(services: PageViewServices = browserServices) {
    this.#services = services;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getState = (): PageViewState => this.#state;

  /** Starts driving `dom`; the returned function stops it and lets go of all the view holds. */
  mount(dom: PageViewDom): () => void {
    this.#dom = dom;
    this.#sharp = new SharpRenders(this.#services.sharp, dom.sharpHost);
    return () => {
      this.#services.cancelFrame(this.#frame);
      this.#frame = 0;
      clearTimeout(this.#settleTimer);
      this.#sharp?.drop();
      this.#sharp = null;
      this.#releaseRasters?.();
      this.#releaseRasters = null;
      this.#prefetch?.stop();
      this.#prefetch = null;
      this.#dom = null;
      this.#layerTransform = '';
      this.#rastersKey = this.#focusKey = this.#prefetchKey = this.#sharpKey = null;
    };
  }

  /** After every build, before paint: gestures see this build's layout and items. */
  update(input: PageViewInput): void {
    this.#input = input;
    this.overlays.show(input.items, input.document);
    this.#applyView();
    const focusKey = [input.document, input.pageIndex, input.withNeighbours];
    if (this.#dom !== null && changed(this.#focusKey, focusKey)) {
      this.#focusKey = focusKey;
      // While a view shows the document its rasters are kept, those far from this page dropped.
      this.#services
        .rastersOf(input.document)
        .focus(input.pageIndex, input.withNeighbours ? RASTER_REACH : 0);
    }
  }

  /** After every build, once painted: what the build changed is rendered and held anew. */
  afterPaint(): void {
    const input = this.#input;
    if (input === null || this.#dom === null) return;
    const { document, pageIndex, withNeighbours, rasterSettled, layout, devicePixelRatio } = input;
    if (changed(this.#rastersKey, [document])) {
      this.#rastersKey = [document];
      this.#releaseRasters?.();
      this.#releaseRasters = this.#services.rastersOf(document).use();
    }
    const prefetchKey = [rasterSettled, withNeighbours, document, pageIndex];
    if (changed(this.#prefetchKey, prefetchKey)) {
      this.#prefetchKey = prefetchKey;
      this.#prefetch?.stop();
      this.#prefetch = null;
      // Once this page is drawn (or has failed), its neighbours are rendered ahead in idle time.
      if (rasterSettled && withNeighbours && !document.disposed) {
        this.#prefetch = this.#services.prefetch(document, pageIndex);
        if (this.#mode === GestureMode.none) this.#prefetch.start();
      }
    }
    const { fitSize, viewport } = layout;
    const sharpKey = [
      document,
      pageIndex,
      fitSize.width,
      fitSize.height,
      viewport.width,
      viewport.height,
      devicePixelRatio,
    ];
    if (changed(this.#sharpKey, sharpKey)) {
      this.#sharpKey = sharpKey;
      // A new layout or screen density misplaces the sharp render: drop it and render anew.
      this.#sharp?.drop();
      this.#updateSharp();
    }
  }

  /** Back to zoom 1 without pan, as the reset button does. */
  readonly resetView = (): void => {
    this.#view = IDENTITY_VIEW;
    // A view gesture still under way continues from the reset view.
    this.#anchor = null;
    this.#applyView();
    this.#settle(0);
  };

  readonly gestures: ScaleGestureHandlers = {
    onTap: (details) => {
      this.#tap(details);
    },
    onScaleStart: (details) => {
      this.#scaleStart(details);
    },
    onScaleUpdate: (details) => {
      this.#scaleUpdate(details);
    },
    onScaleEnd: () => {
      this.#scaleEnd();
    },
  };

  #tap({ position }: TapDetails): void {
    const input = this.#input;
    if (input === null) return;
    const { fitSize } = input.layout;
    const p = toPage(position, input.layout, this.#view);
    // A tap on the handle, which reaches beyond the item, keeps the selection.
    if (this.#handleCentre(p, input) !== null) return;
    const hit = this.layers.hitTest(p, fitSize, this.#view.zoom);
    if (hit?.layer.tap !== undefined) {
      input.onSelect(null);
      hit.layer.tap(hit.id);
      return;
    }
    input.onSelect(hit?.id ?? null);
  }

  #scaleStart({ focalPoint, pointerCount, source }: ScaleStartDetails): void {
    const input = this.#input;
    if (input === null) return;
    // Nothing else runs on this thread while the fingers are down.
    this.#sharp?.stop();
    this.#prefetch?.stop();
    const { layout } = input;
    const p = toPage(focalPoint, layout, this.#view);
    this.#source = source;
    this.#item = NO_ITEM_GESTURE;
    // One finger on the selected item's handle scales and turns it; the handle lies over everything.
    const centre = source === 'pointer' && pointerCount === 1 ? this.#handleCentre(p, input) : null;
    if (centre !== null && input.selectedId !== null) {
      this.#mode = GestureMode.item;
      this.#active = { layer: this.overlays, id: input.selectedId };
      this.#grip = { centre, start: p };
      this.overlays.begin(input.selectedId);
      this.#scheduleFrame();
      return;
    }
    // Ctrl+wheel zooms the page, also over an item; only items that gestures move take one.
    const hit = source === 'wheel' ? null : this.layers.hitTest(p, layout.fitSize, this.#view.zoom);
    const moved = hit?.layer.gestures === undefined ? null : hit;
    if (moved === null) {
      this.#mode = GestureMode.view;
      this.#active = null;
      this.#anchor = anchorView(focalPoint, 1, pointerCount, layout, this.#view);
      if (source === 'pointer' && this.#dom !== null) this.#dom.pageLayer.style.willChange = 'transform';
    } else {
      this.#mode = GestureMode.item;
      this.#active = moved;
      moved.layer.gestures?.begin(moved.id);
    }
    this.#scheduleFrame();
    if (moved !== null && moved.id !== input.selectedId) input.onSelect(moved.id);
  }

  #scaleUpdate({ focalPoint, focalPointDelta, scale, rotation, pointerCount }: ScaleUpdateDetails): void {
    const input = this.#input;
    if (input === null) return;
    if (this.#mode === GestureMode.view) {
      // A finger landing or lifting moves the focal point: anchor afresh so the page does not jump.
      if (this.#anchor === null || this.#anchor.pointerCount !== pointerCount) {
        this.#anchor = anchorView(focalPoint, scale, pointerCount, input.layout, this.#view);
      }
      this.#view = viewForGesture(this.#anchor, focalPoint, scale, input.layout);
      this.#scheduleFrame();
    } else if (this.#grip !== null) {
      // A second finger on the page does not take the handle over.
      if (pointerCount !== 1) return;
      const turned = scaleAndTurn(
        this.#grip.centre,
        this.#grip.start,
        toPage(focalPoint, input.layout, this.#view),
      );
      this.#item = { ...NO_ITEM_GESTURE, ...turned };
      this.#scheduleFrame();
    } else if (this.#mode === GestureMode.item) {
      this.#item = advanceItemGesture(this.#item, focalPointDelta, scale, rotation, this.#view.zoom);
      this.#scheduleFrame();
    }
  }

  #scaleEnd(): void {
    const input = this.#input;
    if (input === null) return;
    if (this.#mode === GestureMode.item && this.#active !== null) {
      this.#active.layer.gestures?.commit(this.#active.id, this.#item, input.layout.fitSize);
    } else if (this.#mode === GestureMode.view && this.#dom !== null) {
      this.#dom.pageLayer.style.willChange = '';
    }
    const endedMode = this.#mode;
    this.#mode = GestureMode.none;
    this.#active = null;
    this.#item = NO_ITEM_GESTURE;
    this.#grip = null;
    this.#anchor = null;
    this.#scheduleFrame();
    // The sharp render follows the settle; after a gesture on an item the view is as it was.
    if (endedMode === GestureMode.view) this.#settle(this.#source === 'wheel' ? WHEEL_SETTLE_MS : 0);
    else this.#updateSharp();
    this.#prefetch?.start();
  }

  /** The selected item's centre when page box point `p` takes its handle, or null. */
  #handleCentre(p: Point, input: PageViewInput): Point | null {
    if (input.selectedId === null) return null;
    return this.overlays.handleCentre(input.selectedId, p, input.layout.fitSize, this.#view.zoom);
  }

  #scheduleFrame(): void {
    if (this.#frame === 0) this.#frame = this.#services.requestFrame(this.#renderFrame);
  }

  readonly #renderFrame = (): void => {
    this.#frame = 0;
    this.#applyView();
    const input = this.#input;
    const active = this.#active;
    if (this.#mode !== GestureMode.item || active === null || input === null) return;
    active.layer.gestures?.preview(active.id, this.#item, input.layout.fitSize);
  };

  #applyView(): void {
    const input = this.#input;
    const layer = this.#dom?.pageLayer;
    if (input === null || layer === undefined) return;
    const origin = originOf(input.layout, this.#view);
    const transform = `translate(${origin.x}px, ${origin.y}px) scale(${this.#view.zoom})`;
    // Written only when changed: a new frame width restyles every item below the layer.
    if (this.#layerTransform !== transform) {
      this.#layerTransform = transform;
      layer.style.transform = transform;
      layer.style.setProperty(FRAME_WIDTH_VAR, `${FRAME_WIDTH / this.#view.zoom}px`);
    }
    this.#setState({ ...this.#state, zoomed: isZoomed(this.#view) });
  }

  #settle(delay: number): void {
    clearTimeout(this.#settleTimer);
    const settle = (): void => {
      this.#settleTimer = undefined;
      this.#setState({ ...this.#state, paintZoom: this.#view.zoom });
      this.#updateSharp();
    };
    if (delay <= 0) settle();
    else this.#settleTimer = setTimeout(settle, delay);
  }

  /**
   * Once the view has settled: the visible part of the page drawn again at device resolution (a
   * photo's at most at its own).
   */
  #updateSharp(): void {
    const input = this.#input;
    const sharp = this.#sharp;
    if (this.#mode !== GestureMode.none || input === null || sharp === null) return;
    const { document, pageIndex } = input;
    const page = document.disposed ? undefined : document.pages[pageIndex];
    const pageSize = page !== undefined && hasSharperPixels(page) ? document.pageSize(pageIndex) : null;
    const region =
      pageSize === null ? null : sharpRegion(input.layout, this.#view, pageSize, input.devicePixelRatio);
    sharp.update(
      page === undefined || pageSize === null || region === null
        ? null
        : { page, pageSize, region, signal: document.lifetime },
    );
  }

  #setState(next: PageViewState): void {
    const old = this.#state;
    if (old.zoomed === next.zoomed && old.paintZoom === next.paintZoom) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
