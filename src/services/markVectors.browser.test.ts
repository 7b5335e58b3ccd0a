// Marks in both PDF exports: in the faithful one as paths in the page's own content, with no image,
// and in both with the ink and opacity the editor paints.
import { PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { EditableDocument } from '../models/editableDocument';
import { MarkShape } from '../models/markShapes';
import { OverlayItem, type Size } from '../models/overlayItem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPageOperators } from '../platform/fixtures/pdfOperators';
import { openPdf } from '../platform/pdfRenderer';
import { pdfPages } from '../testing/pdfPages';
import { Exporter } from './exporter';
import { exportOriginalPdf } from './originalPdfExport';

const fs = opfsTestFileSystem('mark-vectors-test');
/**
 * Twice the 400 × 300 page in both directions, so the painted canvas and the rendered page can be
 * compared at one size.
 */
const pixels: Size = { width: 800, height: 600 };
const blue = 0xff0d33a6;

beforeEach(async () => {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

async function markedDocument(shape: MarkShape): Promise<{ document: EditableDocument; mark: OverlayItem }> {
  const source = await PDFDocument.create({ updateMetadata: false });
  source.addPage([400, 300]);
  const { pages, document: pdf } = await pdfPages(await source.save());
  const document = new EditableDocument('علامات', pages, [pdf]);
  // At 800 pixels across, a width ratio of 0.25 makes the mark 200 pixels wide, and the line's 0.6
  // makes it 480.
  const mark = new OverlayItem({
    page: 0,
    kind: 'mark',
    mark: shape,
    center: { x: 0.4, y: 0.6 },
    widthRatio: shape === MarkShape.line ? 0.6 : 0.25,
    rotation: 0.3,
    color: blue,
    opacity: 0.5,
  });
  document.add(mark);
  return { document, mark };
}

/** The colour most of the inked pixels have, and how many are inked. */
function ink(image: ImageBitmap | OffscreenCanvas): { color: number[]; count: number } {
  // An ImageBitmap does not give out its pixels, so either kind of image is first drawn onto a
  // canvas that does.
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const tally = new Map<number, number>();
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
    // White sums to 765, so a pixel counts as ink from 705 down. The half-opaque blue comes to
    // about 497 on white and counts; the faintest edge pixels do not.
    if (255 * 3 - (r + g + b) < 60) continue;
    count++;
    const key = (r << 16) | (g << 8) | b;
    tally.set(key, (tally.get(key) ?? 0) + 1);
  }
  // The starting pair stands for black with no pixels, so an image without ink gives black and a
  // count of 0 instead of an error.
  const [key] = [...tally].reduce((best, entry) => (entry[1] > best[1] ? entry : best), [0, 0]);
  return { color: [(key >> 16) & 0xff, (key >> 8) & 0xff, key & 0xff], count };
}

async function rendered(written: Uint8Array): Promise<ImageBitmap> {
  const pdf = await openPdf(written);
  try {
    // Pages count from 1 here, while getPage(0) further down is the first page in pdf-lib.
    const page = await pdf.getPage(1);
    const image = await page.render(pixels.width, pixels.height);
    await page.close();
    if (!image) throw new Error('no render');
    return image;
  } finally {
    await pdf.close();
  }
}

const exports = [
  ['ملف PDF بجودة الأصل', exportOriginalPdf],
  [
    'ملف PDF',
    (document: EditableDocument, fileSystem: typeof fs) => Exporter.exportPdf(document, fileSystem),
  ],
] as const;

describe.each(exports)('a mark in %s', (label, exportPdf) => {
  const faithful = label === exports[0][0];

  it.each(Object.values(MarkShape))('%s: drawn in the ink and opacity the editor shows', async (shape) => {
    const { document, mark } = await markedDocument(shape);
    const written = await fs.read(await exportPdf(document, fs));
    document.dispose();

    if (faithful) {
      const operators = await pdfPageOperators(written);
      expect(operators.get('constructPath')).toBeGreaterThan(0);
      // Paths alone would not rule out an image beside them, so each operator that paints one must
      // be absent too.
      for (const image of ['paintImageXObject', 'paintInlineImageXObject', 'paintImageMaskXObject']) {
        expect(operators.has(image), image).toBe(false);
      }
      // The page may not even list an external object in its resources; a page without that
      // dictionary passes as an empty list.
      const page = (await PDFDocument.load(written)).getPage(0);
      const objects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
      expect(objects?.keys() ?? []).toHaveLength(0);
    }

    const canvas = new OffscreenCanvas(pixels.width, pixels.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, pixels.width, pixels.height);
    mark.paint(context, pixels);
    const [want, got] = [ink(canvas), ink(await rendered(written))];
    // Each channel may differ by 3 levels out of 255. A missing channel turns into NaN, which
    // fails the comparison.
    got.color.forEach((channel, k) =>
      expect(Math.abs(channel - (want.color[k] ?? NaN))).toBeLessThanOrEqual(3),
    );
    // Half-opaque blue on white, not the ink at full strength.
    expect(want.color[0]).toBeGreaterThan(100);
    // The inked areas may differ by less than 5%, which catches a wrong line width or a missing
    // fill that the colour alone would not show.
    expect(Math.abs(got.count - want.count) / want.count).toBeLessThan(0.05);
  });
});
