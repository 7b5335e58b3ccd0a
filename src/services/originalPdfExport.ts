// The PDF export that keeps a PDF's own pages: text, vectors and fonts are copied as they are, and
// only the placed items are drawn on top as images; photo pages are as in the flattened export.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFObjectCopier,
  PDFPage,
  PDFPageLeaf,
  popGraphicsState,
  pushGraphicsState,
  type PDFContext,
  type PDFObject,
  type PDFOperator,
  type PDFRef,
} from 'pdf-lib';
import type { EditableDocument, PdfPageSource } from '../models/editableDocument';
import { OverlayKind, type OverlayItem, type Size } from '../models/overlayItem';
import { appFileSystem } from '../platform/directories';
import type { FileSystem } from '../platform/fileSystem';
import type { PdfRendererDocument } from '../platform/pdfRenderer';
import { _longSide, _safeName, Exporter, type ExportOptions } from './exporter';
import { flattenWidgets, numbersOf } from './flattenWidgets';
import { imagePlacement, pageView, viewSize, type PageView, type Rect } from './pdfPageGeometry';
import { deflateItemPixels } from './rgbRows';
import type { _ItemPixels } from './rgbRowsJob';

/** Print resolution, 300 dots per inch, in pixels per point. */
const _itemPixelsPerPoint = 300 / 72;
// An item larger than this many pixels is drawn at a lower resolution rather than exhausting memory.
const _itemMaxPixels = 2 ** 24;
// How many pages' items may deflate at once while the next page's items are drawn.
const _pagesInFlight = 3;
// How far pdf-lib's reading of a page's size may stray from what the editor showed.
const _sizeTolerancePt = 0.5;

export { hasPdfPages } from './documentKinds';

/** The copied pages of one source PDF in the output, by page number − 1, and how each is viewed. */
interface CopiedSource {
  refs: (PDFRef | undefined)[];
  views: PageView[];
}

function _view(context: PDFContext, leaf: PDFPageLeaf): PageView {
  const inherited = (key: string) => leaf.getInheritableAttribute(PDFName.of(key));
  const number = (value: PDFObject | undefined) => {
    const found = context.lookup(value);
    return found instanceof PDFNumber ? found.asNumber() : null;
  };
  return pageView({
    mediaBox: numbersOf(context, inherited('MediaBox')),
    cropBox: numbersOf(context, inherited('CropBox')),
    rotate: number(inherited('Rotate')),
    userUnit: number(leaf.get(PDFName.of('UserUnit'))),
  });
}

/**
 * Reads one source with pdf-lib, flattens its form and copies all its pages into `output`; null
 * when pdf-lib cannot read it as pdf.js did (encrypted, damaged, pages of other sizes).
 */
async function _copySource(
  renderer: PdfRendererDocument,
  sizes: ReadonlyMap<number, Size>,
  output: PDFDocument,
): Promise<CopiedSource | null> {
  if (!renderer.bytes) return null;
  try {
    const source = await PDFDocument.load(renderer.bytes, {
      throwOnInvalidObject: true,
      updateMetadata: false,
    });
    const pages = source.getPages();
    if (pages.length !== renderer.pageCount) return null;
    const views = pages.map((page) => _view(source.context, page.node));
    for (const [pageNumber, size] of sizes) {
      const view = views[pageNumber - 1];
      if (!view) return null;
      const { width, height } = viewSize(view);
      if (
        Math.abs(width - size.width) > _sizeTolerancePt ||
        Math.abs(height - size.height) > _sizeTolerancePt
      ) {
        return null;
      }
    }
    flattenWidgets(source);
    // One copier for all pages: a link or annotation pointing at a page reaches its copy, not a duplicate.
    const copier = PDFObjectCopier.for(source.context, output.context);
    const refs = pages.map((page, i) => (sizes.has(i + 1) ? copier.copy(page.ref) : undefined));
    // Layers hidden in the source stay hidden.
    const layers = source.catalog.get(PDFName.of('OCProperties'));
    if (layers && !output.catalog.has(PDFName.of('OCProperties'))) {
      output.catalog.set(PDFName.of('OCProperties'), copier.copy(layers));
    }
    return { refs, views };
  } catch {
    return null;
  }
}

