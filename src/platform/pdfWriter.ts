// Writes a PDF of full-page images over pdf-lib, storing each image as compactly as its format allows.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';

/**
 * A page's pixels as a PNG, a JPEG, or `rgbRows`: the zlib stream of 8-bit RGB rows of the page's
 * pixel size, each row led by its PNG filter byte (an RGB PNG's IDAT data without the PNG around it).
 */
export type PageImage =
  | { kind: 'png'; bytes: Uint8Array }
  | { kind: 'jpeg'; bytes: Uint8Array }
  | { kind: 'rgbRows'; bytes: Uint8Array };

/** One page: `widthPt` × `heightPt` points, covered entirely by `image` of `pixelWidth` × `pixelHeight` pixels. */
export interface PdfPageSpec {
  widthPt: number;
  heightPt: number;
  image: PageImage;
  pixelWidth: number;
  pixelHeight: number;
}

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA. */
  colorType: number;
  /** 0 none, 1 Adam7. */
  interlace: number;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface PngChunk {
  type: string;
  data: Uint8Array;
}

function notPng(reason: string): Error {
  return new Error(`Not a usable PNG image: ${reason}`);
}

/** The chunks in file order, up to IEND; throws on a bad signature or a chunk that runs past the end. */
function* pngChunks(bytes: Uint8Array): Generator<PngChunk, void, undefined> {
  if (bytes.length < 8 || pngSignature.some((value, i) => bytes[i] !== value)) throw notPng('signature');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const start = offset + 8;
    // The 4-byte CRC follows the data.
    if (start + length + 4 > bytes.length) throw notPng(`${type} chunk truncated`);
    yield { type, data: bytes.subarray(start, start + length) };
    if (type === 'IEND') return;
    offset = start + length + 4;
  }
  throw notPng('no IEND chunk');
}

function parseHeader(first: IteratorResult<PngChunk, void>): PngHeader {
  const chunk = first.done ? undefined : first.value;
  if (chunk?.type !== 'IHDR' || chunk.data.length !== 13) throw notPng('IHDR must come first');
  const view = new DataView(chunk.data.buffer, chunk.data.byteOffset, 13);
  const header: PngHeader = {
    width: view.getUint32(0),
    height: view.getUint32(4),
    bitDepth: view.getUint8(8),
    colorType: view.getUint8(9),
    interlace: view.getUint8(12),
  };
  // Compression and filter method 0 are the only ones PNG defines.
  if (header.width === 0 || header.height === 0 || view.getUint8(10) !== 0 || view.getUint8(11) !== 0) {
    throw notPng('bad IHDR');
  }
  return header;
}

/** Reads the IHDR chunk; throws when `bytes` do not start like a PNG. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  return parseHeader(pngChunks(bytes).next());
}

/**
 * The PNG's header and, for an 8-bit RGB non-interlaced PNG without a transparent colour, its zlib
 * stream (the IDAT chunks joined), which a PDF image can use unchanged; throws when the PNG is damaged.
 */
function scanPng(bytes: Uint8Array): { header: PngHeader; rgbData: Uint8Array | null } {
  const chunks = pngChunks(bytes);
  const header = parseHeader(chunks.next());
  const parts: Uint8Array[] = [];
  let opaque = true;
  for (const chunk of chunks) {
    if (chunk.type === 'IDAT') parts.push(chunk.data);
    else if (chunk.type === 'tRNS') opaque = false;
  }
  if (parts.length === 0) throw notPng('no IDAT chunk');
  const passable = header.colorType === 2 && header.bitDepth === 8 && header.interlace === 0 && opaque;
  if (!passable) return { header, rgbData: null };
  const rgbData = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    rgbData.set(part, at);
    at += part.length;
  }
  return { header, rgbData };
}

function checkSize(spec: PdfPageSpec, width: number, height: number): void {
  if (width !== spec.pixelWidth || height !== spec.pixelHeight) {
    throw new Error(
      `Page image is ${width} × ${height} pixels, not the ${spec.pixelWidth} × ${spec.pixelHeight} given`,
    );
  }
}

function checkPageSize(spec: PdfPageSpec): void {
  const positive = (value: number) => Number.isFinite(value) && value > 0;
  if (!positive(spec.widthPt) || !positive(spec.heightPt)) {
    throw new RangeError(`Bad page size ${spec.widthPt} × ${spec.heightPt} points`);
  }
}

