/*
 * Exercises the PDF writers and the PNG header reader with images made on the spot, then reads the
 * results back by independent routes. Most images are four coloured quadrants, so a flipped,
 * shifted or garbled picture shows up in the corner colours. Written files are parsed with
 * pdf-lib, which exposes page boxes and the stored stream bytes, and some are also rendered
 * through openPdf to sample pixels. Tiny PNGs built by hand cover formats a canvas cannot be told
 * to produce. The streaming cases also check the order of calls: pages first, then finish, and
 * nothing more after a finish or a failure.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, type PDFPage } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { engineName } from '../testing/engine';
import { pngChunk } from '../testing/pngChunks';
import { openPdf, type PdfRendererDocument } from './pdfRenderer';
import { PdfWriter, writePdf } from '../testing/pdfBytes';
import { PdfStreamWriter, readPngHeader, type PageImage, type PdfPageSpec } from './pdfWriter';

type Rgb = readonly [number, number, number];
const RED: Rgb = [220, 20, 30];
const GREEN: Rgb = [20, 200, 40];
const BLUE: Rgb = [30, 40, 210];
const YELLOW: Rgb = [240, 220, 20];
/**
 * The order is a contract: index = 2 × row + column, so 0 and 1 are the top pair and 2 and 3 the
 * bottom pair. cornerColours returns its samples in the same order, which lets the tests compare
 * the two lists directly.
 */
const corners = [RED, GREEN, BLUE, YELLOW] as const;

/** Four quadrants: top-left, top-right, bottom-left, bottom-right. */
function paintQuadrants(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  w: number,
  h: number,
) {
  corners.forEach(([r, g, b], i) => {
    ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
    // Index 2 (blue) gives column 0 and row 1, so its rectangle starts at (0, h / 2). With an odd
    // side the seam falls inside a pixel and its colours blend there, so checks must sample away
    // from the middle.
    ctx.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
  });
}

async function bytesOf(blob: Blob | null): Promise<Uint8Array> {
  // A canvas hands over null when it cannot encode itself; failing here keeps that apart from a
  // fault in the writer.
  if (!blob) throw new Error('no blob');
  return new Uint8Array(await blob.arrayBuffer());
}

function opaqueCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Without an alpha channel every pixel reads back with alpha 255, so dropping the fourth byte
  // later loses nothing.
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('no 2D context');
  paintQuadrants(ctx, width, height);
  return canvas;
}

/** The engine's own PNG of an opaque canvas: RGB on Chromium, RGBA on WebKit and Firefox. */
async function opaqueCanvasPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = opaqueCanvas(width, height);
  // toBlob reports through a callback, which the promise wraps; a null result passes on to bytesOf
  // and fails there.
  return bytesOf(await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')));
}

/** An RGB PNG of the four quadrants, encoded here so that it is RGB on every engine. */
async function rgbPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = opaqueCanvas(width, height);
  // A canvas keeps its first 2D context, so this returns the opaque one opaqueCanvas already
  // painted on, not a blank one.
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const rgba = ctx.getImageData(0, 0, width, height).data;
  // Each scanline takes one filter byte and three bytes per pixel. The array starts zeroed and the
  // filter bytes are never written, so every row has filter 0, meaning unfiltered.
  const rows = new Uint8Array((1 + width * 3) * height);
  for (let i = 0; i < width * height; i++) {
    const row = Math.floor(i / width);
    // Copies three of the four source bytes past the row's filter byte. At width 2, pixel 3 is in
    // row 1, column 1: bytes 12 to 14 of the RGBA data go to offset 1 × 7 + 1 + 3 = 11.
    rows.set(rgba.subarray(i * 4, i * 4 + 3), row * (1 + width * 3) + 1 + (i % width) * 3);
  }
  return encodePng(width, height, rows);
}

/** With `clearedCorner`, the bottom-right quadrant is left transparent. */
async function offscreen(
  width: number,
  height: number,
  options: ImageEncodeOptions,
  clearedCorner = false,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  // The default context has an alpha channel, which is why a PNG from here is RGBA even when all
  // four quadrants are painted.
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  paintQuadrants(ctx, width, height);
  if (clearedCorner) ctx.clearRect(width / 2, height / 2, width / 2, height / 2);
  return bytesOf(await canvas.convertToBlob(options));
}

// ---- A PNG reader and writer of the test's own, independent of the module's ----

