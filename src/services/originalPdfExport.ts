// The PDF export that keeps a PDF's own pages: text, vectors and fonts are copied as they are, and
// only the placed items are drawn on top as images (marks as paths); photo pages are as in the
// flattened export.
// One module: the copied sources, the item rasters and the photo pages are all written into one
// output PDF, page by page, and the rasters are shared between the pages.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFContentStream,
  PDFObjectCopier,
  PDFPage,
  PDFPageLeaf,
  popGraphicsState,
  pushGraphicsState,
  type PDFContext,
  type PDFObject,
  type PDFOperator,
  type PDFRef,
} from '@cantoo/pdf-lib';
import type { EditableDocument, PdfPageSource } from '../models/editableDocument';
import { OverlayKind, type OverlayItem, type Size } from '../models/overlayItem';
import { turnsOf } from '../models/pageList';
import { loadTextFonts } from '../models/textFont';
import type { FileSystem } from '../platform/fileSystem';
import type { PdfRendererDocument } from '../platform/pdfRenderer';
import { loadSourcePdf } from '../platform/pdfWriter';
import { removeActiveContent } from './activeContent';
import { longSide, safeName, Exporter, type ExportOptions } from './exporter';
import { flattenWidgets, numbersOf } from './flattenWidgets';
import { markOperators } from './markVectors';
import { jpegAsIs } from './jpegAsIs';
import { drawFormValues } from './formFieldValues';
import { imagePlacement, pageView, viewSize, type PageView, type Rect } from './pdfPageGeometry';
import { itemTextBox } from './pdfText/itemTextBox';
import { createPdfTextPainter, type PdfTextPainter } from './pdfText/textPainter';
import { deflateItemPixels } from './rgbRows';
import type { ItemPixels } from './rgbRowsJob';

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
 * when pdf-lib cannot read it as pdf.js did (damaged, pages of other sizes).
 */
async function _copySource(
  renderer: PdfRendererDocument,
  sizes: ReadonlyMap<number, Size>,
  output: PDFDocument,
  fieldValues: ReadonlyMap<string, string>,
): Promise<CopiedSource | null> {
  if (!renderer.bytes) return null;
  try {
    const source = await loadSourcePdf(renderer.bytes, renderer.password);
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
    await drawFormValues(source, fieldValues);
    flattenWidgets(source);
    // Nothing the signer did not see on the page travels on with what they signed.
    removeActiveContent(source);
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
    const values = document.fields.valuesOf(document.pdfDocuments.indexOf(renderer));
    const source = await _copySource(renderer, sizes, output, values);
    if (!source) return null;
    copied.set(renderer, source);
  }
  return copied;
}

/**
 * One item's pixels, cut to what it draws, as PDF images, and where the cut lies in pixels from the
 * top-left corner of the box the item was drawn in.
 */
interface ItemImage {
  image: PDFRef;
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The box an item was drawn in, in page pixels; fractional where it need not be cut at the page's edges. */
interface ItemBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An item drawn once for the whole export, where it lies wholly on its page. */
interface ItemRaster {
  box: ItemBox;
  /** The page's size in the pixels of `box`: a large item is drawn at a lower resolution than asked. */
  pagePixels: Size;
  image: Promise<ItemImage | null>;
}

/** Rasters of the items of one export, shared by items that look the same at the same page size. */
class ItemRasters {
  readonly #context: PDFContext;
  readonly #drawn = new Map<string, Promise<ItemImage | null>>();
  readonly #imageIds = new WeakMap<ImageBitmap, number>();
  #nextImageId = 0;

  constructor(context: PDFContext) {
    this.#context = context;
  }

