import type { EditableDocument } from '../../models/editableDocument';
import type { OverlayItem, Point, Size } from '../../models/overlayItem';
import { committedItem, effectiveItem, hitTest, type ItemGesture } from './geometry';
import type { LayerGestures, PageLayer } from './layers';
import { onHandle } from './resizeHandle';

/** What the controller may do to one item's view while a gesture moves it. */
export interface ItemHandle {
  /** Shows this version of the item instead of the stored one; null shows the stored one again. */
  preview(item: OverlayItem | null): void;
  /** Gives the box its own compositor layer while it moves. */
  lift(lifted: boolean): void;
}

/** The placed items (signatures, texts, marks) of the shown page; their views register here. */
export class OverlayLayer implements PageLayer, LayerGestures {
  readonly gestures: LayerGestures = this;
  readonly #handles = new Map<string, ItemHandle>();
  #items: readonly OverlayItem[] = [];
  #document: EditableDocument | null = null;

  /** The page's items as this build shows them, and the document a gesture stores into. */
  show(items: readonly OverlayItem[], document: EditableDocument): void {
    this.#items = items;
    this.#document = document;
  }

  register(id: string, handle: ItemHandle | null): void {
    if (handle === null) this.#handles.delete(id);
    else this.#handles.set(id, handle);
  }

  hitTest(point: Point, fitSize: Size, zoom: number): string | null {
    return hitTest(this.#items, point, fitSize, zoom)?.id ?? null;
  }

  /** The centre (page box pixels) that item `id` scales and turns about when `point` takes its handle; null elsewhere. */
  handleCentre(id: string, point: Point, fitSize: Size, zoom: number): Point | null {
    const item = this.#items.find((candidate) => candidate.id === id);
    if (item === undefined || !onHandle(item, point, fitSize, zoom)) return null;
    return { x: item.center.x * fitSize.width, y: item.center.y * fitSize.height };
  }

  begin(id: string): void {
    this.#handles.get(id)?.lift(true);
  }

  preview(id: string, gesture: ItemGesture, fitSize: Size): void {
    const stored = this.#items.find((candidate) => candidate.id === id);
    if (stored !== undefined) this.#handles.get(id)?.preview(effectiveItem(stored, gesture, fitSize));
  }

  commit(id: string, gesture: ItemGesture, fitSize: Size): void {
    const document = this.#document;
    if (document === null) return;
    const handle = this.#handles.get(id);
    const next = committedItem(document.overlay(id), gesture, fitSize);
    // Shown at once, so the old place does not flash before the rebuild.
    handle?.preview(next);
    handle?.lift(false);
    if (next !== null) document.update(next);
  }
}
