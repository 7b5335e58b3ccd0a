// Both exports of a document put together from two PDFs and a photo, moved, turned and cut down.
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { EditableDocument } from '../models/editableDocument';
import { OverlayItem } from '../models/overlayItem';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPageContents } from '../platform/fixtures/pdfText';
import { openPdf } from '../platform/pdfRenderer';
import { imagePage } from '../testing/imagePages';
import { pdfPages } from '../testing/pdfPages';
import { Exporter } from './exporter';
import { ImageTools } from './imageTools';
import { exportOriginalPdf } from './originalPdfExport';

const fs = opfsTestFileSystem('assembled-export-test');

beforeEach(async () => {
  // Cleared before each test, so files left by one that failed are gone too; stat comes first, as
  // there may be nothing to remove.
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

async function filled(width: number, height: number, fill: string): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = fill;
  context.fillRect(0, 0, width, height);
  // A mark at the top-left corner, so that a turn shows.
  context.fillStyle = '#000000';
  context.fillRect(0, 0, width / 4, height / 4);
  return Promise.resolve(canvas);
}

/**
 * [photo ↻, A1, B1 ↻ with a stamp, B2, A3]: from A (three 300 × 400 pages), B (two 400 × 300 pages
 * added after A1) and a 1000 × 500 photo, with A2 deleted.
 */
async function assembled(): Promise<EditableDocument> {
  const a = await pdfPages(await makeTextPdf(3, { width: 300, height: 400 }));
  const b = await pdfPages(await makeTextPdf(2, { width: 400, height: 300 }));
  const photo = await imagePage(await filled(1000, 500, '#336699'));
  const document = new EditableDocument('عقد', [...a.pages, photo], [a.document], { codec: ImageTools });
  // B goes in after index 0: [A1, B1, B2, A2, A3, photo]. Each later index counts in the order the
  // step before it left: 3 is now A2, and without it the photo stands at 4 and moves to the front.
  // Reordering these calls would hit other pages.
  document.insertPagesOf(new EditableDocument('ملحق', b.pages, [b.document]), 0);
  document.deletePages([3]);
  document.movePage(4, 0);
  const red = await createImageBitmap(await filled(20, 20, '#ff0000'));
  // Put on B1 before the turn, off centre and with a marked corner, so a stamp that failed to turn
  // with its page would show.
  document.add(
    new OverlayItem({ page: 2, kind: 'stamp', image: red, center: { x: 0.2, y: 0.3 }, widthRatio: 0.2 }),
  );
  document.turnPages([0, 2]);
  return document;
}

const sizes = (pages: { width: number; height: number }[]) =>
  pages.map(({ width, height }) => [Math.round(width), Math.round(height)]);

/**
 * The photo, 500 × 1000 once turned, keeps its ratio at 842 high: 842 / 2 = 421. B1 comes third,
 * 400 × 300 turned to 300 × 400; B2 keeps its shape.
 */
const expectedSizes = [
  [421, 842],
  [300, 400],
  [300, 400],
  [400, 300],
  [300, 400],
];

/**
 * Four bytes per pixel, red, green, blue and alpha, row by row. The bitmap stays open; the caller
 * closes it.
 */
function pixels(image: ImageBitmap): Uint8ClampedArray {
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** The share of pixels whose colour differs clearly between the written page and the flattened one. */
async function differingFromFlattened(written: Uint8Array, document: EditableDocument, index: number) {
  const composed = await Exporter.composePage(document, index);
  const pdf = await openPdf(written);
  // The document counts pages from 0, the PDF reader from 1.
  const page = await pdf.getPage(index + 1);
  // Rendered at the composed page's pixel size, so the same offset means the same pixel in both
  // arrays.
  const back = await page.render(composed.width, composed.height);
  await page.close();
  await pdf.close();
  if (!back) throw new Error('no render');
  const [want, got] = [pixels(composed), pixels(back)];
  composed.close();
  back.close();
  let differing = 0;
  for (let i = 0; i < want.length; i += 4) {
    // Takes the largest gap of the three colour channels, leaving out alpha: (51, 102, 153)
    // against (60, 100, 150) gives 9 and passes, against black it gives 153 and counts.
    const diff = Math.max(...[0, 1, 2].map((k) => Math.abs((want[i + k] ?? 0) - (got[i + k] ?? 0))));
    if (diff > 48) differing++;
  }
  return differing / (want.length / 4);
}

async function pageSizes(bytes: Uint8Array) {
  const pdf = await openPdf(bytes);
  const found = [];
  for (let n = 1; n <= pdf.pageCount; n++) {
    const page = await pdf.getPage(n);
    found.push({ width: page.width, height: page.height });
    await page.close();
  }
  await pdf.close();
  return found;
}

describe('the exports of an assembled document', () => {
  it('copies every source page in the new order, turning the turned ones by /Rotate', async () => {
    const document = await assembled();
    const written = await fs.read(await exportOriginalPdf(document, fs));
    // Both sources number their pages from 1, so the two entries for page 1 are A1 and B1; the
    // photo has no text.
    expect((await pdfPageContents(written)).map(({ text }) => text.slice(0, 6))).toEqual([
      '',
      'Page 1',
      'Page 1',
      'Page 2',
      'Page 3',
    ]);
    const copied = (await PDFDocument.load(written)).getPages();
    // Only B1 is turned by /Rotate. The photo page has angle 0 although its size is that of the
    // turned photo, so its turn is in the page itself.
    expect(copied.map((page) => page.getRotation().angle)).toEqual([0, 0, 90, 0, 0]);
    expect(sizes(await pageSizes(written))).toEqual(expectedSizes);
    // The turned PDF page with its stamp, and the turned photo, as the flattened export draws them.
    for (const index of [0, 2])
      expect(await differingFromFlattened(written, document, index)).toBeLessThan(0.01);
    document.dispose();
  });

  it('draws the flattened export in the new order and turns', async () => {
    const document = await assembled();
    const written = await fs.read(await Exporter.exportPdf(document, fs));
    expect(sizes(await pageSizes(written))).toEqual(expectedSizes);
    // The turned photo: its marked top-left corner is now at the top right.
    const composed = await Exporter.composePage(document, 0);
    const data = pixels(composed);
    const at = (x: number, y: number) => {
      // Fractions of the page become a pixel offset; both must stay below 1, or the offset leaves
      // the row or the image.
      const i = (Math.floor(y * composed.height) * composed.width + Math.floor(x * composed.width)) * 4;
      return (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
    };
    // Brightness is the channel sum: near 0 in the black mark, 51 + 102 + 153 = 306 in the fill. A
    // clockwise quarter turn moves the mark to the right quarter of the width and the top quarter
    // of the height, so only the first point lies in it.
    expect([at(0.9, 0.05) < 60, at(0.1, 0.05) < 60]).toEqual([true, false]);
    composed.close();
    document.dispose();
  });

  it('passes an untouched JPEG photo into the original-quality PDF as its own bytes, looking the same', async () => {
    const canvas = await filled(640, 480, '#336699');
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    const kept = await ImageTools.keepEncoded(jpeg, 3000);
    const document = new EditableDocument('صورة', [{ kind: 'image', ...kept }], [], { codec: ImageTools });
    const written = await fs.read(await exportOriginalPdf(document, fs));
    // Sizes of the image streams as stored, undecoded. A second image would lengthen this list,
    // and a re-encoded photo would very likely change its size.
    const imageSizes = [...(await PDFDocument.load(written)).context.enumerateIndirectObjects()].flatMap(
      ([, object]) =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
          ? [object.getContentsSize()]
          : [],
    );
    expect(imageSizes).toEqual([jpeg.length]);
    expect(await differingFromFlattened(written, document, 0)).toBeLessThan(0.01);
    document.dispose();
  });
});
