// Where a new item goes so that it does not land on one already there.
import type { EditableDocument } from './editableDocument';
import type { OverlayItem, Size } from './overlayItem';

/** An axis-aligned rectangle on the page, in page units. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** More than this share of an item hidden under a new one counts as covering it. */
const COVER_SHARE = 0.5;

function overlapArea(a: PageRect, b: PageRect): number {
  const width = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const height = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Whether `rect` would cover more than half of any of `others`. */
function coversAny(rect: PageRect, others: readonly PageRect[]): boolean {
  return others.some((other) => {
    const area = other.width * other.height;
    return area > 0 && overlapArea(rect, other) > COVER_SHARE * area;
  });
}

/**
 * The top edge for a new item at `rect` on a page `pageHeight` tall: where it is, unless it would
 * cover most of another item; then moved down by its own height, step by step while it stays on the
 * page, and else up the same way. When every place covers something, it stays where it was.
 */
export function clearTop(rect: PageRect, others: readonly PageRect[], pageHeight: number): number {
  const step = rect.height;
  if (!coversAny(rect, others) || step <= 0) return rect.top;
  const free = (top: number) => !coversAny({ ...rect, top }, others);
  for (let top = rect.top + step; top + step <= pageHeight; top += step) if (free(top)) return top;
  for (let top = rect.top - step; top >= 0; top -= step) if (free(top)) return top;
  return rect.top;
}

/** The page rectangle an item takes, its turn included, on a page of `pageSize` units. */
export function itemRect(item: OverlayItem, pageSize: Size): PageRect {
  const { width, height } = item.sizeOn(pageSize);
  const cos = Math.abs(Math.cos(item.rotation));
  const sin = Math.abs(Math.sin(item.rotation));
  const boundsWidth = width * cos + height * sin;
  const boundsHeight = width * sin + height * cos;
  return {
    left: item.center.x * pageSize.width - boundsWidth / 2,
    top: item.center.y * pageSize.height - boundsHeight / 2,
    width: boundsWidth,
    height: boundsHeight,
  };
}

/**
 * The new item, moved down (or up) by its own height where it would cover most of an item already
 * on its page, so that both can be seen; the item itself when its place is clear.
 */
export function placeNewItem(document: EditableDocument, item: OverlayItem): OverlayItem {
  const pageSize = document.pageSize(item.page);
  if (pageSize.height <= 0) return item;
  const rect = itemRect(item, pageSize);
  const others = document.overlaysOn(item.page).map((other) => itemRect(other, pageSize));
  const top = clearTop(rect, others, pageSize.height);
  if (top === rect.top) return item;
  return item.copyWith({ center: { x: item.center.x, y: (top + rect.height / 2) / pageSize.height } });
}
