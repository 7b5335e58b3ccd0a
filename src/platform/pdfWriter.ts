// Writes a PDF of full-page images as a stream: each page's objects leave as soon as the page is given,
// and only the page tree, catalog and cross-reference table wait for the end. pdf-lib builds and
// serialises the objects of one page at a time; storing each image as compactly as its format allows.
import {
  JpegEmbedder,
  PDFContext,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PngEmbedder,
  type PDFObject,
  type PDFRef,
} from '@cantoo/pdf-lib';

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

interface PngHeader {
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
 * stream as the IDAT chunks' data in order, which a PDF image can use unchanged; throws when the PNG
 * is damaged.
 */
function scanPng(bytes: Uint8Array): { header: PngHeader; rgbData: Uint8Array[] | null } {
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
  return { header, rgbData: passable ? parts : null };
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

/** Where the PDF's bytes go, in order; the writer waits for each chunk before the next. */
type PdfSink = (chunk: Uint8Array<ArrayBuffer>) => Promise<void>;

const latin1 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(text, (c) => c.charCodeAt(0));

// The binary comment tells transfer tools the file is not text.
const header = latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');

function serialised(object: PDFObject): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  return bytes;
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * Writes a PDF page by page into `sink`, holding nothing of a page once it is written:
 * `const w = new PdfStreamWriter(sink); await w.addPage(spec); …; await w.finish();`
 */
export class PdfStreamWriter {
  // An object factory and numbering only: each page's objects are dropped from it once written.
  private readonly context = PDFContext.create();
  private readonly pagesRef: PDFRef;
  private readonly kids: PDFRef[] = [];
  /** The data of streams held in pieces, by object number, until they are written. */
  private readonly streamData = new Map<number, readonly Uint8Array[]>();
  /** Byte offset of each written object, by object number. */
  private readonly offsets: number[] = [];
  private readonly sink: PdfSink;
  private position = 0;
  private started = false;
  private state: 'open' | 'failed' | 'finished' = 'open';

  constructor(sink: PdfSink) {
    this.sink = sink;
    this.pagesRef = this.context.nextRef();
  }

  get pageCount(): number {
    return this.kids.length;
  }

  /**
   * Appends a page of exactly the given size in points, with no margins, wholly covered by the image.
   * After a failure here (other than a bad page size) the writer refuses further use.
   */
  async addPage(spec: PdfPageSpec): Promise<void> {
    this.assertUsable();
    checkPageSize(spec);
    try {
      const image = await this.embedImage(spec);
      const { widthPt: w, heightPt: h } = spec;
      const contents = this.context.register(
        this.context.stream(
          `q\n${PDFNumber.of(w).toString()} 0 0 ${PDFNumber.of(h).toString()} 0 0 cm\n/Im0 Do\nQ\n`,
        ),
      );
      // The media box alone: no crop box, so the page is the whole image.
      const page = this.context.register(
        this.context.obj({
          Type: 'Page',
          Parent: this.pagesRef,
          MediaBox: [0, 0, w, h],
          Resources: { XObject: { Im0: image } },
          Contents: contents,
        }),
      );
      await this.flush();
      this.kids.push(page);
    } catch (error) {
      this.state = 'failed';
      throw error;
    }
  }

  /** Writes the page tree and the file's end; the writer cannot be used afterwards. Fails when no page was added. */
  async finish(): Promise<void> {
    this.assertUsable();
    if (this.pageCount === 0) throw new Error('A PDF needs at least one page');
    this.state = 'finished';
    const { context } = this;
    context.assign(this.pagesRef, context.obj({ Type: 'Pages', Kids: this.kids, Count: this.kids.length }));
    const catalog = context.register(context.obj({ Type: 'Catalog', Pages: this.pagesRef }));
    await this.flush();
    const size = context.largestObjectNumber + 1;
    const lines = ['xref', `0 ${size}`, '0000000000 65535 f '];
    for (let number = 1; number < size; number++) {
      const offset = this.offsets[number];
      // A number given out but never written (a page that failed) is a free entry.
      lines.push(
        offset === undefined ? '0000000000 00001 f ' : `${String(offset).padStart(10, '0')} 00000 n `,
      );
    }
    const xref = this.position;
    lines.push(
      'trailer',
      `<< /Size ${size} /Root ${catalog.toString()} >>`,
      'startxref',
      String(xref),
      '%%EOF\n',
    );
    await this.write(latin1(lines.join('\n')));
  }

  private async embedImage(spec: PdfPageSpec): Promise<PDFRef> {
    const { image } = spec;
    if (image.kind === 'jpeg') {
      // Stored as it is (DCTDecode).
      const embedder = await JpegEmbedder.for(image.bytes);
      checkSize(spec, embedder.width, embedder.height);
      return embedder.embedIntoContext(this.context);
    }
    if (image.kind === 'rgbRows') {
      const whole = (value: number) => Number.isInteger(value) && value > 0;
      if (!whole(spec.pixelWidth) || !whole(spec.pixelHeight) || image.bytes.length === 0) {
        throw new Error(`No image of ${spec.pixelWidth} × ${spec.pixelHeight} pixels for the page`);
      }
      return this.rgbRowsImage(spec, [image.bytes]);
    }
    const { header, rgbData } = scanPng(image.bytes);
    checkSize(spec, header.width, header.height);
    if (rgbData) return this.rgbRowsImage(spec, rgbData);
    // Alpha, palette, grey, 16-bit or interlaced: pdf-lib decodes and re-deflates these itself.
    const embedder = await PngEmbedder.for(image.bytes);
    checkSize(spec, embedder.width, embedder.height);
    return embedder.embedIntoContext(this.context);
  }

  /** Filtered RGB rows of the page's pixel size, deflated, as the page's image. */
  private rgbRowsImage(spec: PdfPageSpec, data: readonly Uint8Array[]): PDFRef {
    // A zlib stream of rows led by PNG filter bytes is exactly FlateDecode with the PNG predictors.
    const ref = this.context.register(
      this.context.stream(new Uint8Array(0), {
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
    // Its pieces go straight into the page's write, not first joined on their own.
    this.streamData.set(ref.objectNumber, data);
    return ref;
  }

  /**
   * Writes every object the context holds, in number order, and forgets them: in one write, as each
   * write to a file is a round trip to storage that the next page would wait for.
   */
  private async flush(): Promise<void> {
    const parts: Uint8Array[] = [];
    let at = this.position;
    const add = (part: Uint8Array) => {
      parts.push(part);
      at += part.length;
    };
    if (!this.started) {
      this.started = true;
      add(header);
    }
    for (const [ref, object] of this.context.enumerateIndirectObjects()) {
      this.context.delete(ref);
      this.offsets[ref.objectNumber] = at;
      add(latin1(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
      if (object instanceof PDFRawStream) {
        const data = this.streamData.get(ref.objectNumber) ?? [object.contents];
        this.streamData.delete(ref.objectNumber);
        const length = data.reduce((sum, part) => sum + part.length, 0);
        object.dict.set(PDFName.of('Length'), PDFNumber.of(length));
        add(serialised(object.dict));
        add(latin1('\nstream\n'));
        for (const part of data) add(part);
        add(latin1('\nendstream\nendobj\n'));
      } else {
        add(serialised(object));
        add(latin1('\nendobj\n'));
      }
    }
    await this.write(joined(parts, at - this.position));
  }

  private async write(chunk: Uint8Array<ArrayBuffer>): Promise<void> {
    if (chunk.length === 0) return;
    await this.sink(chunk);
    this.position += chunk.length;
  }

  private assertUsable(): void {
    if (this.state !== 'open') throw new Error(`PdfWriter is ${this.state}`);
  }
}

/**
 * Reads a source PDF whose pages are to be copied into another, strictly (an object it cannot read
 * fails the load). An encrypted one is decrypted with `password` (empty for a file that opens without
 * one): it is read as if it had never been encrypted, so nothing written from it carries a password.
 */
export async function loadSourcePdf(bytes: Uint8Array, password = ''): Promise<PDFDocument> {
  const options = { throwOnInvalidObject: true, updateMetadata: false };
  const read = await PDFDocument.load(bytes, { ...options, ignoreEncryption: true });
  if (!read.isEncrypted) return read;
  // Saved and read again, so that the copy holds plain objects only.
  const decrypted = await PDFDocument.load(bytes, { ...options, password });
  return PDFDocument.load(await decrypted.save({ useObjectStreams: false }), options);
}
