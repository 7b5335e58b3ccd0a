/*
 * Checks how pickAsset turns a picked image into an overlay: its size, its page, the undo step and
 * the selection. The asset library screen is replaced by a mock, so each test decides which image
 * comes back, or none. The documents are real, with pages made from blank bitmaps whose pixel
 * sizes set the page proportions. The document under test is kept in a module variable so that
 * afterEach can dispose it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetKind } from '../models/assetLibrary';
import { EditableDocument } from '../models/editableDocument';
import { OverlayKind } from '../models/overlayItem';
import { Navigator, type ViewContext } from '../toolkit/navigator';
import { showAssetPicker } from './AssetPickerScreen';
import type { SelectItem } from './textActions';
import { pickAsset } from './imageActions';
import { imagePage } from '../testing/imagePages';

// Vitest hoists this above the imports, so imageActions receives the mock too.
vi.mock(import('./AssetPickerScreen'), () => ({ showAssetPicker: vi.fn() }));

let opened: EditableDocument | null = null;

/** A one-page document whose page is `width` × `height` points (an image page keeps its proportions). */
async function documentWithPage(width: number, height: number): Promise<EditableDocument> {
  const image = await createImageBitmap(new ImageData(width, height));
  opened = new EditableDocument('عقد', [await imagePage(image)], []);
  return opened;
}

function picture(width: number, height: number): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(width, height));
}

/** Picks `image` from the (mocked) library onto `page`, as the editor does. */
async function place(
  document: EditableDocument,
  page: number,
  kind: AssetKind,
  image: ImageBitmap,
  select: SelectItem,
): Promise<void> {
  // The answer stays in force for later calls until afterEach resets the mock.
  vi.mocked(showAssetPicker).mockResolvedValue(image);
  await pickAsset({ navigator: new Navigator(), mounted: true }, document, page, kind, select);
}

// Resetting the mock drops its canned image and its call record. Without that, the exactly-once
// checks would count calls from earlier tests.
afterEach(() => {
  opened?.dispose();
  opened = null;
  vi.mocked(showAssetPicker).mockReset();
});

describe('placing a signature or stamp', () => {
  // The last two rows: the square stamp is 0.24 × 595 / 842 ≈ 0.17 of the page high, under the
  // limit, so it keeps 0.24. The tall signature would be 0.32 × 595 × 4 / 842 ≈ 0.905 high, so its
  // width shrinks to 0.32 × 0.3 / 0.905 ≈ 0.106.
  it.each([
    // Wide signature on A4 portrait: about 0.057 of the page high, so the default width stands.
    ['a 400 × 100 signature on a 595 × 842 page', AssetKind.signature, [400, 100], [595, 842], 0.32],
    // Square stamp on a wide page: 0.48 of its height at the default width, shrunk to exactly 0.3.
    ['a square stamp on an 842 × 421 page', AssetKind.stamp, [300, 300], [842, 421], 0.15],
    ['a square stamp on a 595 × 842 page', AssetKind.stamp, [300, 300], [595, 842], 0.24],
    ['a tall signature on a 595 × 842 page', AssetKind.signature, [100, 400], [595, 842], 0.10613],
  ] as const)('gives %s its width', async (_name, kind, [iw, ih], [pw, ph], widthRatio) => {
    const document = await documentWithPage(pw, ph);
    const image = await picture(iw, ih);
    const select = vi.fn();
    await place(document, 0, kind, image, select);

    const [item] = document.overlays;
    expect(item?.widthRatio).toBeCloseTo(widthRatio, 4);
    // Never taller than 0.3 of the page.
    const height = ((item?.widthRatio ?? 0) * pw * (ih / iw)) / ph;
    // The small allowance is for floating-point rounding, since a shrunk item lands right on 0.3.
    expect(height).toBeLessThanOrEqual(0.3 + 1e-9);
    expect(item).toMatchObject({
      page: 0,
      kind: kind === AssetKind.signature ? OverlayKind.signature : OverlayKind.stamp,
      text: '',
      center: { x: 0.5, y: 0.5 },
      fontRatio: 0.035,
      rotation: 0,
      color: 0xff000000,
      bold: false,
      opacity: 1,
    });
    // The library's own image, shared rather than copied.
    expect(item?.image).toBe(image);
    expect(document.undoStack).toHaveLength(1);
    expect(select).toHaveBeenCalledExactlyOnceWith(item?.id);
  });

  it('places it on the given page of a document', async () => {
    const first = await createImageBitmap(new ImageData(842, 421));
    const second = await createImageBitmap(new ImageData(595, 842));
    opened = new EditableDocument('عقد', [await imagePage(first), await imagePage(second)], []);
    // On the first page the same stamp would be cut to 0.15 (0.24 × 842 / 421 = 0.48 high), so
    // 0.24 proves which page was measured.
    await place(opened, 1, AssetKind.stamp, await picture(300, 300), vi.fn());
    // The width follows page 2's shape, not page 1's.
    expect(opened.overlays[0]).toMatchObject({ page: 1, widthRatio: 0.24 });
  });
});

describe('picking from the library', () => {
  // Takes a function so that the answer can change while pickAsset is waiting for the library.
  function context(mounted: () => boolean): ViewContext {
    return {
      navigator: new Navigator(),
      // A getter, read anew at each access. A plain property would freeze the value from before
      // the library opened.
      get mounted() {
        return mounted();
      },
    };
  }

  it('opens the library for the kind in picking mode and places what comes back', async () => {
    const document = await documentWithPage(595, 842);
    const image = await picture(400, 100);
    vi.mocked(showAssetPicker).mockResolvedValue(image);
    const select = vi.fn();
    const editor = context(() => true);
    await pickAsset(editor, document, 0, AssetKind.signature, select);
    expect(showAssetPicker).toHaveBeenCalledExactlyOnceWith(editor, {
      kind: AssetKind.signature,
      picking: true,
    });
    expect(document.overlays).toHaveLength(1);
    expect(document.overlays[0]).toMatchObject({ kind: OverlayKind.signature, image, widthRatio: 0.32 });
    expect(select).toHaveBeenCalledExactlyOnceWith(document.overlays[0]?.id);
  });

  // Each row trips one condition alone: in the first the editor is still shown but no image comes,
  // in the second an image comes but the editor has gone.
  it.each([
    ['the library gives nothing', false, true],
    ['the editor closed while the library was open', true, false],
  ])('changes nothing when %s', async (_name, gives, stillShown) => {
    const document = await documentWithPage(595, 842);
    const image = await picture(400, 100);
    let shown = true;
    vi.mocked(showAssetPicker).mockImplementation(() => {
      // Changes after pickAsset has called the library and before it resumes, which is the moment
      // its mounted check is there for.
      shown = stillShown;
      return Promise.resolve(gives ? image : undefined);
    });
    const select = vi.fn();
    await pickAsset(
      context(() => shown),
      document,
      0,
      AssetKind.stamp,
      select,
    );
    expect(document.overlays).toHaveLength(0);
    expect(document.undoStack).toHaveLength(0);
    expect(select).not.toHaveBeenCalled();
  });
});
