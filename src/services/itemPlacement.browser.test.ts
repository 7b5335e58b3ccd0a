// Both PDF exports put each item where the editor shows it, whatever the page's size or unit and
// however long the text: the exported page, rendered, has each item's ink where painting the item
// onto the page at the same size puts it.
import { degrees, PDFDict, PDFDocument, PDFName, PDFNumber } from '@cantoo/pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { EditableDocument } from '../models/editableDocument';
import { OverlayItem, type Size } from '../models/overlayItem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPageContents } from '../platform/fixtures/pdfText';
import { openPdf } from '../platform/pdfRenderer';
import { pdfPages } from '../testing/pdfPages';
import { Exporter } from './exporter';
import { exportOriginalPdf } from './originalPdfExport';

const fs = opfsTestFileSystem('item-placement-test');
// The long side the pages are compared at, in pixels.
const viewPixels = 500;
// How far an edge of an item's ink may lie from where the editor shows it, in those pixels, and as a
// share of the ink's extent: small text keeps its place but not quite its width from size to size.
const tolerance = { pixels: 4, share: 0.03 };

beforeEach(async () => {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

/** A blank page of `width` × `height` units, each `userUnit` points. */
async function blankPdf(width: number, height: number, userUnit = 1, turn = 0): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  const page = document.addPage([width, height]);
  if (userUnit !== 1) page.node.set(PDFName.of('UserUnit'), PDFNumber.of(userUnit));
  if (turn !== 0) page.setRotation(degrees(turn));
  return document.save();
}

async function redSquare(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(40, 40);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 40, 40);
  return createImageBitmap(canvas);
}

const sentence = 'Signed and agreed by both parties. ';
const longLine = sentence.repeat(60);
const longBlock = Array.from({ length: 40 }, () => sentence.repeat(2).slice(0, 55)).join('\n');

function text(value: string, center = { x: 0.5, y: 0.5 }, fontRatio = 0.035, rotation = 0): OverlayItem {
  return new OverlayItem({
    page: 0,
    kind: 'text',
    text: value,
    center,
    fontRatio,
    rotation,
    color: 0xff1030c0,
  });
}

type Ink = 'red' | 'blue' | 'green';
const isInk: Record<Ink, (r: number, g: number, b: number) => boolean> = {
  red: (r, g, b) => r - Math.max(g, b) > 60,
  blue: (r, _g, b) => b - r > 60,
  green: (r, g, b) => g - Math.max(r, b) > 60,
};

/**
 * How much lower the right half of one ink's pixels lies than its left half, in pixels: which way an
 * item is turned, which its box alone does not tell.
 */
function inkTilt(image: ImageBitmap | OffscreenCanvas, ink: Ink, [left, , right]: number[]): number {
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const middle = ((left ?? 0) + (right ?? 0)) / 2;
  const sums = [0, 0, 0, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (!isInk[ink](data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0)) continue;
      const half = x < middle ? 0 : 2;
      sums[half] = (sums[half] ?? 0) + y;
      sums[half + 1] = (sums[half + 1] ?? 0) + 1;
    }
  }
  const [leftSum = 0, leftCount = 0, rightSum = 0, rightCount = 0] = sums;
  return rightSum / Math.max(rightCount, 1) - leftSum / Math.max(leftCount, 1);
}

/** The box of the pixels of one ink, in pixels: [left, top, right, bottom]. */
function inkBox(image: ImageBitmap | OffscreenCanvas, ink: Ink): number[] | null {
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (!isInk[ink](data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0)) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  if (right < 0) return null;
  return [left, top, right, bottom];
}

/** The page as the editor shows it: white, with the items painted on, at `pixels`. */
function editorView(items: readonly OverlayItem[], pixels: Size): OffscreenCanvas {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, pixels.width, pixels.height);
  for (const item of items) item.paint(context, pixels);
  return canvas;
}

async function rendered(written: Uint8Array, pixels: Size): Promise<ImageBitmap> {
  const pdf = await openPdf(written);
  try {
    const page = await pdf.getPage(1);
    const image = await page.render(pixels.width, pixels.height);
    await page.close();
    if (!image) throw new Error('no render');
    return image;
  } finally {
    await pdf.close();
  }
}

/** Whether the written page is the source's own, with the items drawn on it as images and text. */
async function keptSourcePage(written: Uint8Array): Promise<boolean> {
  const resources = (await PDFDocument.load(written)).getPage(0).node.Resources();
  const names = (kind: string) => resources?.lookupMaybe(PDFName.of(kind), PDFDict)?.keys() ?? [];
  return [...names('XObject'), ...names('Font')].some((key) => /^(Item|Cairo)/.test(key.decodeText()));
}

