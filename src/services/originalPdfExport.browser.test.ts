import {
  degrees,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  StandardFonts,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { EditableDocument, type PageSource } from '../models/editableDocument';
import { OverlayItem } from '../models/overlayItem';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPages } from '../testing/pdfPages';
import { saveWithOwnerPassword } from '../platform/fixtures/ownerPasswordPdf';
import { fetchedBytes, protectedPdfs } from '../platform/fixtures/protectedPdfs';
import { pdfPageContents } from '../platform/fixtures/pdfText';
import { openPdf } from '../platform/pdfRenderer';
import { Exporter } from './exporter';
import { exportOriginalPdf, hasPdfPages } from './originalPdfExport';
import { imagePage } from '../testing/imagePages';
import { activeContentIn, keptUris, makeHostilePdf } from './fixtures/hostilePdf';

const fs = opfsTestFileSystem('original-pdf-export-test');
const sourceText = 'Source text';

beforeEach(async () => {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

/** A one-page 300 × 400 point PDF with a line of text, changed by `shape` before saving. */
async function sourcePdf(
  shape: (page: PDFPage, document: PDFDocument) => void = () => undefined,
  save: (document: PDFDocument) => Promise<Uint8Array> = (document) => document.save(),
): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  const page = document.addPage([300, 400]);
  const font = await document.embedFont(StandardFonts.Helvetica);
  page.drawText(sourceText, { x: 40, y: 200, size: 18, font });
  shape(page, document);
  return save(document);
}

function withForm(page: PDFPage, document: PDFDocument): void {
  const form = document.getForm();
  const name = form.createTextField('name');
  name.setText('Filled in');
  name.addToPage(page, { x: 40, y: 100, width: 200, height: 30 });
  const agree = form.createCheckBox('agree');
  agree.addToPage(page, { x: 40, y: 50, width: 20, height: 20 });
  agree.check();
}

/** Saved without object streams, then a stray object that cannot be parsed is put before the xref table. */
async function damaged(document: PDFDocument): Promise<Uint8Array> {
  const bytes = await document.save({ useObjectStreams: false });
  // One character per byte, so positions in the text are positions in the bytes.
  const at = String.fromCharCode(...bytes).lastIndexOf('xref');
  const stray = new TextEncoder().encode('99 0 obj\n<< /Broken [ 1 2 >>\nendobj\n');
  return new Uint8Array([...bytes.subarray(0, at), ...stray, ...bytes.subarray(at)]);
}

async function bitmap(width: number, height: number, fill: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = fill;
  context.fillRect(0, 0, width, height);
  return createImageBitmap(canvas);
}

const stampCenter = { x: 0.3, y: 0.35 };

/** A half-transparent turned red stamp and a line of blue text on page `page`. */
async function addItems(document: EditableDocument, page: number): Promise<void> {
  const red = await bitmap(20, 20, '#ff0000');
  document.add(
    new OverlayItem({
      page,
      kind: 'stamp',
      image: red,
      center: stampCenter,
      widthRatio: 0.25,
      rotation: 0.4,
      opacity: 0.6,
    }),
  );
  document.add(
    new OverlayItem({
      page,
      kind: 'text',
      text: 'موافق',
      center: { x: 0.6, y: 0.75 },
      fontRatio: 0.08,
      color: 0xff1030c0,
    }),
  );
}

function pixels(image: ImageBitmap): Uint8ClampedArray {
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** Output page `index` rendered at the flattened export's size, beside the flattened export's own. */
async function renderedBeside(written: Uint8Array, document: EditableDocument, index: number) {
  const composed = await Exporter.composePage(document, index);
  const { width, height } = composed;
  const pdf = await openPdf(written);
  try {
    const page = await pdf.getPage(index + 1);
    const back = await page.render(width, height);
    await page.close();
    if (!back) throw new Error('no render');
    const [want, got] = [pixels(composed), pixels(back)];
    composed.close();
    back.close();
    return { want, got, width, height };
  } finally {
    await pdf.close();
  }
}

/** The share of pixels whose colour differs clearly (more than resampling or JPEG would make it). */
function differingShare(want: Uint8ClampedArray, got: Uint8ClampedArray): number {
  let differing = 0;
  for (let i = 0; i < want.length; i += 4) {
    const diff = Math.max(...[0, 1, 2].map((k) => Math.abs((want[i + k] ?? 0) - (got[i + k] ?? 0))));
    if (diff > 48) differing++;
  }
  return differing / (want.length / 4);
}

/** Bytes of every image and embedded font file in the PDF, as stored. */
async function imageAndFontBytes(bytes: Uint8Array): Promise<number> {
  const document = await PDFDocument.load(bytes);
  const objects = document.context.enumerateIndirectObjects().map(([, object]) => object);
  const fontFiles = new Set(
    objects.map(
      (object) => object instanceof PDFDict && document.context.lookup(object.get(PDFName.of('FontFile2'))),
    ),
  );
  let total = 0;
  for (const object of objects) {
    if (!(object instanceof PDFRawStream)) continue;
    if (object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image') || fontFiles.has(object)) {
      total += object.getContentsSize();
    }
  }
  return total;
}

/** Page text without its spaces: where pdf.js puts a space between pieces of text is its own guess. */
const unspaced = (text: string) => text.replace(/\s/g, '');

/** Whether a written file would ask for a password or carry an encryption dictionary at all. */
function encrypted(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes).includes('/Encrypt');
}

describe('the exports of a source opened with a password', () => {
  const cases = [
    { case: 'a user password', pdf: protectedPdfs.user, password: 'secret' },
    { case: 'the owner password of a file with two', pdf: protectedPdfs.userAndOwner, password: 'owner-pw' },
    { case: 'a password of Arabic letters and emoji', pdf: protectedPdfs.unicode, password: 'كلمة🔑سر' },
  ];

  it.each(cases)(
    'with $case: both have no password, the faithful one keeps its text',
    async ({ pdf, password }) => {
      const source = await fetchedBytes(pdf.url);
      const { pages, document: opened } = await pdfPages(source, password);
      const document = new EditableDocument('كشف', pages, [opened]);
      await addItems(document, 0);

      const faithful = await fs.read(await exportOriginalPdf(document, fs));
      const flattened = await fs.read(await Exporter.exportPdf(document, fs));
      for (const written of [faithful, flattened]) expect(encrypted(written)).toBe(false);
      // pdf.js opens both without a password; only the faithful one has the source's text, and the
      // typed text as text.
      expect((await pdfPageContents(faithful)).map((page) => unspaced(page.text))).toEqual(['secretموافق']);
      expect((await pdfPageContents(flattened)).map((page) => page.text)).toEqual(['']);
      const { want, got } = await renderedBeside(faithful, document, 0);
      expect(differingShare(want, got)).toBeLessThan(0.01);
      document.dispose();
    },
  );
});

describe('exportOriginalPdf', () => {
  // A source pdf-lib cannot read gives the flattened export, which keeps no text; else the typed text
  // follows the source's.
  const typed = `${sourceText}موافق`;
  it.each([
    ['a plain page', () => sourcePdf(), typed],
    ['a page turned by /Rotate 90', () => sourcePdf((page) => page.setRotation(degrees(90))), typed],
    [
      'a page turned by /Rotate 270 with media and crop boxes off the origin',
      () =>
        sourcePdf((page) => {
          page.setMediaBox(-50, -80, 400, 500);
          page.setCropBox(10, 40, 260, 380);
          page.setRotation(degrees(270));
        }),
      typed,
    ],
    // The field's value is page text now.
    ['form fields', () => sourcePdf(withForm), `${sourceText}Filled inموافق`],
    // Opens without a prompt: its own pages are decrypted and copied.
    ['an owner password', () => sourcePdf(undefined, saveWithOwnerPassword), typed],
    ['a damaged file', () => sourcePdf(undefined, damaged), ''],
  ])('%s', async (_label, fixture, text) => {
    const source = await fixture();
    const { pages, document: pdf } = await pdfPages(source);
    const document = new EditableDocument('عقد', pages, [pdf]);
    await addItems(document, 0);

    const path = await exportOriginalPdf(document, fs);
    expect(path).toMatch(/^\/tmp\/export-\d+\/عقد - موقّع\.pdf$/);
    const written = await fs.read(path);

    // Every fixture opens with its text; the export keeps it unless it fell back to the flattened one.
    expect((await pdfPageContents(source)).map((page) => page.text)).toEqual([sourceText]);
    const contents = await pdfPageContents(written);
    expect(contents.map((page) => unspaced(page.text))).toEqual([unspaced(text)]);
    // No widget and no form left: nothing stays editable.
    expect(contents.flatMap(({ annotations }) => annotations)).toEqual([]);
    expect((await PDFDocument.load(written)).getForm().getFields()).toEqual([]);

    const back = await openPdf(written);
    const page = await back.getPage(1);
    const { width: pageWidth, height: pageHeight } = document.pageSize(0);
    expect([page.width, page.height]).toEqual([expect.closeTo(pageWidth, 2), expect.closeTo(pageHeight, 2)]);
    await page.close();
    await back.close();

    // The page looks as the flattened export shows it: same text, fields and items, in the same places.
    const { want, got, width, height } = await renderedBeside(written, document, 0);
    expect(differingShare(want, got)).toBeLessThan(0.01);
    // The stamp's middle: 60 % red over white paper.
    const middle = (Math.round(stampCenter.y * height) * width + Math.round(stampCenter.x * width)) * 4;
    const ink = [...got.subarray(middle, middle + 3)];
    expect(ink.map((value, k) => Math.abs(value - ([255, 102, 102][k] ?? 0)) <= 8)).toEqual([
      true,
      true,
      true,
    ]);

    if (text !== '') {
      // Small: the source's own bytes, the items' images, the font's few glyphs, its maps (a kilobyte
      // or so) and little else.
      const embedded = await imageAndFontBytes(written);
      expect(written.length).toBeLessThanOrEqual(1.1 * (source.length + embedded) + 2048);
    }
    document.dispose();
  });

  it('keeps photo pages between PDF pages as the flattened export does', async () => {
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(2, { width: 300, height: 400 }));
    const photo: PageSource = await imagePage(await bitmap(1000, 500, '#336699'));
    const document = new EditableDocument(
      'عقد',
      [pages[0], photo, pages[1]].filter((p) => p !== undefined),
      [pdf],
    );
    await addItems(document, 1);
    const progress: number[][] = [];
    const written = await fs.read(
      await exportOriginalPdf(document, fs, { onProgress: (page, total) => progress.push([page, total]) }),
    );
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect((await pdfPageContents(written)).map(({ text }) => text.slice(0, 6))).toEqual([
      'Page 1',
      '',
      'Page 2',
    ]);
    const { want, got, width, height } = await renderedBeside(written, document, 1);
    expect([width, height]).toEqual([1600, 800]);
    expect(differingShare(want, got)).toBeLessThan(0.01);
    document.dispose();
  });

  it('stores an item that looks the same on several pages once, each page showing it where it was put', async () => {
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(3, { width: 300, height: 400 }));
    const document = new EditableDocument('عقد', pages, [pdf]);
    const red = await bitmap(20, 20, '#ff0000');
    const stamp = new OverlayItem({ page: 0, kind: 'stamp', image: red, widthRatio: 0.2, rotation: 0.4 });
    document.add(stamp.copyWith({ center: { x: 0.3, y: 0.3 } }));
    document.add(stamp.copyToPage(1).copyWith({ center: { x: 0.617, y: 0.733 } }));
    // Cut by the page's edge: drawn where it lies, not shared.
    document.add(stamp.copyToPage(2).copyWith({ center: { x: 0.98, y: 0.5 } }));
    const written = await fs.read(await exportOriginalPdf(document, fs));

    const images = (await PDFDocument.load(written)).context
      .enumerateIndirectObjects()
      .filter(
        ([, object]) =>
          object instanceof PDFRawStream &&
          object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image') &&
          object.dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceRGB'),
      );
    expect(images).toHaveLength(2);
    for (const index of [0, 1, 2]) {
      const { want, got } = await renderedBeside(written, document, index);
      expect(differingShare(want, got), `page ${index + 1}`).toBeLessThan(0.005);
    }
    document.dispose();
  });

  it('stops at a page boundary when cancelled and leaves nothing behind', async () => {
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(3, { width: 300, height: 400 }));
    const document = new EditableDocument('عقد', pages, [pdf]);
    const controller = new AbortController();
    const started: number[] = [];
    const exported = exportOriginalPdf(document, fs, {
      signal: controller.signal,
      onProgress: (page) => {
        started.push(page);
        if (page === 2) controller.abort(new Error('not an AbortError'));
      },
    });
    await expect(exported).rejects.toMatchObject({ name: 'AbortError' });
    expect(started).toEqual([1, 2]);
    expect((await fs.stat('/tmp')) === null || (await fs.list('/tmp')).length === 0).toBe(true);
    await expect(exportOriginalPdf(document, fs, { signal: controller.signal })).rejects.toBeInstanceOf(
      DOMException,
    );
    document.dispose();
  });
});

