/*
 * Three hooks that tie the page view to things outside React: the page's raster, the screen's
 * pixel density and the size of an element. They share one pattern: a value is held in state or in
 * a store, a subscription reports changes, and the component renders again only when the value
 * really differs.
 */
import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import type { EditableDocument } from '../../models/editableDocument';
import type { Size } from '../../models/overlayItem';
import { PageRasters, type PageRaster, type RasterState } from './rasters';

interface HeldRaster {
  readonly document: EditableDocument;
  readonly pageIndex: number;
  readonly raster: PageRaster;
}

/** The page's raster, asked for again whenever the document or the page changes. */
export function usePageRaster(document: EditableDocument, pageIndex: number): RasterState {
  const [held, setHeld] = useState<HeldRaster>(() => ({
    document,
    pageIndex,
    raster: PageRasters.of(document).get(pageIndex),
  }));
  let { raster } = held;
  const rasters = PageRasters.of(document);
  // Also when the page's own size has replaced the stand-in it was rendered at.
  if (held.document !== document || held.pageIndex !== pageIndex || rasters.isOutdated(pageIndex, raster)) {
    // The new raster is used in this same pass, so the old page's state is not returned. Setting
    // state while rendering makes React render again at once, and by then the held document and
    // page match.
    raster = rasters.get(pageIndex);
    setHeld({ document, pageIndex, raster });
  }
  return useSyncExternalStore(raster.subscribe, () => raster.state);
}

function currentPixelRatio(): number {
  // A ratio of zero or less would give an unusable scale, so 1 stands in.
  return window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The screen's density, followed when the window moves to another screen or the browser zooms. */
export function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(currentPixelRatio);
  useEffect(() => {
    // The query matches the present ratio only, so it reports a change when that ratio is left,
    // say from 1 to 2. The effect then runs again and listens for leaving 2.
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

export function useViewportSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Handing back the old object when both sides are equal lets React skip the render.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return size;
}
