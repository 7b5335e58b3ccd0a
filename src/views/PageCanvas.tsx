import { Box, CircularProgress, Fab, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
  type RefObject,
} from 'react';
import type { EditableDocument } from '../models/editableDocument';
import type { OverlayItem, Size } from '../models/overlayItem';
import {
  useScaleGesture,
  type GestureSource,
  type ScaleGestureHandlers,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDetails,
} from '../toolkit/scaleGesture';
import { useListenable } from '../toolkit/useListenable';
import {
  FRAME_RADIUS,
  FRAME_WIDTH,
  GestureMode,
  IDENTITY_VIEW,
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
  originOf,
  sameContent,
  sameRegion,
  sharpRegion,
  toPage,
  viewForGesture,
  type ItemGesture,
  type PageLayout,
  type SharpRegion,
  type ViewAnchor,
  type ViewTransform,
} from './pageView/geometry';
import { NeighbourPrefetch } from './pageView/prefetch';
import {
  PageRasters,
  RASTER_REACH,
  RenderCancel,
  releaseCanvas,
  type PageRaster,
  type RasterState,
} from './pageView/rasters';
import { hasSharperPixels, releaseSharpPhoto, renderSharp } from './pageView/sharpPage';

export const RESET_VIEW_LABEL = 'إعادة الصفحة لحجمها';
export const PAGE_FAILED_TEXT = 'تعذّر عرض الصفحة';
const LOADING_LABEL = 'جارٍ التحميل';

/** Ctrl+wheel steps come many a second: the sharper repaint waits until they pause. */
const WHEEL_SETTLE_MS = 150;
const FRAME_WIDTH_VAR = '--kalvano-frame-width';

/** What the owner may do to the canvas besides giving it props. */
export interface PageCanvasHandle {
  /** Back to zoom 1 without pan, as the reset button does. */
  resetView(): void;
}

export interface PageCanvasProps {
  document: EditableDocument;
  pageIndex: number;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  /** Pixels of the canvas's lower edge that the owner's views cover; the reset button stays above them. */
  coveredBottom?: number;
  /**
   * False while the page only stands behind other work (an export): its neighbours' rasters are
   * dropped and none rendered ahead, leaving that work the memory and the renderer.
   */
  withNeighbours?: boolean;
  ref?: Ref<PageCanvasHandle>;
}

interface HeldRaster {
  readonly document: EditableDocument;
  readonly pageIndex: number;
  readonly raster: PageRaster;
}

/** The page's raster, asked for again whenever the document or the page changes. */
function usePageRaster(document: EditableDocument, pageIndex: number): RasterState {
  const [held, setHeld] = useState<HeldRaster>(() => ({
    document,
    pageIndex,
    raster: PageRasters.of(document).get(pageIndex),
  }));
  let { raster } = held;
  const rasters = PageRasters.of(document);
  // Also when the page's own size has replaced the stand-in it was rendered at.
  if (held.document !== document || held.pageIndex !== pageIndex || rasters.isOutdated(pageIndex, raster)) {
    raster = rasters.get(pageIndex);
    setHeld({ document, pageIndex, raster });
  }
  return useSyncExternalStore(raster.subscribe, () => raster.state);
}

function currentPixelRatio(): number {
  return window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The screen's density, followed when the window moves to another screen or the browser zooms. */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(currentPixelRatio);
  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = (): void => {
      setRatio(currentPixelRatio());
    };
    query.addEventListener('change', onChange);
    return () => {
      query.removeEventListener('change', onChange);
    };
  }, [ratio]);
  return ratio;
}

function useViewportSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return size;
}

/** The page sheet: the page's raster stretched over it, or its loading or failure state. */
function PageSheet({ raster }: { raster: RasterState }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvas = raster.status === 'ready' ? raster.canvas : null;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null || canvas === null) return;
    const shown = showPageCanvas(host, canvas);
    // For the bench: when the page first appears.
    performance.mark('kalvano:page-shown');
    return () => {
      shown.remove();
      if (shown !== canvas) releaseCanvas(shown);
    };
  }, [canvas]);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.22)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {raster.status === 'ready' && <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />}
      {raster.status === 'pending' && <CircularProgress aria-label={LOADING_LABEL} />}
      {raster.status === 'failed' && (
        <Typography variant="body2" sx={{ color: '#000', textAlign: 'center', px: 1 }}>
          {PAGE_FAILED_TEXT}
        </Typography>
      )}
    </div>
  );
}

const FILL_STYLE = 'position: absolute; inset: 0; width: 100%; height: 100%;';

/**
 * Puts the page's raster canvas into `host` itself, or a copy of it while another view
 * shows it; gives the canvas shown.
 */
