// Every page's size from one walk of the page tree: pdf.js finds each page by walking the tree from its
// start, which takes minutes for tens of thousands of pages.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFParser,
  PDFRef,
  type PDFContext,
  type PDFObject,
} from '@cantoo/pdf-lib';

/** A page's size in points, its rotation and UserUnit applied, as pdf.js's viewport at scale 1 gives it. */
export interface PageTreeSize {
  width: number;
  height: number;
}

type Box = readonly [number, number, number, number];

/** What a page takes from the nearest node above it that sets it; undefined where none does. */
interface Inherited {
  mediaBox: PDFObject | undefined;
  cropBox: PDFObject | undefined;
  rotate: PDFObject | undefined;
}

const LETTER: Box = [0, 0, 612, 792];
const KIDS = PDFName.of('Kids');
const TYPE = PDFName.of('Type');
const PAGE = PDFName.of('Page');
const MEDIA_BOX = PDFName.of('MediaBox');
const CROP_BOX = PDFName.of('CropBox');
const ROTATE = PDFName.of('Rotate');
const USER_UNIT = PDFName.of('UserUnit');

const resolved = (context: PDFContext, value: PDFObject | undefined): PDFObject | undefined =>
  value instanceof PDFRef ? context.lookup(value) : value;

/** A box as pdf.js reads it: four numbers, ordered, with an area; null otherwise. */
function _box(context: PDFContext, value: PDFObject | undefined): Box | null {
  const array = resolved(context, value);
  if (!(array instanceof PDFArray) || array.size() !== 4) return null;
  const n: number[] = [];
  for (let i = 0; i < 4; i++) {
    const item = resolved(context, array.get(i));
    if (!(item instanceof PDFNumber)) return null;
    n.push(item.asNumber());
  }
  const [a = 0, b = 0, c = 0, d = 0] = n;
  const box: Box = [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  return box[2] - box[0] > 0 && box[3] - box[1] > 0 ? box : null;
}

function _rotation(context: PDFContext, value: PDFObject | undefined): number {
  const number = resolved(context, value);
  const rotate = number instanceof PDFNumber ? number.asNumber() : 0;
  if (rotate % 90 !== 0) return 0;
  return ((rotate % 360) + 360) % 360;
}

/** The page's view (its CropBox within its MediaBox) scaled by its UserUnit, sides swapped when turned. */
function _pageSize(context: PDFContext, page: PDFDict, inherited: Inherited): PageTreeSize {
  const mediaBox = _box(context, page.get(MEDIA_BOX) ?? inherited.mediaBox) ?? LETTER;
  const cropBox = _box(context, page.get(CROP_BOX) ?? inherited.cropBox) ?? mediaBox;
  let view = mediaBox;
  const x0 = Math.max(cropBox[0], mediaBox[0]);
  const y0 = Math.max(cropBox[1], mediaBox[1]);
  const x1 = Math.min(cropBox[2], mediaBox[2]);
  const y1 = Math.min(cropBox[3], mediaBox[3]);
  if (x1 - x0 > 0 && y1 - y0 > 0) view = [x0, y0, x1, y1];
  const unit = resolved(context, page.get(USER_UNIT));
  const scale = unit instanceof PDFNumber && unit.asNumber() > 0 ? unit.asNumber() : 1;
  const width = (view[2] - view[0]) * scale;
  const height = (view[3] - view[1]) * scale;
  const rotate = _rotation(context, page.get(ROTATE) ?? inherited.rotate);
  return rotate === 90 || rotate === 270 ? { width: height, height: width } : { width, height };
}

/**
 * Every page's size in page order, read in one walk of the tree with inherited boxes and rotation; null
 * when the file cannot be read here (damaged, or its objects encrypted).
 */
export async function readPageTreeSizes(bytes: Uint8Array): Promise<PageTreeSize[] | null> {
  // The parser alone, not pdf-lib's document with its fonts and forms. It decrypts nothing, which a
  // page tree needs only when it sits in encrypted object streams.
  let context: PDFContext;
  try {
    context = await PDFParser.forBytesWithOptions(bytes, Infinity, false).parseDocument();
  } catch {
    return null;
  }
  const catalog = resolved(context, context.trailerInfo.Root);
  if (!(catalog instanceof PDFDict)) return null;
  const root = catalog.get(PDFName.of('Pages'));
  const none: Inherited = { mediaBox: undefined, cropBox: undefined, rotate: undefined };
  const stack: { node: PDFObject | undefined; inherited: Inherited }[] = [{ node: root, inherited: none }];
  const seen = new Set<PDFObject>();
  const sizes: PageTreeSize[] = [];
  while (stack.length > 0) {
    const { node, inherited } = stack.pop() as { node: PDFObject | undefined; inherited: Inherited };
    // A node met twice is a loop in the tree: pdf.js does not take its pages twice either.
    if (node === undefined || seen.has(node)) continue;
    seen.add(node);
    const dict = resolved(context, node);
    if (!(dict instanceof PDFDict)) continue;
    // As pdf.js has it: a node is a page when its type says so or it has no kids.
    if (dict.get(TYPE) === PAGE || !dict.has(KIDS)) {
      sizes.push(_pageSize(context, dict, inherited));
      continue;
    }
    const kids = resolved(context, dict.get(KIDS));
    if (!(kids instanceof PDFArray)) return null;
    const below: Inherited = {
      mediaBox: dict.get(MEDIA_BOX) ?? inherited.mediaBox,
      cropBox: dict.get(CROP_BOX) ?? inherited.cropBox,
      rotate: dict.get(ROTATE) ?? inherited.rotate,
    };
    for (let i = kids.size() - 1; i >= 0; i--) stack.push({ node: kids.get(i), inherited: below });
  }
  return sizes;
}
