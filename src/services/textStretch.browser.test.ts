// Typed text is drawn in the same Cairo on screen and in the original-quality PDF: the widths the
// editor measures are Cairo's own, so the PDF's lines are stretched by next to nothing.
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from '@cantoo/pdf-lib';
import { beforeEach, expect, it } from 'vitest';
import { EditableDocument } from '../models/editableDocument';
import { OverlayItem } from '../models/overlayItem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPages } from '../testing/pdfPages';
import { exportOriginalPdf } from './originalPdfExport';

const fs = opfsTestFileSystem('text-stretch-test');

beforeEach(async () => {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

/** Every horizontal scale (Tz) the page's content streams set, in percent. */
async function stretches(written: Uint8Array): Promise<number[]> {
  const page = (await PDFDocument.load(written)).getPage(0);
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  const found: number[] = [];
  for (const ref of streams) {
    const stream = page.doc.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) continue;
    const text = new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
    for (const match of text.matchAll(/(-?[\d.]+) Tz/g)) found.push(Number(match[1]));
  }
  return found;
}

async function blankPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  document.addPage([400, 500]);
  return document.save();
}

// Engines shape a little differently from HarfBuzz (WebKit by up to 0.4 %); the system's sans-serif
// was off by up to 9 %.
it.each([
  { label: 'Arabic', text: 'موافق على ما ورد أعلاه', bold: false },
  { label: 'Arabic in bold', text: 'توقيع الطرف الثاني', bold: true },
  { label: 'Latin', text: 'Signed and agreed', bold: false },
  { label: 'a date', text: '٣ يناير ٢٠٢٧ — 2027/01/03', bold: false },
  { label: 'mixed lines', text: 'الاسم: Kalvano\nرقم 12345', bold: true },
])('$label keeps its own width in the original-quality PDF', async ({ text, bold }) => {
  const { pages, document: pdf } = await pdfPages(await blankPdf());
  const document = new EditableDocument('نص', pages, [pdf]);
  document.add(new OverlayItem({ page: 0, kind: 'text', text, bold, fontRatio: 0.05 }));

  const found = await stretches(await fs.read(await exportOriginalPdf(document, fs)));
  expect(found).toHaveLength(text.split('\n').length);
  for (const stretch of found) expect(Math.abs(stretch - 100)).toBeLessThan(1);
});