async function _copySources(
  document: EditableDocument,
  output: PDFDocument,
): Promise<Map<PdfRendererDocument, CopiedSource> | null> {
  const used = new Map<PdfRendererDocument, Map<number, Size>>();
  for (const page of document.pages) {
    if (page.kind !== 'pdf') continue;
    const sizes = used.get(page.document) ?? new Map<number, Size>();
    // A page shown twice would be one page object twice in the output's page tree.
    if (sizes.has(page.pageNumber)) return null;
    sizes.set(page.pageNumber, page.size);
    used.set(page.document, sizes);
  }
  const copied = new Map<PdfRendererDocument, CopiedSource>();
  for (const [renderer, sizes] of used) {
    const source = await _copySource(renderer, sizes, output);
    if (!source) return null;
    copied.set(renderer, source);
  }
  return copied;
}

/** One item's pixels, cut to what it draws, and where they lie on the page in pixels. */
interface ItemImage {
  pixels: _ItemPixels;
  /** The page's size in pixels at the scale the item was drawn. */
  page: Size;
  left: number;
  top: number;
}

function _newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = window.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function _releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The item drawn as the flattened export draws it, at `scale` pixels per point, cut to its box. */
async function _itemImage(item: OverlayItem, page: Size, scale: number): Promise<ItemImage | null> {
  const pagePixels = { width: page.width * scale, height: page.height * scale };
  const { width, height } = item.sizeOn(pagePixels);
  if (!(width > 0 && height > 0)) return null;
  // Glyphs may reach past their advance and line box; smoothed image edges by a pixel.
  const pad = item.kind === OverlayKind.text ? 0.5 * item.fontRatio * pagePixels.width : 2;
  const [halfWidth, halfHeight] = [width / 2 + pad, height / 2 + pad];
  const [cos, sin] = [Math.abs(Math.cos(item.rotation)), Math.abs(Math.sin(item.rotation))];
  const reachX = halfWidth * cos + halfHeight * sin;
  const reachY = halfWidth * sin + halfHeight * cos;
  const centerX = item.center.x * pagePixels.width;
  const centerY = item.center.y * pagePixels.height;
  // Only what lies on the page: the flattened export cuts items at its edges too.
  const left = Math.max(0, Math.floor(centerX - reachX));
  const top = Math.max(0, Math.floor(centerY - reachY));
  const right = Math.min(Math.ceil(pagePixels.width), Math.ceil(centerX + reachX));
  const bottom = Math.min(Math.ceil(pagePixels.height), Math.ceil(centerY + reachY));
  const [boxWidth, boxHeight] = [right - left, bottom - top];
  if (boxWidth < 1 || boxHeight < 1) return null;
  if (boxWidth * boxHeight > _itemMaxPixels) {
    return _itemImage(item, page, scale * Math.sqrt(_itemMaxPixels / (boxWidth * boxHeight)) * 0.99);
  }

  const canvas = _newCanvas(boxWidth, boxHeight);
  let pixels: Uint8ClampedArray<ArrayBuffer>;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.translate(-left, -top);
    item.paint(context, pagePixels);
    pixels = context.getImageData(0, 0, boxWidth, boxHeight).data;
  } finally {
    _releaseCanvas(canvas);
  }
  const cut = await deflateItemPixels(pixels, boxWidth, boxHeight);
  return cut && { pixels: cut, page: pagePixels, left: left + cut.left, top: top + cut.top };
}

