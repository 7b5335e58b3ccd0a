import type { Point, Size } from '../../models/overlayItem';
import type { ItemGesture } from './geometry';

/**
 * The CSS variable the page layer sets to one frame width in its own (zoomed) pixels, so that
 * frames drawn on any layer stay the same width on screen through zoom.
 */
export const FRAME_WIDTH_VAR = '--kalvano-frame-width';

/**
 * Something that sits on the page: its items are laid out in page box pixels at zoom 1 inside the
 * page layer, whose transform the controller writes, so they follow zoom and pan without work of
 * their own. The controller asks layers for hits from the topmost down.
 */
export interface PageLayer {
  /** The id of this layer's topmost item under `point` (page box pixels), or null. */
  hitTest(point: Point, fitSize: Size, zoom: number): string | null;
  /** Set on layers whose items a tap acts on (a form field fills) instead of selecting them. */
  tap?(id: string): void;
  /** Set on layers whose items one or two fingers move, scale and rotate. */
  readonly gestures?: LayerGestures;
}

/** How a layer follows a gesture on one of its items; the view stays as it is meanwhile. */
export interface LayerGestures {
  begin(id: string): void;
  /** Once a frame while the gesture runs. */
  preview(id: string, gesture: ItemGesture, fitSize: Size): void;
  /** When the fingers lift: the item's new state is stored. */
  commit(id: string, gesture: ItemGesture, fitSize: Size): void;
}

export interface LayerHit {
  readonly layer: PageLayer;
  readonly id: string;
}

/** The layers on a page, bottom first: items of a layer added later are hit first. */
export class PageLayers {
  readonly #layers: PageLayer[] = [];

  constructor(layers: readonly PageLayer[] = []) {
    this.#layers.push(...layers);
  }

  add(layer: PageLayer): void {
    this.#layers.push(layer);
  }

  hitTest(point: Point, fitSize: Size, zoom: number): LayerHit | null {
    for (let i = this.#layers.length - 1; i >= 0; i--) {
      const layer = this.#layers[i];
      if (layer === undefined) continue;
      const id = layer.hitTest(point, fitSize, zoom);
      if (id !== null) return { layer, id };
    }
    return null;
  }
}
