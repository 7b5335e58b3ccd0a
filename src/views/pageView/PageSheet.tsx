/*
 * Shows a page as a white sheet holding its raster, a progress circle or a failure text, depending
 * on the raster's status. A ready canvas is put into the host element by an effect, outside
 * React's own children.
 */
import { CircularProgress, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { showPageCanvas } from './pageDom';
import { releaseCanvas, type RasterState } from './rasters';

export const PAGE_FAILED_TEXT = 'تعذّر عرض الصفحة';
const LOADING_LABEL = 'جارٍ التحميل';

/** The page sheet: the page's raster stretched over it, or its loading or failure state. */
export function PageSheet({ raster }: { raster: RasterState }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvas = raster.status === 'ready' ? raster.canvas : null;
  // A layout effect puts the canvas in before the browser paints, so no blank sheet flashes. The
  // host exists only in the ready state.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null || canvas === null) return;
    const shown = showPageCanvas(host, canvas);
    // For the bench: when the page first appears.
    performance.mark('kalvano:page-shown');
    // The element shown may be the raster's own canvas or another one. Only another one is
    // released here; the raster's own is merely taken out of the page, as its holder may still use
    // it.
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