  /** The item drawn as the flattened export draws it, at `scale` pixels per point, cut to its box. */
  raster(item: OverlayItem, page: Size, scale: number): ItemRaster | null {
    const pagePixels = { width: page.width * scale, height: page.height * scale };
    const { width, height } = item.sizeOn(pagePixels);
    if (!(width > 0 && height > 0)) return null;
    // Glyphs may reach past their advance and line box; smoothed image edges by a pixel.
    const pad = item.kind === OverlayKind.text ? 0.5 * item.fontRatio * pagePixels.width : 2;
    const [halfWidth, halfHeight] = [width / 2 + pad, height / 2 + pad];
    const [cos, sin] = [Math.abs(Math.cos(item.rotation)), Math.abs(Math.sin(item.rotation))];
    const boxWidth = Math.ceil(2 * (halfWidth * cos + halfHeight * sin));
    const boxHeight = Math.ceil(2 * (halfWidth * sin + halfHeight * cos));
    const centerX = item.center.x * pagePixels.width;
    const centerY = item.center.y * pagePixels.height;
    const whole: ItemBox = {
      left: centerX - boxWidth / 2,
      top: centerY - boxHeight / 2,
      width: boxWidth,
      height: boxHeight,
    };
    const onPage =
      whole.left >= 0 &&
      whole.top >= 0 &&
      whole.left + boxWidth <= pagePixels.width &&
      whole.top + boxHeight <= pagePixels.height;
    // Only what lies on the page: the flattened export cuts items at its edges too.
    const cut = onPage ? whole : _onPage(whole, pagePixels);
    if (!cut) return null;
    // Bounded by what is drawn: a long line mostly off the page keeps its resolution on it.
    const reduction = Math.sqrt(_itemMaxPixels / (cut.width * cut.height));
    // Rounding and the glyphs' padding do not shrink in step: a little under, and again if need be.
    if (reduction < 1) return this.raster(item, page, scale * reduction * 0.99);
    if (onPage) {
      // Drawn about its centre, the same wherever it lies: one raster serves every copy of it.
      const key = this.#key(item, pagePixels);
      let image = this.#drawn.get(key);
      if (!image) {
        image = this.#draw(boxWidth, boxHeight, (context) => {
          context.translate(boxWidth / 2, boxHeight / 2);
          context.rotate(item.rotation);
          item.paintContent(context, pagePixels);
        });
        this.#drawn.set(key, image);
      }
      return { box: whole, pagePixels, image };
    }
    const image = this.#draw(cut.width, cut.height, (context) => {
      context.translate(-cut.left, -cut.top);
      item.paint(context, pagePixels);
    });
    return { box: cut, pagePixels, image };
  }

  /** Everything but the place that changes how the item is drawn. */
  #key(item: OverlayItem, pagePixels: Size): string {
    let imageId = -1;
    if (item.image) {
      imageId = this.#imageIds.get(item.image) ?? this.#nextImageId++;
      this.#imageIds.set(item.image, imageId);
    }
    return JSON.stringify([
      item.kind,
      imageId,
      item.text,
      item.widthRatio,
      item.fontRatio,
      item.rotation,
      item.color,
      item.bold,
      item.opacity,
      pagePixels.width,
      pagePixels.height,
    ]);
  }

  /** Draws on a transparent canvas of the box's size; the pixels deflate in a worker. */
  #draw(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void) {
    const canvas = _newCanvas(width, height);
    let pixels: Uint8ClampedArray<ArrayBuffer>;
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      paint(context);
      pixels = context.getImageData(0, 0, width, height).data;
    } finally {
      _releaseCanvas(canvas);
    }
    return deflateItemPixels(pixels, width, height).then((cut) => cut && this.#embed(cut));
  }

  #embed(pixels: ItemPixels): ItemImage {
    const context = this.#context;
    const { width, height } = pixels;
    const common = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8 };
    const mask =
      pixels.alpha &&
      context.register(
        context.stream(pixels.alpha, { ...common, ColorSpace: 'DeviceGray', Filter: 'FlateDecode' }),
      );
    const image = context.register(
      context.stream(pixels.rows, {
        ...common,
        ColorSpace: 'DeviceRGB',
        // Rows led by PNG filter bytes, deflated: FlateDecode with the PNG predictors.
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: width },
        ...(mask ? { SMask: mask } : {}),
      }),
    );
    return { image, width, height, left: pixels.left, top: pixels.top };
  }
}