function showPageCanvas(host: HTMLElement, canvas: HTMLCanvasElement): HTMLCanvasElement {
  let shown = canvas;
  if (canvas.isConnected && canvas.parentNode !== host) {
    shown = window.document.createElement('canvas');
    shown.width = canvas.width;
    shown.height = canvas.height;
    shown.getContext('2d')?.drawImage(canvas, 0, 0);
  }
  shown.dataset.pageImage = '';
  shown.style.cssText = FILL_STYLE;
  host.replaceChildren(shown);
  return shown;
}

/** The sharp render of the visible area: the one shown and the one under way. */
interface SharpState {
  shown: { readonly region: SharpRegion; readonly canvas: HTMLCanvasElement } | null;
  pending: SharpRegion | null;
  cancel: RenderCancel | null;
}

interface ItemHandle {
  /** Shows this version of the item instead of the stored one; null shows the stored one again. */
  preview(item: OverlayItem | null): void;
  /** Gives the box its own compositor layer while it moves. */
  lift(lifted: boolean): void;
}

interface Painted {
  readonly item: OverlayItem;
  readonly fitSize: Size;
  readonly backing: Size;
}

interface ItemViewProps {
  item: OverlayItem;
  fitWidth: number;
  fitHeight: number;
  devicePixelRatio: number;
  zoom: number;
  selected: boolean;
  frameColor: string;
  register: (id: string, handle: ItemHandle | null) => void;
}

/** One item: its own small canvas, placed and rotated by its own transform, repainted only when its content changes. */
const ItemView = memo(function ItemView({
  item,
  fitWidth,
  fitHeight,
  devicePixelRatio,
  zoom,
  selected,
  frameColor,
  register,
}: ItemViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const stored = useRef(item);
  // The version a running gesture shows, until it ends or the stored item changes.
  const override = useRef<OverlayItem | null>(null);

  const show = useCallback(
    (shown: OverlayItem) => {
      const box = boxRef.current;
      const canvas = canvasRef.current;
      if (box === null || canvas === null) return;
      const fitSize = { width: fitWidth, height: fitHeight };
      const place = itemPlacement(shown, fitSize);
      box.style.width = `${place.width}px`;
      box.style.height = `${place.height}px`;
      box.style.transform = `translate(${place.left}px, ${place.top}px) rotate(${place.rotation}rad)`;

      const backing = backingSize(place, backingScale(place, devicePixelRatio, zoom));
      const last = painted.current;
      if (
        last !== null &&
        sameContent(last.item, shown) &&
        last.fitSize.width === fitWidth &&
        last.fitSize.height === fitHeight &&
        last.backing.width === backing.width &&
        last.backing.height === backing.height
      ) {
        return;
      }
      painted.current = { item: shown, fitSize, backing };
      if (canvas.width !== backing.width) canvas.width = backing.width;
      if (canvas.height !== backing.height) canvas.height = backing.height;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backing.width, backing.height);
      if (place.width <= 0 || place.height <= 0) return;
      // Box pixels to backing pixels, origin at the box's centre, where the content is centred.
      ctx.setTransform(
        backing.width / place.width,
        0,
        0,
        backing.height / place.height,
        backing.width / 2,
        backing.height / 2,
      );
      shown.paintContent(ctx, fitSize);
    },
    [fitWidth, fitHeight, devicePixelRatio, zoom],
  );

  useLayoutEffect(() => {
    if (stored.current !== item) {
      stored.current = item;
      override.current = null;
    }
    show(override.current ?? item);
  }, [item, show]);

  useLayoutEffect(() => {
    const handle: ItemHandle = {
      preview(shown) {
        override.current = shown;
        show(shown ?? stored.current);
      },
      lift(lifted) {
        if (boxRef.current !== null) boxRef.current.style.willChange = lifted ? 'transform' : '';
      },
    };
    register(item.id, handle);
    return () => {
      register(item.id, null);
    };
  }, [item.id, register, show]);

  return (
    <div
      ref={boxRef}
      data-item-id={item.id}
      data-selected={selected ? '' : undefined}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {selected && (
        <div
          data-selection-frame=""
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            border: `var(${FRAME_WIDTH_VAR}, ${FRAME_WIDTH}px) solid ${frameColor}`,
            borderRadius: FRAME_RADIUS,
          }}
        />
      )}
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </div>
  );
});