async function _drawItems(document: EditableDocument, index: number, page: PDFPage, view: PageView) {
  const items = document.overlaysOn(index);
  if (items.length === 0) return;
  const size = document.pageSize(index);
  // Never coarser than the flattened export draws the same item.
  const scale = Math.max(
    _itemPixelsPerPoint,
    _longSide(document, index) / Math.max(size.width, size.height, 1),
  );
  // Each item is drawn before the first wait, so the workers deflate while the next page's items draw;
  // awaited together, so no failure goes unhandled.
  const images = await Promise.all(items.map((item) => _itemImage(item, size, scale)));
  const { context } = page.doc;
  const operators: PDFOperator[] = [];
  for (const image of images) {
    if (!image) continue;
    const { pixels, left, top } = image;
    const { width, height } = pixels;
    const rect: Rect = [
      left / image.page.width,
      top / image.page.height,
      (left + width) / image.page.width,
      (top + height) / image.page.height,
    ];
    const common = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8 };
    const mask =
      pixels.alpha &&
      context.register(
        context.stream(pixels.alpha, { ...common, ColorSpace: 'DeviceGray', Filter: 'FlateDecode' }),
      );
    const ref = context.register(
      context.stream(pixels.rows, {
        ...common,
        ColorSpace: 'DeviceRGB',
        // Rows led by PNG filter bytes, deflated: FlateDecode with the PNG predictors.
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: width },
        ...(mask ? { SMask: mask } : {}),
      }),
    );
    const name = page.node.newXObject('Item', ref);
    operators.push(
      pushGraphicsState(),
      concatTransformationMatrix(...imagePlacement(view, rect)),
      drawObject(name),
      popGraphicsState(),
    );
  }
  if (operators.length > 0) page.pushOperators(...operators);
}

async function _addPhotoPage(document: EditableDocument, index: number, output: PDFDocument): Promise<void> {
  const composed = await Exporter.composePage(document, index);
  const canvas = _newCanvas(composed.width, composed.height);
  let blob: Blob | null;
  try {
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2d context');
    context.drawImage(composed, 0, 0);
    blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', Exporter._photoJpegQuality);
    });
  } finally {
    composed.close();
    _releaseCanvas(canvas);
  }
  if (!blob) throw new Error('encoding failed');
  const image = await output.embedJpg(new Uint8Array(await blob.arrayBuffer()));
  const { width, height } = document.pageSize(index);
  output.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
}

function _addPdfPage(source: PdfPageSource, copied: CopiedSource | undefined, output: PDFDocument) {
  const ref = copied?.refs[source.pageNumber - 1];
  const view = copied?.views[source.pageNumber - 1];
  const leaf = ref && output.context.lookup(ref);
  if (!ref || !view || !(leaf instanceof PDFPageLeaf)) throw new Error('The copied page is missing');
  return { page: output.addPage(PDFPage.of(leaf, ref, output)), view };
}

/**
 * Writes one PDF whose PDF pages are the sources' own pages with the items drawn on top at print
 * resolution, and whose photo pages are as in the flattened export; gives the file's path. A source
 * that pdf-lib cannot read gives the flattened export instead.
 */
export async function exportOriginalPdf(
  document: EditableDocument,
  fileSystem: FileSystem = appFileSystem(),
  options: ExportOptions = {},
): Promise<string> {
  const { onProgress, signal } = options;
  await Exporter._sizesKnown(document, signal);
  const output = await PDFDocument.create();
  const copied = await _copySources(document, output);
  if (!copied) return Exporter.exportPdf(document, fileSystem, options);

  const count = document.pages.length;
  // Pages whose items are still deflating: a few at a time, so the next page's items draw meanwhile
  // and no more than those few pages' pixels are held.
  const drawing: Promise<void>[] = [];
  try {
    for (let index = 0; index < count; index++) {
      Exporter._stopIfAborted(signal);
      onProgress?.(index + 1, count);
      const source = document.pages[index];
      if (source?.kind === 'pdf') {
        const { page, view } = _addPdfPage(source, copied.get(source.document), output);
        const items = _drawItems(document, index, page, view);
        // Awaited below; a failure meanwhile is not unhandled.
        items.catch(() => undefined);
        drawing.push(items);
        if (drawing.length >= _pagesInFlight) await drawing.shift();
      } else {
        await _addPhotoPage(document, index, output);
      }
    }
    await Promise.all(drawing);
  } finally {
    // Nothing may still be drawing once the export has stopped.
    await Promise.allSettled(drawing);
  }
  Exporter._stopIfAborted(signal);
  const bytes = await output.save();
  Exporter._stopIfAborted(signal);

  const directory = await Exporter._exportDirectory(fileSystem);
  try {
    const path = `${directory}/${_safeName(document.name)}${Exporter._signedSuffix}.pdf`;
    await fileSystem.write(path, bytes);
    Exporter._stopIfAborted(signal);
    return path;
  } catch (error) {
    // The first failure is the one reported, not a failed clean-up after it.
    await fileSystem.remove(directory).catch(() => undefined);
    throw error;
  }
}
