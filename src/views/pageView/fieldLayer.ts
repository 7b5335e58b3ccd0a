import type { FormWidget } from '../../models/formFields';
import type { Point, Size } from '../../models/overlayItem';
import type { PageLayer } from './layers';

/** The PDF's own fillable fields on the shown page: a tap fills one, nothing moves them. */
export class FieldLayer implements PageLayer {
  #widgets: readonly FormWidget[] = [];
  #onTap: ((widget: FormWidget) => void) | null = null;

  /** The widgets shown on the page, and what a tap on one does (null: nothing). */
  show(widgets: readonly FormWidget[], onTap: ((widget: FormWidget) => void) | null): void {
    this.#widgets = widgets;
    this.#onTap = onTap;
  }

  hitTest(point: Point, fitSize: Size): string | null {
    if (this.#onTap === null) return null;
    const x = point.x / fitSize.width;
    const y = point.y / fitSize.height;
    // The last drawn is on top.
    for (let i = this.#widgets.length - 1; i >= 0; i--) {
      const widget = this.#widgets[i];
      if (widget === undefined || widget.printOnly) continue;
      const { left, top, width, height } = widget.box;
      if (x >= left && x <= left + width && y >= top && y <= top + height) return widget.id;
    }
    return null;
  }

  tap(id: string): void {
    const widget = this.#widgets.find((candidate) => candidate.id === id);
    if (widget !== undefined) this.#onTap?.(widget);
  }
}
