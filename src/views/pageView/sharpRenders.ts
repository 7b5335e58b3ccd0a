import type { PageSource } from '../../models/editableDocument';
import type { Size } from '../../models/overlayItem';
import { sameRegion, type SharpRegion } from './geometry';
import { RenderCancel } from './rasters';
import type { SharpRender } from './sharpPage';

/** The part of the page on screen that a sharp render should show. */
export interface SharpTarget {
  readonly page: PageSource;
  readonly pageSize: Size;
  readonly region: SharpRegion;
  readonly signal: AbortSignal;
}

/** What draws sharp renders and frees what they hold. */
export interface SharpRenderer {
  render(
    page: PageSource,
    pageSize: Size,
    region: SharpRegion,
    cancel: RenderCancel,
    signal: AbortSignal,
  ): Promise<SharpRender>;
  release(canvas: HTMLCanvasElement): void;
  /** Frees what renders keep between them while zoomed (the full-size photo). */
  releaseKept(): void;
}

/** Where the sharp render is laid over the page. */
export interface SharpHost {
  show(render: SharpRender): void;
  remove(canvas: HTMLCanvasElement): void;
}

/**
 * The sharp render of the visible area: the one shown and the one under way. A render is asked
 * for only when the region differs from both; a newer one calls the older off.
 */
export class SharpRenders {
  readonly #renderer: SharpRenderer;
  readonly #host: SharpHost;
  #shown: { readonly region: SharpRegion; readonly canvas: HTMLCanvasElement } | null = null;
  #pending: SharpRegion | null = null;
  #cancel: RenderCancel | null = null;

  constructor(renderer: SharpRenderer, host: SharpHost) {
    this.#renderer = renderer;
    this.#host = host;
  }

  /** Shows `target` sharp, or drops the sharp render when there is none to show. */
  update(target: SharpTarget | null): void {
    if (target === null) {
      this.drop();
      return;
    }
    const { region } = target;
    if (this.#shown !== null && sameRegion(this.#shown.region, region)) {
      this.stop();
      return;
    }
    if (this.#pending !== null && sameRegion(this.#pending, region)) return;
    this.stop();
    const cancel = new RenderCancel();
    this.#cancel = cancel;
    this.#pending = region;
    this.#renderer.render(target.page, target.pageSize, region, cancel, target.signal).then(
      (render) => {
        if (this.#cancel !== cancel) {
          this.#renderer.release(render.canvas);
          return;
        }
        this.#cancel = null;
        this.#pending = null;
        const old = this.#shown;
        this.#host.show(render);
        this.#shown = { region, canvas: render.canvas };
        if (old !== null) this.#renderer.release(old.canvas);
      },
      () => {
        if (this.#cancel !== cancel) return;
        this.#cancel = null;
        this.#pending = null;
      },
    );
  }

  /** Calls off the render under way; the one shown stays, moving with the page. */
  stop(): void {
    this.#cancel?.cancel();
    this.#cancel = null;
    this.#pending = null;
  }

  drop(): void {
    this.stop();
    // The full-size photo is kept for pans while zoomed only.
    this.#renderer.releaseKept();
    if (this.#shown !== null) {
      this.#host.remove(this.#shown.canvas);
      this.#renderer.release(this.#shown.canvas);
      this.#shown = null;
    }
  }
}