describe('exportOriginalPdf item resolution', () => {
  /** Width and height of each item image (the colour part, not its mask) on the first page. */
  async function itemImageSizes(written: Uint8Array): Promise<number[][]> {
    const document = await PDFDocument.load(written);
    return document.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (object): object is PDFRawStream =>
          object instanceof PDFRawStream &&
          object.dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceRGB'),
      )
      .map(({ dict }) => ['Width', 'Height'].map((key) => Number(dict.get(PDFName.of(key))?.toString())));
  }

  it.each([
    // Cut to the page, the strip is drawn as sharply as the flattened export draws it (6 pixels a point).
    ['a strip running off both edges', [300, 400], [2000, 20], 3, 1700, 1800],
    // Drawn coarser, but no larger than 2²⁴ pixels.
    ['a stamp on a 14400 pt page', [14400, 14400], [200, 200], 0.3, 3000, Infinity],
  ] as const)('%s', async (_label, [width, height], [imageWidth, imageHeight], widthRatio, least, most) => {
    const source = await PDFDocument.create();
    source.addPage([width, height]);
    const { pages, document: pdf } = await pdfPages(await source.save());
    const document = new EditableDocument('عقد', pages, [pdf]);
    const image = await bitmap(imageWidth, imageHeight, '#ff0000');
    document.add(new OverlayItem({ page: 0, kind: 'stamp', image, widthRatio }));
    const [size, ...others] = await itemImageSizes(await fs.read(await exportOriginalPdf(document, fs)));
    expect(others).toEqual([]);
    const [drawnWidth = 0, drawnHeight = 0] = size ?? [];
    expect(drawnWidth).toBeGreaterThanOrEqual(least);
    expect(drawnWidth).toBeLessThanOrEqual(most);
    expect(drawnWidth * drawnHeight).toBeLessThanOrEqual(2 ** 24);
    document.dispose();
  });
});