function chunksOf(png: Uint8Array): { type: string; data: Uint8Array }[] {
  // The offset matters when `png` is a view into a larger buffer; without it the lengths would be
  // read from the start of that buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks = [];
  // Starts behind the 8-byte PNG signature.
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    chunks.push({
      type: new TextDecoder().decode(png.subarray(at + 4, at + 8)),
      data: png.subarray(at + 8, at + 8 + length),
    });
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each. The checksum is
    // skipped, not verified.
    at += 12 + length;
  }
  return chunks;
}

/**
 * The IDAT chunks of a PNG are slices of a single zlib stream, so only their data joined in file
 * order can be inflated or compared with what a PDF stores.
 */
function joinedIdat(png: Uint8Array): Uint8Array {
  const parts = chunksOf(png).filter((c) => c.type === 'IDAT');
  const out = new Uint8Array(parts.reduce((n, p) => n + p.data.length, 0));
  // The running value is the next write position: each step copies one part there and returns the
  // position after it.
  parts.reduce((at, p) => (out.set(p.data, at), at + p.data.length), 0);
  return out;
}

/**
 * 'in' compresses and 'out' decompresses. The 'deflate' format of these streams includes the zlib
 * header and checksum, which is the form both PNG and the PDF FlateDecode filter use.
 */
