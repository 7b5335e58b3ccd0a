import type { PageRasters } from './rasters';

/** Where there is no idle callback (Safari), a short wait stands in for it. */
const IDLE_FALLBACK_MS = 50;

/** Runs `callback` when the browser is next idle; the returned function calls it off. */
function whenIdle(callback: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(callback, { timeout: 1000 });
    return () => {
      window.cancelIdleCallback(handle);
    };
  }
  const handle = setTimeout(callback, IDLE_FALLBACK_MS);
  return () => {
    clearTimeout(handle);
  };
}

/**
 * Renders the shown page's neighbours ahead, next page first, one at a time and only while the
 * browser is idle, so that turning the page finds its raster ready.
 */
export class NeighbourPrefetch {
  readonly #rasters: PageRasters;
  readonly #neighbours: readonly number[];
  #cancelIdle: (() => void) | null = null;
  #unsubscribe: (() => void) | null = null;
  #rendering: number | null = null;
  #running = false;

  constructor(rasters: PageRasters, pageIndex: number, pageCount: number) {
    this.#rasters = rasters;
    this.#neighbours = [pageIndex + 1, pageIndex - 1].filter((index) => index >= 0 && index < pageCount);
  }

  /** Starts, or goes on after `stop`, with the neighbours not yet held. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#next();
  }

  /** Calls off the waiting and a neighbour still being rendered (kept ones stay). */
  stop(): void {
    this.#running = false;
    this.#cancelIdle?.();
    this.#cancelIdle = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    const rendering = this.#rendering;
    this.#rendering = null;
    if (rendering !== null && this.#rasters.peek(rendering)?.state.status === 'pending') {
      this.#rasters.drop(rendering);
    }
  }

  #next(): void {
    const index = this.#neighbours.find((neighbour) => !this.#rasters.has(neighbour));
    if (index === undefined || !this.#running) return;
    this.#cancelIdle = whenIdle(() => {
      this.#cancelIdle = null;
      if (!this.#running) return;
      const raster = this.#rasters.get(index);
      if (raster.state.status !== 'pending') {
        this.#next();
        return;
      }
      this.#rendering = index;
      this.#unsubscribe = raster.subscribe(() => {
        this.#unsubscribe?.();
        this.#unsubscribe = null;
        this.#rendering = null;
        this.#next();
      });
    });
  }
}
