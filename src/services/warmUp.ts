// The code a first document needs, fetched in the background once the home screen is drawn, so that
// opening or exporting one does not wait for a download.
import { warmUpPdfRenderer } from '../platform/pdfRenderer';
import { afterFirstFrame } from '../platform/appLifecycle';

const _ignore = () => undefined;

/** Fetches pdf.js (starting its worker) and the exporters after the first frame, in production builds. */
export function warmUpAfterFirstFrame(): void {
  if (!import.meta.env.PROD) return;
  const fetchAhead = () => {
    // Failures do not matter here: the first real use loads them again.
    warmUpPdfRenderer().catch(_ignore);
    import('./exporter').catch(_ignore);
    import('./originalPdfExport').catch(_ignore);
  };
  afterFirstFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAhead, { timeout: 2000 });
    else setTimeout(fetchAhead, 0);
  });
}