const exports = [
  ['ملف PDF بجودة الأصل', exportOriginalPdf],
  [
    'ملف PDF',
    (document: EditableDocument, fileSystem: typeof fs) => Exporter.exportPdf(document, fileSystem),
  ],
] as const;

describe.each(exports)('%s', (label, exportPdf) => {
  it.each([
    ['1 pt', 1, 1, 1],
    ['100 pt', 100, 100, 1],
    ['932 pt', 932, 932, 1],
    ['1000 pt', 1000, 1000, 1],
    ['8000 pt', 8000, 8000, 1],
    ['10000 pt', 10000, 10000, 1],
    ['14400 pt', 14400, 14400, 1],
    ['14400 × 1440 pt', 14400, 1440, 1],
    ['UserUnit 2', 500, 400, 2],
    ['500 × 400 pt turned 90°', 500, 400, 1, 90],
    ['500 × 400 pt turned 270°, UserUnit 2', 500, 400, 2, 270],
  ])('items on a page of %s', async (_size, width, height, userUnit, turn = 0) => {
    const { pages, document: pdf } = await pdfPages(await blankPdf(width, height, userUnit, turn));
    const document = new EditableDocument('موضع', pages, [pdf]);
    const stamp = new OverlayItem({
      page: 0,
      kind: 'stamp',
      image: await redSquare(),
      center: { x: 0.3, y: 0.7 },
      widthRatio: 0.2,
      rotation: 0.4,
    });
    // A tick drawn as paths in the faithful export, turned and half opaque.
    const tick = new OverlayItem({
      page: 0,
      kind: 'mark',
      mark: 'check',
      center: { x: 0.75, y: 0.25 },
      widthRatio: 0.15,
      rotation: -0.6,
      color: 0xff00c000,
      opacity: 0.6,
    });
    const items = [stamp, text('موافق', undefined, undefined, -0.3), tick];
    for (const item of items) document.add(item);
    const written = await expectPlaced(document, items, exportPdf, label === exports[0][0]);
    if (label === exports[0][0]) {
      // Real text, at the size the editor shows it: 0.035 of the page's width as shown, which on a
      // page turned a quarter is the file's height (the sizes read back are shares of the file's width).
      const [page] = await pdfPageContents(written);
      expect(page?.text).toBe('موافق');
      const shown = turn % 180 === 0 ? 0.035 : (0.035 * height) / width;
      expect((page?.fontSizes ?? []).map((size) => Math.abs(size / shown - 1) < 0.01)).toEqual([true]);
    }
    document.dispose();
  });

  it.each([
    ['one line of 2100 characters', longLine, 0.035],
    ['40 lines of 2200 characters', longBlock, 0.012],
  ])('%s', async (_label, value, fontRatio) => {
    for (const [width, height] of [
      [300, 400],
      [14400, 14400],
    ] as const) {
      const { pages, document: pdf } = await pdfPages(await blankPdf(width, height));
      const document = new EditableDocument('موضع', pages, [pdf]);
      const items = [text(value, { x: 0.45, y: 0.55 }, fontRatio)];
      document.add(items[0] as OverlayItem);
      await expectPlaced(document, items, exportPdf, label === exports[0][0]);
      document.dispose();
    }
  });
});

async function expectPlaced(
  document: EditableDocument,
  items: readonly OverlayItem[],
  exportPdf: (document: EditableDocument, fileSystem: typeof fs) => Promise<string>,
  faithful: boolean,
): Promise<Uint8Array> {
  const { width, height } = document.pageSize(0);
  const scale = viewPixels / Math.max(width, height);
  const pixels = {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
  const written = await fs.read(await exportPdf(document, fs));
  if (faithful) expect(await keptSourcePage(written)).toBe(true);
  const want = editorView(items, pixels);
  const got = await rendered(written, pixels);
  for (const ink of ['red', 'blue', 'green'] as const) {
    const [wanted, found] = [inkBox(want, ink), inkBox(got, ink)];
    expect(found === null, ink).toBe(wanted === null);
    if (!wanted || !found) continue;
    const [left, top, right, bottom] = wanted as [number, number, number, number];
    const extents = [right - left, bottom - top];
    found.forEach((edge, k) => {
      const allowed = tolerance.pixels + tolerance.share * (extents[k % 2] ?? 0);
      expect(
        Math.abs(edge - (wanted[k] ?? NaN)),
        `${ink} ink at ${JSON.stringify([found, wanted])}`,
      ).toBeLessThan(allowed);
    });
    const turn = inkTilt(want, ink, wanted);
    if (Math.abs(turn) > tolerance.pixels) {
      expect(Math.sign(inkTilt(got, ink, found)), `${ink} ink turned the other way`).toBe(Math.sign(turn));
    }
  }
  got.close();
  return written;
}