/**
 * Builds a PDF page by page, so a caller can drop each page's raster before making the next:
 * `const w = await PdfWriter.create(); await w.addPage(spec); …; const bytes = await w.finish();`
 * Only the encoded image bytes of the pages are kept until `finish`.
 */
export class PdfWriter {
  private readonly doc: PDFDocument;
  private state: 'open' | 'failed' | 'finished' = 'open';

  private constructor(doc: PDFDocument) {
    this.doc = doc;
  }

  static async create(): Promise<PdfWriter> {
    return new PdfWriter(await PDFDocument.create());
  }

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  /**
   * Appends a page of exactly the given size in points, with no margins, wholly covered by the image.
   * After a failure here (other than a bad page size) the writer refuses further use.
   */
  async addPage(spec: PdfPageSpec): Promise<void> {
    this.assertUsable();
    checkPageSize(spec);
    try {
      await this.addImagePage(spec);
    } catch (error) {
      // The document may hold a half-added image now.
      this.state = 'failed';
      throw error;
    }
  }

  /** The whole document's bytes; the writer cannot be used afterwards. Fails when no page was added. */
  async finish(): Promise<Uint8Array> {
    this.assertUsable();
    if (this.pageCount === 0) throw new Error('A PDF needs at least one page');
    this.state = 'finished';
    return this.doc.save({ addDefaultPage: false });
  }

  private async addImagePage(spec: PdfPageSpec): Promise<void> {
    const { image } = spec;
    if (image.kind === 'jpeg') {
      // pdf-lib stores JPEG data as it is (DCTDecode).
      this.drawEmbedded(spec, await this.doc.embedJpg(image.bytes));
      return;
    }
    if (image.kind === 'rgbRows') {
      const whole = (value: number) => Number.isInteger(value) && value > 0;
      if (!whole(spec.pixelWidth) || !whole(spec.pixelHeight) || image.bytes.length === 0) {
        throw new Error(`No image of ${spec.pixelWidth} × ${spec.pixelHeight} pixels for the page`);
      }
      this.drawRgbRows(spec, image.bytes);
      return;
    }
    const { header, rgbData } = scanPng(image.bytes);
    checkSize(spec, header.width, header.height);
    if (!rgbData) {
      // Alpha, palette, grey, 16-bit or interlaced: pdf-lib decodes and re-deflates these itself.
      this.drawEmbedded(spec, await this.doc.embedPng(image.bytes));
      return;
    }
    this.drawRgbRows(spec, rgbData);
  }

  /** Filtered RGB rows of the spec's pixel size, deflated, as the page's image. */
  private drawRgbRows(spec: PdfPageSpec, data: Uint8Array): void {
    const { context } = this.doc;
    // A zlib stream of rows led by PNG filter bytes is exactly FlateDecode with the PNG predictors.
    const ref = context.register(
      context.stream(data, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: spec.pixelWidth,
        Height: spec.pixelHeight,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: spec.pixelWidth },
      }),
    );
    const page = this.newPage(spec);
    const name = page.node.newXObject('Image', ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(spec.widthPt, 0, 0, spec.heightPt, 0, 0),
      drawObject(name),
      popGraphicsState(),
    );
  }

  private assertUsable(): void {
    if (this.state !== 'open') throw new Error(`PdfWriter is ${this.state}`);
  }

  private newPage(spec: PdfPageSpec): PDFPage {
    // The media box alone: no crop box, so the page is the whole image.
    return this.doc.addPage([spec.widthPt, spec.heightPt]);
  }

  private drawEmbedded(spec: PdfPageSpec, image: PDFImage): void {
    checkSize(spec, image.width, image.height);
    this.newPage(spec).drawImage(image, { x: 0, y: 0, width: spec.widthPt, height: spec.heightPt });
  }
}

/** Writes one page per spec, in order; pages may come one at a time from an async iterable. */
export async function writePdf(
  pages: readonly PdfPageSpec[] | AsyncIterable<PdfPageSpec>,
): Promise<Uint8Array> {
  const writer = await PdfWriter.create();
  for await (const page of pages) await writer.addPage(page);
  return writer.finish();
}