async function zlib(bytes: Uint8Array, direction: 'in' | 'out'): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(direction === 'in' ? new CompressionStream('deflate') : new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

interface HandPng {
  bitDepth?: number;
  colorType?: number;
  interlace?: number;
  /** One unfiltered scanline of the single pixel, without its filter byte. */
  pixel: number[];
  /**
   * Raw tRNS data. For RGB it is one colour as three 16-bit values, high byte first: [0, 1, 0, 2,
   * 0, 3] makes the colour (1, 2, 3) transparent.
   */
  trns?: number[];
  idatParts?: number;
}

/** A valid 1 × 1 PNG (an Adam7 image of one pixel has only the first pass, so interlacing looks alike). */
function handPng({ pixel, ...options }: HandPng): Promise<Uint8Array> {
  // The leading 0 is the scanline's filter byte, so `pixel` reaches the file as given.
  return encodePng(1, 1, new Uint8Array([0, ...pixel]), options);
}

/** A PNG of `rows` (scanlines, each led by its filter byte), in `idatParts` IDAT chunks. */
async function encodePng(
  width: number,
  height: number,
  rows: Uint8Array,
  { bitDepth = 8, colorType = 2, interlace = 0, trns, idatParts = 1 }: Omit<HandPng, 'pixel'> = {},
): Promise<Uint8Array> {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Fills bytes 8 to 12, after the two 4-byte sizes. The two zeros are the compression and filter
  // methods, for which PNG defines no other value.
  ihdr.set([bitDepth, colorType, 0, 0, interlace], 8);
  const data = await zlib(rows, 'in');
  // Rounded up so that the parts cover all the data: 11 bytes in 2 parts give a cut of 6, then
  // parts of 6 and 5 bytes.
  const cut = Math.ceil(data.length / idatParts);
  const idats = Array.from({ length: idatParts }, (_, i) =>
    pngChunk('IDAT', data.subarray(i * cut, (i + 1) * cut)),
  );
  // Chunk order is part of the format: IHDR comes first, tRNS before the image data, and IEND
  // last.
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(trns ? [pngChunk('tRNS', new Uint8Array(trns))] : []),
    ...idats,
    pngChunk('IEND', new Uint8Array()),
  ];
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

// ---- Reading the written PDF back ----

/** Near each corner of page `n` rendered at a quarter of a pixel per point: TL, TR, BL, BR. */
async function cornerColours(pdf: PdfRendererDocument, n: number): Promise<Rgb[]> {
  const pdfPage = await pdf.getPage(n);
  // A page of 600 × 800 points becomes 150 × 200 pixels. Rounding is needed because render refuses
  // sizes that are not whole numbers.
  const [w, h] = [Math.round(pdfPage.width / 4), Math.round(pdfPage.height / 4)];
  const bitmap = await pdfPage.render(w, h);
  // Closed before the null check so that the page is released on both outcomes; the bitmap does
  // not depend on it.
  await pdfPage.close();
  if (!bitmap) throw new Error('nothing rendered');
  const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return [
    [0.05, 0.05],
    [0.95, 0.05],
    [0.05, 0.95],
    [0.95, 0.95],
  ].map(([x = 0, y = 0]) => {
    // The samples sit 5% in from the edges, clear of the seams and of blended borders. On a 150 ×
    // 200 bitmap the top-right one is pixel (142, 10).
    const [r = 0, g = 0, b = 0] = ctx.getImageData(Math.floor(x * w), Math.floor(y * h), 1, 1).data;
    return [r, g, b];
  });
}

/** Matches a colour within `tolerance` per channel (closeTo(v, d) accepts |Δ| < 10^-d / 2). */
const near = (colour: Rgb, tolerance = 6): unknown =>
  colour.map((value): unknown => expect.closeTo(value, -Math.log10(2 * tolerance)));

/**
 * Returns the page's image with its bytes still encoded, so that callers can compare them with the
 * source file. A page with no image or more than one fails the test here.
 */
function pageImageStream(page: PDFPage): PDFRawStream {
  const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const refs = xObjects?.values() ?? [];
  expect(refs).toHaveLength(1);
  const [ref] = refs;
  if (!ref) throw new Error('no image on the page');
  const stream = page.doc.context.lookup(ref);
  if (!(stream instanceof PDFRawStream)) throw new Error('the image is not a plain stream');
  return stream;
}

/**
 * The text of a name includes its slash, as in '/FlateDecode'; a missing key gives undefined.
 */
const nameOf = (dict: PDFDict, key: string) => dict.get(PDFName.of(key))?.toString();

/**
 * Undefined means the stream has no DecodeParms, which the tests take as the sign of an image that
 * was encoded again. A value that is not a number becomes NaN and so cannot equal an expected
 * number.
 */
function decodeParms(stream: PDFRawStream): Record<string, number> | undefined {
  const parms = stream.dict.lookupMaybe(PDFName.of('DecodeParms'), PDFDict);
  if (!parms) return undefined;
  return Object.fromEntries(
    parms
      .entries()
      .map(([key, value]) => [key.decodeText(), value instanceof PDFNumber ? value.asNumber() : NaN]),
  );
}

const mediaBoxes = (doc: PDFDocument) =>
  doc.getPages().map((page) => {
    const { x, y, width, height } = page.getMediaBox();
    return [x, y, width, height];
  });

const page = (widthPt: number, heightPt: number, image: PageImage, size: number[]): PdfPageSpec => ({
  widthPt,
  heightPt,
  image,
  pixelWidth: size[0] ?? 0,
  pixelHeight: size[1] ?? 0,
});

describe('readPngHeader', () => {
  it('reads what the engine encodes: RGB or RGBA from an opaque canvas, RGBA from OffscreenCanvas', async () => {
    expect(readPngHeader(await opaqueCanvasPng(30, 20))).toEqual({
      width: 30,
      height: 20,
      bitDepth: 8,
      colorType: engineName === 'chromium' ? 2 : 6,
      interlace: 0,
    });
    expect(readPngHeader(await offscreen(7, 5, { type: 'image/png' }))).toMatchObject({
      width: 7,
      height: 5,
      colorType: 6,
    });
  });

  it('reads depth and interlacing of other PNGs', async () => {
    // At 16 bits a channel takes two bytes, hence six for one RGB pixel.
    const png = await handPng({ bitDepth: 16, interlace: 1, pixel: [0, 0, 0, 0, 0, 0] });
    expect(readPngHeader(png)).toEqual({ width: 1, height: 1, bitDepth: 16, colorType: 2, interlace: 1 });
  });

  // The cut at 20 bytes leaves the signature, the IHDR length and type, and only the width, so the
  // header starts correctly but cannot be read to its end.
  it.each([
    ['JPEG bytes', async () => offscreen(4, 4, { type: 'image/jpeg' })],
    ['an empty array', () => Promise.resolve(new Uint8Array())],
    ['a PNG cut inside IHDR', async () => (await opaqueCanvasPng(4, 4)).subarray(0, 20)],
    [
      'a PNG whose first chunk is not IHDR',
      async () => {
        // Puts a well-formed tEXt chunk between the signature and IHDR. The rest of the file is
        // intact, so the chunk order alone must cause the refusal.
        const png = await handPng({ pixel: [1, 2, 3] });
        return new Uint8Array([
          ...png.subarray(0, 8),
          ...pngChunk('tEXt', new Uint8Array(3)),
          ...png.subarray(8),
        ]);
      },
    ],
  ])('refuses %s', async (_, make) => {
    // Made outside the expectation, so an error while building the input fails the test instead of
    // passing for the refusal.
    const bytes = await make();
    expect(() => readPngHeader(bytes)).toThrow(/PNG/);
  });
});

describe('writePdf', () => {
  it('writes pages of the given sizes, in order, storing RGB PNG and JPEG data unchanged', async () => {
    // Keeps each encoded image as the generator yields it, for comparing with the stored streams
    // once the PDF is written.
    const made: Uint8Array[] = [];
    // Made one at a time as the writer asks for them, as the exporter does.
    async function* pages(): AsyncIterable<PdfPageSpec> {
      const rgb = await rgbPng(300, 400);
      made.push(rgb);
      yield page(600, 800, { kind: 'png', bytes: rgb }, [300, 400]);
      const rgba = await offscreen(420, 210, { type: 'image/png' }, true);
      made.push(rgba);
      yield page(842, 421, { kind: 'png', bytes: rgba }, [420, 210]);
      const jpeg = await offscreen(298, 421, { type: 'image/jpeg', quality: 0.92 });
      made.push(jpeg);
      yield page(595.28, 841.89, { kind: 'jpeg', bytes: jpeg }, [298, 421]);
    }

    const pdf = await writePdf(pages());
    const doc = await PDFDocument.load(pdf);

    expect(mediaBoxes(doc)).toEqual([
      [0, 0, 600, 800],
      [0, 0, 842, 421],
      [0, 0, 595.28, 841.89],
    ]);
    const pdfPages = doc.getPages();
    for (const p of pdfPages) expect(p.node.get(PDFName.of('CropBox'))).toBeUndefined();
    const [png, alpha, photo] = pdfPages.map(pageImageStream);
    const [rgb, , jpeg] = made;
    if (!png || !alpha || !photo || !rgb || !jpeg) throw new Error('missing page');

    expect(nameOf(png.dict, 'Filter')).toBe('/FlateDecode');
    // Predictor 15 tells a reader that each row starts with a PNG filter byte, which is what lets
    // IDAT data be stored without decoding. Columns must be the image's pixel width, or rows would
    // be split at the wrong places.
    expect(decodeParms(png)).toEqual({ Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: 300 });
    expect(png.getContents()).toEqual(joinedIdat(rgb));

    // The RGBA page is re-encoded by pdf-lib, keeping its alpha as a soft mask.
    expect(alpha.dict.get(PDFName.of('SMask'))).toBeDefined();
    expect(decodeParms(alpha)).toBeUndefined();

    expect(nameOf(photo.dict, 'Filter')).toBe('/DCTDecode');
    // A DCTDecode stream holds a complete JPEG file, so the stored bytes must equal the input from
    // first to last.
    expect(photo.getContents()).toEqual(jpeg);

    // Rendered back, each image fills its page the right way up; the cleared corner shows white.
    const rendered = await openPdf(pdf);
    try {
      const seen = [];
      for (let n = 1; n <= rendered.pageCount; n++) seen.push(await cornerColours(rendered, n));
      const white: Rgb = [255, 255, 255];
      // The JPEG page gets a tolerance of 16 instead of 6 because lossy compression shifts its
      // colours.
      expect(seen).toEqual([
        corners.map((c) => near(c)),
        [RED, GREEN, BLUE, white].map((c) => near(c)),
        corners.map((c) => near(c, 16)),
      ]);
    } finally {
      await rendered.close();
    }
  });

  it('stores deflated RGB rows as they are, filling the page the right way up', async () => {
    const [width, height] = [40, 30];
    // Unfiltered rows (filter byte 0) of the four quadrants.
    const rows = new Uint8Array((1 + width * 3) * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // For x = 25, y = 20 the index is 2 + 1 = 3, yellow. Its bytes go to 20 × 121 + 1 + 75 =
        // 2496 of the 3630 in the array.
        const colour = corners[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] ?? RED;
        rows.set(colour, y * (1 + width * 3) + 1 + x * 3);
      }
    }
    const data = await zlib(rows, 'in');
    const pdf = await writePdf([page(400, 300, { kind: 'rgbRows', bytes: data }, [width, height])]);
    const [only] = (await PDFDocument.load(pdf)).getPages();
    if (!only) throw new Error('no page');
    const stream = pageImageStream(only);
    expect(nameOf(stream.dict, 'Filter')).toBe('/FlateDecode');
    expect(decodeParms(stream)).toEqual({ Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: width });
    expect(stream.getContents()).toEqual(data);
    const rendered = await openPdf(pdf);
    try {
      expect(await cornerColours(rendered, 1)).toEqual(corners.map((c) => near(c)));
    } finally {
      await rendered.close();
    }
  });

  it('accepts a plain array', async () => {
    const bytes = await rgbPng(2, 2);
    const pdf = await writePdf([
      page(10, 20, { kind: 'png', bytes }, [2, 2]),
      page(30, 40, { kind: 'png', bytes }, [2, 2]),
    ]);
    expect(mediaBoxes(await PDFDocument.load(pdf))).toEqual([
      [0, 0, 10, 20],
      [0, 0, 30, 40],
    ]);
  });

  // Passing any of the fallbacks through would give a garbled or opaque image.
  it.each<[string, boolean, HandPng]>([
    ['RGB in two IDAT chunks', true, { pixel: [10, 20, 30], idatParts: 2 }],
    ['interlaced RGB', false, { pixel: [10, 20, 30], interlace: 1 }],
    ['16-bit RGB', false, { pixel: [10, 0, 20, 0, 30, 0], bitDepth: 16 }],
    ['RGB with a transparent colour', false, { pixel: [10, 20, 30], trns: [0, 1, 0, 2, 0, 3] }],
    ['grey', false, { pixel: [77], colorType: 0 }],
  ])('%s (passed through: %s)', async (_, passedThrough, spec) => {
    const png = await handPng(spec);
    const doc = await PDFDocument.load(await writePdf([page(50, 50, { kind: 'png', bytes: png }, [1, 1])]));
    const [only] = doc.getPages();
    if (!only) throw new Error('no page');
    const stream = pageImageStream(only);
    expect(nameOf(stream.dict, 'Filter')).toBe('/FlateDecode');
    // The same colour is expected from 8 and 16 bits: reducing [10, 0, 20, 0, 30, 0] to 8 bits
    // keeps the high bytes 10, 20 and 30. A single grey 77 is repeated for all three channels.
    const expected = spec.colorType === 0 ? [77, 77, 77] : [10, 20, 30];
    const inflated = [...(await zlib(stream.getContents(), 'out'))];
    if (passedThrough) {
      expect(decodeParms(stream)).toMatchObject({ Predictor: 15, Columns: 1 });
      expect(stream.getContents()).toEqual(joinedIdat(png));
      // A stream that was passed through still has the row's filter byte in front of the pixel;
      // one encoded again holds the pixel alone.
      expect(inflated).toEqual([0, ...expected]);
    } else {
      expect(decodeParms(stream)).toBeUndefined();
      // pdf-lib stores grey as RGB too.
      expect(inflated).toEqual(expected);
    }
  });

  // Each row gives a name, a maker of page specs and a pattern for the error. For PNG and JPEG
  // size mismatches the pattern is the image's real size, 3 × 2, not the declared 2 × 2; for RGB
  // rows, which carry no size, it is the declared one. The PNG cut at 50 bytes keeps its signature
  // and whole IHDR chunk (33 bytes), so its header still reads well and the damage lies behind it.
  it.each<[string, () => Promise<PdfPageSpec[]>, RegExp]>([
    ['no pages', () => Promise.resolve([]), /at least one page/],
    [
      'a page of zero width',
      async () => [page(0, 10, { kind: 'png', bytes: await rgbPng(2, 2) }, [2, 2])],
      /page size/,
    ],
    [
      'a page of NaN height',
      async () => [page(10, NaN, { kind: 'png', bytes: await rgbPng(2, 2) }, [2, 2])],
      /page size/,
    ],
    [
      'a PNG of another size',
      async () => [page(10, 10, { kind: 'png', bytes: await rgbPng(3, 2) }, [2, 2])],
      /3 × 2/,
    ],
    [
      'an RGBA PNG of another size',
      async () => [
        page(10, 10, { kind: 'png', bytes: await offscreen(3, 2, { type: 'image/png' }) }, [2, 2]),
      ],
      /3 × 2/,
    ],
    [
      'a JPEG of another size',
      async () => [
        page(10, 10, { kind: 'jpeg', bytes: await offscreen(3, 2, { type: 'image/jpeg' }) }, [2, 2]),
      ],
      /3 × 2/,
    ],
    [
      'RGB rows without a whole pixel size',
      async () => [page(10, 10, { kind: 'rgbRows', bytes: await zlib(new Uint8Array(7), 'in') }, [2.5, 2])],
      /2\.5 × 2/,
    ],
    [
      'empty RGB rows',
      () => Promise.resolve([page(10, 10, { kind: 'rgbRows', bytes: new Uint8Array() }, [2, 2])]),
      /2 × 2/,
    ],
    [
      'JPEG bytes called PNG',
      async () => [
        page(10, 10, { kind: 'png', bytes: await offscreen(2, 2, { type: 'image/jpeg' }) }, [2, 2]),
      ],
      /PNG/,
    ],
    [
      'a PNG cut short',
      async () => [page(10, 10, { kind: 'png', bytes: (await rgbPng(2, 2)).subarray(0, 50) }, [2, 2])],
      /PNG/,
    ],
  ])('fails on %s', async (_, make, message) => {
    // The specs are awaited before writePdf is called, so a failure to build them rejects the test
    // itself and cannot match by accident.
    await expect(writePdf(await make())).rejects.toThrow(message);
  });

  it('sends each page on as soon as it is given; what it sent is a PDF pdf-lib and pdf.js read', async () => {
    const sent: Uint8Array[] = [];
    const writer = new PdfStreamWriter((chunk) => {
      // Copied, so the collected bytes stay as they were when sent, whatever happens to the
      // chunk's buffer later.
      sent.push(chunk.slice());
      return Promise.resolve();
    });
    const sentBytes = () => sent.reduce((sum, chunk) => sum + chunk.length, 0);
    const first = await rgbPng(300, 400);
    await writer.addPage(page(600, 800, { kind: 'png', bytes: first }, [300, 400]));
    // Checked before the second page and before finish: once addPage resolves, at least the whole
    // image must have gone to the sink, not be waiting in memory.
    expect(sentBytes()).toBeGreaterThan(joinedIdat(first).length);
    const afterFirst = sentBytes();
    const jpeg = await offscreen(200, 100, { type: 'image/jpeg' });
    await writer.addPage(page(400, 200, { kind: 'jpeg', bytes: jpeg }, [200, 100]));
    // Measured from the total after the first page, so the growth must come from this page: its
    // JPEG and some PDF structure around it.
    expect(sentBytes()).toBeGreaterThan(afterFirst + jpeg.length);
    await writer.finish();

    // The chunks joined in sending order must form the complete file; the writer cannot go back
    // and change what it has sent.
    const pdf = new Uint8Array(await new Blob(sent as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    expect(mediaBoxes(await PDFDocument.load(pdf))).toEqual([
      [0, 0, 600, 800],
      [0, 0, 400, 200],
    ]);
    const rendered = await openPdf(pdf);
    try {
      expect(rendered.pageCount).toBe(2);
      expect(await cornerColours(rendered, 1)).toEqual(corners.map((c) => near(c)));
      expect(await cornerColours(rendered, 2)).toEqual(corners.map((c) => near(c, 16)));
    } finally {
      await rendered.close();
    }
  });

  it('fails, and refuses to go on, when its sink fails', async () => {
    const writer = new PdfStreamWriter(() => Promise.reject(new Error('disk full')));
    const good = page(10, 10, { kind: 'png', bytes: await rgbPng(2, 2) }, [2, 2]);
    await expect(writer.addPage(good)).rejects.toThrow('disk full');
    // The page is the same valid one, so this refusal comes from the writer's remembered failure.
    // Its message differs from the sink's own error.
    await expect(writer.addPage(good)).rejects.toThrow(/failed/);
  });

  it('refuses to go on once it has failed or finished', async () => {
    const good = page(10, 10, { kind: 'png', bytes: await rgbPng(2, 2) }, [2, 2]);
    const writer = await PdfWriter.create();
    // The PNG is 2 pixels wide but declared as 5. The unaltered page is refused next, which shows
    // that one bad page spoils the writer for good.
    await expect(writer.addPage({ ...good, pixelWidth: 5 })).rejects.toThrow();
    await expect(writer.addPage(good)).rejects.toThrow(/failed/);

    // Needs a writer of its own, since the first one stays failed and could not show the finished
    // state.
    const other = await PdfWriter.create();
    await other.addPage(good);
    expect(other.pageCount).toBe(1);
    await other.finish();
    await expect(other.addPage(good)).rejects.toThrow(/finished/);
  });
});
