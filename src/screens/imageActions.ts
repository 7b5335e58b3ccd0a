import { AssetKind } from '../models/assetLibrary';
import type { EditableDocument } from '../models/editableDocument';
import { placeNewItem } from '../models/newItemPlace';
import { OverlayItem, OverlayKind, newId, type Size } from '../models/overlayItem';
import type { ViewContext } from '../toolkit/navigator';
import { showAssetPicker } from './AssetPickerScreen';
import type { SelectItem } from './textActions';

/** Default width of a new item, as a fraction of the page width. */
const _defaultWidth: Readonly<Record<AssetKind, number>> = { signature: 0.32, stamp: 0.24 };
/** A new signature or stamp is never taller than this fraction of the page height. */
const _maxHeight = 0.3;

/** The width (fraction of the page width) a new image item of `kind` starts with on a page of `page` size. */
function newImageWidthRatio(kind: AssetKind, image: Size, page: Size): number {
  const w0 = _defaultWidth[kind];
  const height = (w0 * page.width * (image.height / Math.max(image.width, 1))) / page.height;
  return height > _maxHeight ? w0 * (_maxHeight / height) : w0;
}

/**
 * Places `image` (shared with the asset library, never released here) in the middle of the page, or
 * clear of an item already there, as a new item (one undo step) and selects it.
 */
function _addImage(
  document: EditableDocument,
  pageIndex: number,
  kind: AssetKind,
  image: ImageBitmap,
  select: SelectItem,
): void {
  const item = placeNewItem(
    document,
    new OverlayItem({
      id: newId(),
      page: pageIndex,
      kind: kind === AssetKind.signature ? OverlayKind.signature : OverlayKind.stamp,
      image,
      text: '',
      center: { x: 0.5, y: 0.5 },
      widthRatio: newImageWidthRatio(kind, image, document.pageSize(pageIndex)),
      fontRatio: 0.035,
      rotation: 0,
      color: 0xff000000,
      bold: false,
      opacity: 1,
    }),
  );
  document.add(item);
  select(item.id);
}

/** Opens the library to pick a `kind` and places the picked image; nothing happens when none is picked. */
export async function pickAsset(
  context: ViewContext,
  document: EditableDocument,
  pageIndex: number,
  kind: AssetKind,
  select: SelectItem,
): Promise<void> {
  const image = await showAssetPicker(context, { kind, picking: true });
  if (image === undefined || !context.mounted) return;
  _addImage(document, pageIndex, kind, image, select);
}