/** Everything the gesture callbacks read and change between builds, outside React's state. */
interface LiveState {
  document: EditableDocument;
  pageIndex: number;
  devicePixelRatio: number;
  layout: PageLayout;
  items: readonly OverlayItem[];
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  view: ViewTransform;
  mode: GestureMode;
  source: GestureSource;
  activeId: string | null;
  item: ItemGesture;
  anchor: ViewAnchor | null;
  zoomed: boolean;
  /** The transform last written to the page layer. */
  layerTransform: string;
  frame: number;
  settleTimer: ReturnType<typeof setTimeout> | undefined;
  sharp: SharpState;
  prefetch: NeighbourPrefetch | null;
}

/**
 * One page of the document with its items, fitted into the space it is given. A tap selects the
 * item under it or clears the selection; one or two fingers (or a mouse drag) move, scale and
 * rotate an item, or pan and zoom the page. The document changes only when a gesture on an item
 * ends, with one `update`.
 */
export function PageCanvas({
  document,
  pageIndex,
  selectedId,
  onSelect,
  coveredBottom = 0,
  withNeighbours = true,
  ref,
}: PageCanvasProps) {
  useListenable(document);
  const theme = useTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const sharpRef = useRef<HTMLDivElement>(null);
  const viewport = useViewportSize(rootRef);
  const devicePixelRatio = useDevicePixelRatio();
  const raster = usePageRaster(document, pageIndex);
  const [zoomed, setZoomed] = useState(false);
  // The zoom the items' backing stores are sized for; follows the view once a gesture has ended.
  const [paintZoom, setPaintZoom] = useState(1);

  const layout = fitLayout(viewport, document.pageSize(pageIndex));
  const items = document.overlaysOn(pageIndex);

  const live = useRef<LiveState>({
    document,
    pageIndex,
    devicePixelRatio,
    layout,
    items,
    selectedId,
    onSelect,
    view: IDENTITY_VIEW,
    mode: GestureMode.none,
    source: 'pointer',
    activeId: null,
    item: NO_ITEM_GESTURE,
    anchor: null,
    zoomed: false,
    layerTransform: '',
    frame: 0,
    settleTimer: undefined,
    sharp: { shown: null, pending: null, cancel: null },
    prefetch: null,
  });
  const handles = useRef(new Map<string, ItemHandle>());

  const register = useCallback((id: string, handle: ItemHandle | null) => {
    if (handle === null) handles.current.delete(id);
    else handles.current.set(id, handle);
  }, []);

  const applyView = useCallback(() => {
    const state = live.current;
    const layer = layerRef.current;
    if (layer === null) return;
    const origin = originOf(state.layout, state.view);
    const transform = `translate(${origin.x}px, ${origin.y}px) scale(${state.view.zoom})`;
    // Written only when changed: a new frame width restyles every item below the layer.
    if (state.layerTransform !== transform) {
      state.layerTransform = transform;
      layer.style.transform = transform;
      layer.style.setProperty(FRAME_WIDTH_VAR, `${FRAME_WIDTH / state.view.zoom}px`);
    }
    const nowZoomed = isZoomed(state.view);
    if (nowZoomed !== state.zoomed) {
      state.zoomed = nowZoomed;
      setZoomed(nowZoomed);
    }
  }, []);

  const renderFrame = useCallback(() => {
    const state = live.current;
    state.frame = 0;
    applyView();
    if (state.mode !== GestureMode.item || state.activeId === null) return;
    const activeId = state.activeId;
    const stored = state.items.find((candidate) => candidate.id === activeId);
    if (stored !== undefined) {
      handles.current.get(activeId)?.preview(effectiveItem(stored, state.item, state.layout.fitSize));
    }
  }, [applyView]);

  const scheduleFrame = useCallback(() => {
    const state = live.current;
    if (state.frame === 0) state.frame = requestAnimationFrame(renderFrame);
  }, [renderFrame]);

  /** Calls off the sharp render under way; the one shown stays, moving with the page. */
  const stopSharpRender = useCallback(() => {
    const { sharp } = live.current;
    sharp.cancel?.cancel();
    sharp.cancel = null;
    sharp.pending = null;
  }, []);

  const dropSharp = useCallback(() => {
    const { sharp } = live.current;
    stopSharpRender();
    // The full-size photo is kept for pans while zoomed only.
    releaseSharpPhoto();
    if (sharp.shown !== null) {
      sharp.shown.canvas.remove();
      releaseCanvas(sharp.shown.canvas);
      sharp.shown = null;
    }
  }, [stopSharpRender]);

  /**
   * Once the view has settled: the visible part of the page drawn again at device resolution (a
   * photo's at most at its own).
   */
  const updateSharp = useCallback(() => {
    const state = live.current;
    const { sharp } = state;
    if (state.mode !== GestureMode.none) return;
    const page = state.document.disposed ? undefined : state.document.pages[state.pageIndex];
    const pageSize =
      page !== undefined && hasSharperPixels(page) ? state.document.pageSize(state.pageIndex) : null;
    const region =
      pageSize === null ? null : sharpRegion(state.layout, state.view, pageSize, state.devicePixelRatio);
    if (page === undefined || pageSize === null || region === null) {
      dropSharp();
      return;
    }
    if (sharp.shown !== null && sameRegion(sharp.shown.region, region)) {
      stopSharpRender();
      return;
    }
    if (sharp.pending !== null && sameRegion(sharp.pending, region)) return;
    stopSharpRender();
    const cancel = new RenderCancel();
    sharp.cancel = cancel;
    sharp.pending = region;
    renderSharp(page, pageSize, region, cancel, state.document.lifetime).then(
      ({ canvas, left, top, width, height }) => {
        const host = sharpRef.current;
        if (sharp.cancel !== cancel || host === null) {
          releaseCanvas(canvas);
          return;
        }
        sharp.cancel = null;
        sharp.pending = null;
        const old = sharp.shown;
        host.style.left = `${left}px`;
        host.style.top = `${top}px`;
        host.style.width = `${width}px`;
        host.style.height = `${height}px`;
        canvas.dataset.sharpPage = '';
        canvas.style.cssText = FILL_STYLE;
        host.replaceChildren(canvas);
        sharp.shown = { region, canvas };
        // For the bench: when the sharp render is laid over the page.
        performance.mark('kalvano:sharp-shown');
        if (old !== null) releaseCanvas(old.canvas);
      },
      () => {
        if (sharp.cancel !== cancel) return;
        sharp.cancel = null;
        sharp.pending = null;
      },
    );
  }, [dropSharp, stopSharpRender]);

  const settlePaintZoom = useCallback(
    (delay: number) => {
      const state = live.current;
      clearTimeout(state.settleTimer);
      const settle = (): void => {
        state.settleTimer = undefined;
        setPaintZoom(state.view.zoom);
        updateSharp();
      };
      if (delay <= 0) settle();
      else state.settleTimer = setTimeout(settle, delay);
    },
    [updateSharp],
  );

  const resetView = useCallback(() => {
    const state = live.current;
    state.view = IDENTITY_VIEW;
    // A view gesture still under way continues from the reset view.
    state.anchor = null;
    applyView();
    settlePaintZoom(0);
  }, [applyView, settlePaintZoom]);

  useImperativeHandle(ref, () => ({ resetView }), [resetView]);

  // After every build: the gesture callbacks see this build's layout and items.
  useLayoutEffect(() => {
    Object.assign(live.current, {
      document,
      pageIndex,
      devicePixelRatio,
      layout,
      items,
      selectedId,
      onSelect,
    });
    applyView();
  });

  useEffect(() => {
    const state = live.current;
    return () => {
      cancelAnimationFrame(state.frame);
      state.frame = 0;
      clearTimeout(state.settleTimer);
      dropSharp();
    };
  }, [dropSharp]);

  // While a canvas shows the document its rasters are kept, those far from this page dropped.
  const rasters = PageRasters.of(document);
  useEffect(() => rasters.use(), [rasters]);
  useLayoutEffect(() => {
    rasters.focus(pageIndex, withNeighbours ? RASTER_REACH : 0);
  }, [rasters, pageIndex, withNeighbours]);

  // Once this page is drawn (or has failed), its neighbours are rendered ahead in idle time.
  const rasterSettled = raster.status !== 'pending';
  useEffect(() => {
    if (!rasterSettled || !withNeighbours || document.disposed) return;
    const prefetch = new NeighbourPrefetch(rasters, pageIndex, document.pages.length);
    const state = live.current;
    state.prefetch = prefetch;
    if (state.mode === GestureMode.none) prefetch.start();
    return () => {
      prefetch.stop();
      if (state.prefetch === prefetch) state.prefetch = null;
    };
  }, [rasterSettled, withNeighbours, rasters, document, pageIndex]);

  // A new layout or screen density misplaces the sharp render: drop it and render anew.
  const { width: fitWidth, height: fitHeight } = layout.fitSize;
  useEffect(() => {
    dropSharp();
    updateSharp();
  }, [
    dropSharp,
    updateSharp,
    document,
    pageIndex,
    fitWidth,
    fitHeight,
    viewport.width,
    viewport.height,
    devicePixelRatio,
  ]);

  const handlers: ScaleGestureHandlers = {
    onTap: ({ position }: TapDetails) => {
      const state = live.current;
      const p = toPage(position, state.layout, state.view);
      const hit = hitTest(state.items, p, state.layout.fitSize, state.view.zoom);
      state.onSelect(hit?.id ?? null);
    },
    onScaleStart: ({ focalPoint, pointerCount, source }: ScaleStartDetails) => {
      const state = live.current;
      // Nothing else runs on this thread while the fingers are down.
      stopSharpRender();
      state.prefetch?.stop();
      const p = toPage(focalPoint, state.layout, state.view);
      // Ctrl+wheel zooms the page, also over an item.
      const hit = source === 'wheel' ? null : hitTest(state.items, p, state.layout.fitSize, state.view.zoom);
      state.source = source;
      state.item = NO_ITEM_GESTURE;
      if (hit === null) {
        state.mode = GestureMode.view;
        state.activeId = null;
        state.anchor = anchorView(focalPoint, 1, pointerCount, state.layout, state.view);
        if (source === 'pointer' && layerRef.current !== null)
          layerRef.current.style.willChange = 'transform';
      } else {
        state.mode = GestureMode.item;
        state.activeId = hit.id;
        handles.current.get(hit.id)?.lift(true);
      }
      scheduleFrame();
      if (hit !== null && hit.id !== state.selectedId) state.onSelect(hit.id);
    },
    onScaleUpdate: ({ focalPoint, focalPointDelta, scale, rotation, pointerCount }: ScaleUpdateDetails) => {
      const state = live.current;
      if (state.mode === GestureMode.view) {
        // A finger landing or lifting moves the focal point: anchor afresh so the page does not jump.
        if (state.anchor === null || state.anchor.pointerCount !== pointerCount) {
          state.anchor = anchorView(focalPoint, scale, pointerCount, state.layout, state.view);
        }
        state.view = viewForGesture(state.anchor, focalPoint, scale, state.layout);
        scheduleFrame();
      } else if (state.mode === GestureMode.item) {
        state.item = advanceItemGesture(state.item, focalPointDelta, scale, rotation, state.view.zoom);
        scheduleFrame();
      }
    },
    onScaleEnd: () => {
      const state = live.current;
      if (state.mode === GestureMode.item && state.activeId !== null) {
        const handle = handles.current.get(state.activeId);
        const next = committedItem(state.document.overlay(state.activeId), state.item, state.layout.fitSize);
        // Shown at once, so the old place does not flash before the rebuild.
        handle?.preview(next);
        handle?.lift(false);
        if (next !== null) state.document.update(next);
      } else if (state.mode === GestureMode.view && layerRef.current !== null) {
        layerRef.current.style.willChange = '';
      }
      const endedMode = state.mode;
      state.mode = GestureMode.none;
      state.activeId = null;
      state.item = NO_ITEM_GESTURE;
      state.anchor = null;
      scheduleFrame();
      // The sharp render follows the settle; after a gesture on an item the view is as it was.
      if (endedMode === GestureMode.view) settlePaintZoom(state.source === 'wheel' ? WHEEL_SETTLE_MS : 0);
      else updateSharp();
      state.prefetch?.start();
    },
  };
  useScaleGesture(surfaceRef, handlers);

  const frameColor = theme.palette.primary.main;
  const { fitSize } = layout;

  return (
    <Box
      ref={rootRef}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        flex: '1 1 0',
        width: '100%',
        height: '100%',
        minWidth: 0,
        minHeight: 0,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div
        ref={surfaceRef}
        data-page-canvas-surface=""
        onContextMenu={(event) => {
          event.preventDefault();
        }}
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        {/* Physical positions inside the page, whatever the app's direction. */}
        <div
          ref={layerRef}
          dir="ltr"
          data-page-layer=""
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: fitSize.width,
            height: fitSize.height,
            transformOrigin: '0 0',
          }}
        >
          <PageSheet raster={raster} />
          <div
            ref={sharpRef}
            data-sharp-host=""
            style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, pointerEvents: 'none' }}
          />
          {items.map((item) => (
            <ItemView
              key={item.id}
              item={item}
              fitWidth={fitSize.width}
              fitHeight={fitSize.height}
              devicePixelRatio={devicePixelRatio}
              zoom={paintZoom}
              selected={item.id === selectedId}
              frameColor={frameColor}
              register={register}
            />
          ))}
        </div>
      </div>
      {zoomed && (
        <Tooltip title={RESET_VIEW_LABEL}>
          <Fab
            size="small"
            aria-label={RESET_VIEW_LABEL}
            onClick={resetView}
            sx={{ position: 'absolute', bottom: 16 + Math.max(0, coveredBottom), insetInlineEnd: 16 }}
          >
            <FitScreenIcon />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}