/** The whole pixels of `box` that lie on the page; null when none do. */
function _onPage(box: ItemBox, pagePixels: Size): ItemBox | null {
  const left = Math.max(0, Math.floor(box.left));
  const top = Math.max(0, Math.floor(box.top));
  const right = Math.min(Math.ceil(pagePixels.width), Math.ceil(box.left + box.width));
  const bottom = Math.min(Math.ceil(pagePixels.height), Math.ceil(box.top + box.height));
  if (right - left < 1 || bottom - top < 1) return null;
  return { left, top, width: right - left, height: bottom - top };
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

async function _drawItems(
  document: EditableDocument,
  index: number,
  page: PDFPage,
  view: PageView,
  rasters: ItemRasters,
  painter: () => Promise<PdfTextPainter>,
) {
  const items = document.overlaysOn(index);
  if (items.length === 0) return;
  const size = document.pageSize(index);
  // Never coarser than the flattened export draws the same item.
  const scale = Math.max(
    _itemPixelsPerPoint,
    longSide(document, index) / Math.max(size.width, size.height, 1),
  );
  // Each item is drawn before the first wait, so the workers deflate while the next page's items draw.
  // Marks are drawn as paths and text as text, not as pixels.
  const placed = items.map((item) =>
    item.kind === OverlayKind.mark || item.kind === OverlayKind.text
      ? null
      : rasters.raster(item, size, scale),
  );
  const texts = items.some((item) => item.kind === OverlayKind.text) ? await painter() : null;
  // Awaited together, so no failure goes unhandled.
  const images = await Promise.all(placed.map((raster) => raster?.image ?? Promise.resolve(null)));
  const { context } = page.doc;
  let operators: PDFOperator[] = [];
  // Left uncompressed: a few hundred bytes, not worth deflating when the file is saved.
  const flush = () => {
    if (operators.length > 0) {
      page.node.addContentStream(context.register(PDFContentStream.of(context.obj({}), operators, false)));
    }
    operators = [];
  };
  images.forEach((image, at) => {
    const item = items[at];
    if (item?.kind === OverlayKind.mark) operators.push(...markOperators(item, page, view));
    const textBox = texts && item && itemTextBox(item, size, view);
    if (texts && textBox) {
      // Its own stream after the images below it, so items keep their order.
      flush();
      texts.draw(page, textBox);
      return;
    }
    const raster = placed[at];
    if (!image || !raster) return;
    const { box, pagePixels } = raster;
    const [left, top] = [box.left + image.left, box.top + image.top];
    const rect: Rect = [
      left / pagePixels.width,
      top / pagePixels.height,
      (left + image.width) / pagePixels.width,
      (top + image.height) / pagePixels.height,
    ];
    const name = page.node.newXObject('Item', image.image);
    operators.push(
      pushGraphicsState(),
      concatTransformationMatrix(...imagePlacement(view, rect)),
      drawObject(name),
      popGraphicsState(),
    );
  });
  flush();
}

async function _addPhotoPage(document: EditableDocument, index: number, output: PDFDocument): Promise<void> {
  const source = document.pages[index];
  // A photo shown as it is goes in as its own JPEG: nothing to draw, so nothing to decode or encode.
  if (source?.kind === 'image' && turnsOf(source) === 0 && document.overlaysOn(index).length === 0) {
    const own = await jpegAsIs(source.encoded, source.width, source.height);
    if (own !== null) {
      const { width, height } = document.pageSize(index);
      const image = await output.embedJpg(own);
      output.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
      return;
    }
  }
  const composed = await Exporter.composePage(document, index);
  const canvas = _newCanvas(composed.width, composed.height);
  let blob: Blob | null;
  try {
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2d context');
    context.drawImage(composed, 0, 0);
    blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', Exporter.photoJpegQuality);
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
  const page = output.addPage(PDFPage.of(leaf, ref, output));
  const turns = turnsOf(source);
  if (turns === 0) return { page, view };
  // The user's turns on top of the file's own, so viewers show it as the editor did.
  const rotation = ((view.rotation + 90 * turns) % 360) as PageView['rotation'];
  leaf.set(PDFName.of('Rotate'), PDFNumber.of(rotation));
  return { page, view: { ...view, rotation } };
}

/**
 * Writes one PDF whose PDF pages are the sources' own pages with the items drawn on top at print
 * resolution, and whose photo pages are as in the flattened export; gives the file's path. A source
 * that pdf-lib cannot read gives the flattened export instead.
 */
export async function exportOriginalPdf(
  document: EditableDocument,
  fileSystem: FileSystem,
  options: ExportOptions = {},
): Promise<string> {
  const { onProgress, signal } = options;
  await Exporter.sizesKnown(document, signal);
  // The text is measured for its stretch in the font it is drawn in on screen.
  await loadTextFonts(document.pages.flatMap((_, index) => document.overlaysOn(index)));
  const output = await PDFDocument.create();
  const copied = await _copySources(document, output);
  if (!copied) return Exporter.exportPdf(document, fileSystem, options);

  const count = document.pages.length;
  // Pages whose items are still deflating: a few at a time, so the next page's items draw meanwhile
  // and no more than those few pages' pixels are held.
  const drawing: Promise<void>[] = [];
  const rasters = new ItemRasters(output.context);
  // Made on the first text item, so a document without any loads no fonts.
  let painter: Promise<PdfTextPainter> | null = null;
  const textPainter = () => (painter ??= createPdfTextPainter(output));
  const finishText = async () => (await painter)?.finish();
  try {
    for (let index = 0; index < count; index++) {
      Exporter.stopIfAborted(signal);
      onProgress?.(index + 1, count);
      const source = document.pages[index];
      if (source?.kind === 'pdf') {
        const { page, view } = _addPdfPage(source, copied.get(source.document), output);
        const items = _drawItems(document, index, page, view, rasters, textPainter);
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
  await finishText();
  Exporter.stopIfAborted(signal);
  const bytes = await output.save();
  Exporter.stopIfAborted(signal);

  const directory = await Exporter.exportDirectory(fileSystem);
  try {
    const path = `${directory}/${safeName(document.name)}${Exporter.signedSuffix}.pdf`;
    await fileSystem.write(path, bytes);
    Exporter.stopIfAborted(signal);
    return path;
  } catch (error) {
    // The first failure is the one reported, not a failed clean-up after it.
    await fileSystem.remove(directory).catch(() => undefined);
    throw error;
  }
}