describe('exportOriginalPdf of a PDF with active content', () => {
  it('writes its pages and web links without scripts, launches, form actions or attachments', async () => {
    const source = await makeHostilePdf();
    const { pages, document: pdf } = await pdfPages(source);
    const document = new EditableDocument('عقد', pages, [pdf]);
    await addItems(document, 0);
    const written = await fs.read(await exportOriginalPdf(document, fs));

    expect(await activeContentIn(written)).toEqual({ names: [], uris: [...keptUris].sort() });
    const contents = await pdfPageContents(written);
    // Its own pages, not the flattened fallback.
    expect(contents.map(({ text }) => unspaced(text))).toEqual([unspaced(`${sourceText}موافق`), '']);
    // The web, mail and in-document links; the form field is page content now.
    expect(contents.map(({ annotations }) => annotations)).toEqual([['Link', 'Link', 'Link'], []]);
    const { want, got } = await renderedBeside(written, document, 0);
    expect(differingShare(want, got)).toBeLessThan(0.01);
    document.dispose();
  });
});

describe('hasPdfPages', () => {
  it.each([
    ['photos only', false, false],
    ['a PDF page among photos', true, true],
  ])('%s', async (_label, withPdf, expected) => {
    const photo: PageSource = await imagePage(await bitmap(10, 10, '#000'));
    const pdf = withPdf ? await pdfPages(await makeTextPdf(1)) : null;
    const document = new EditableDocument('x', [photo, ...(pdf?.pages ?? [])], pdf ? [pdf.document] : []);
    expect(hasPdfPages(document)).toBe(expected);
    document.dispose();
  });
});
