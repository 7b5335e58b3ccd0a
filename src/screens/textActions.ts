import type { EditableDocument } from '../models/editableDocument';
import { placeNewItem } from '../models/newItemPlace';
import { OverlayItem, OverlayKind, newId } from '../models/overlayItem';
import { DateText } from '../services/dateText';
import type { ViewContext } from '../toolkit/navigator';
import { showTextInput } from '../views/textInputSheet';

/** Makes the item with this id the editor's selection (and rebuilds it). */
export type SelectItem = (id: string) => void;

/** A new text item in the middle of the page, black, regular weight, fully opaque. */
function newTextItem(page: number, text: string): OverlayItem {
  return new OverlayItem({
    id: newId(),
    page,
    kind: OverlayKind.text,
    image: null,
    text,
    center: { x: 0.5, y: 0.5 },
    widthRatio: 0.3,
    fontRatio: 0.035,
    rotation: 0,
    color: 0xff000000,
    bold: false,
    opacity: 1,
  });
}

/** Places `text` on `page` (clear of an item already there) as a new item (one undo step) and selects it. */
function addText(document: EditableDocument, page: number, select: SelectItem, text: string): void {
  // Not over an item already in the middle of the page.
  const item = placeNewItem(document, newTextItem(page, text));
  document.add(item);
  select(item.id);
}

/** Asks for a new text and places it on `page`; nothing happens when the sheet gives nothing. */
export async function newText(
  context: ViewContext,
  document: EditableDocument,
  page: number,
  select: SelectItem,
): Promise<void> {
  const text = await showTextInput(context, 'إضافة', 'نص جديد');
  if (text === undefined || !context.mounted) return;
  addText(document, page, select, text);
}

/**
 * Asks for new words for the text item `id` and puts them in (one undo step, even when they are
 * the same); nothing happens when the sheet gives nothing or the item has gone meanwhile.
 */
export async function editText(context: ViewContext, document: EditableDocument, id: string): Promise<void> {
  const item = document.overlay(id);
  if (item === null) return;
  const text = await showTextInput(context, 'حفظ', 'تعديل النص', { initial: item.text });
  if (text === undefined || !context.mounted) return;
  // Looked up again: the sheet was open while the document could change.
  const current = document.overlay(id);
  if (current === null) return;
  document.update(current.copyWith({ text }));
}

/** Places today's Gregorian date on `page` at once, without a sheet, and selects it. */
export function addDate(document: EditableDocument, page: number, select: SelectItem): void {
  addText(document, page, select, DateText.gregorian());
}
