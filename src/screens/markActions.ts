import type { EditableDocument } from '../models/editableDocument';
import { NEW_MARK_WIDTH, type MarkShape } from '../models/markShapes';
import { placeNewItem } from '../models/newItemPlace';
import { OverlayItem, OverlayKind, newId } from '../models/overlayItem';
import type { ViewContext } from '../toolkit/navigator';
import { showMarkSheet } from '../views/markSheet';
import type { SelectItem } from './textActions';

/** Places a `shape` mark on `page`, black and opaque, clear of an item already there, and selects it. */
export function addMark(
  document: EditableDocument,
  page: number,
  shape: MarkShape,
  select: SelectItem,
): void {
  const item = placeNewItem(
    document,
    new OverlayItem({
      id: newId(),
      page,
      kind: OverlayKind.mark,
      mark: shape,
      center: { x: 0.5, y: 0.5 },
      widthRatio: NEW_MARK_WIDTH[shape],
      rotation: 0,
      color: 0xff000000,
      opacity: 1,
    }),
  );
  document.add(item);
  select(item.id);
}

/** Asks which mark to place and places it on `page`; nothing happens when the sheet gives none. */
export async function newMark(
  context: ViewContext,
  document: EditableDocument,
  page: number,
  select: SelectItem,
): Promise<void> {
  const shape = await showMarkSheet(context);
  if (shape === undefined || !context.mounted) return;
  addMark(document, page, shape, select);
}
