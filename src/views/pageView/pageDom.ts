import type { SharpHost } from './sharpRenders';

const FILL_STYLE = 'position: absolute; inset: 0; width: 100%; height: 100%;';

/**
 * Puts the page's raster canvas into `host` itself, or a copy of it while another view
 * shows it; gives the canvas shown.
 */
export function showPageCanvas(host: HTMLElement, canvas: HTMLCanvasElement): HTMLCanvasElement {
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

/** The element in the page layer that holds the sharp render, sized to the region it shows. */
export function sharpHostOn(element: HTMLElement): SharpHost {
  return {
    show({ canvas, left, top, width, height }) {
      element.style.left = `${left}px`;
      element.style.top = `${top}px`;
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      canvas.dataset.sharpPage = '';
      canvas.style.cssText = FILL_STYLE;
      element.replaceChildren(canvas);
      // For the bench: when the sharp render is laid over the page.
      performance.mark('kalvano:sharp-shown');
    },
    remove(canvas) {
      canvas.remove();
    },
  };
}
