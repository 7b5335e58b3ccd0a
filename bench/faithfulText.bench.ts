// Typed text in "ملف PDF بجودة الأصل": 10 A4 text pages, each with a name and a date typed on it,
// exported as real text, against the flattened export of the same document (which draws them as
// pixels); and the bytes the text adds to the faithful file, the font subset included.
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { bench, describe } from 'vitest';
import { server } from 'vitest/browser';
import { EditableDocument, type PageSource } from '../src/models/editableDocument';
import { OverlayItem } from '../src/models/overlayItem';
import { a4, makeTextPdf } from '../src/platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../src/platform/fixtures/opfsTestFileSystem';
import { openPdf } from '../src/platform/pdfRenderer';
import { Exporter } from '../src/services/exporter';
import { exportOriginalPdf } from '../src/services/originalPdfExport';

/**
 * Times two exports of one in-memory document and weighs the bytes that typed text adds to the
 * file. The bench callback builds a typed and a plain document on its first call and reuses both.
 * Each call pushes its timings into arrays shared with the teardown, which reduces them to medians
 * and prints the figures.
 */
const fs = opfsTestFileSystem('bench-faithful-text');
/**
 * With both times at zero, the iteration counts alone decide how often the callback runs.
 */
const runs = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };
const typed = [
  'محمد عبدالله',
  '٢٠٢٥/٠١/٠٩ م',
  'العقد رقم 2024 مع شركة Acme',
  '٩ رجب ١٤٤٦ هـ',
  'Signed by John Smith',
];

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 1, 2, 3, 4 picks index 2, which is 3. No samples give NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

function figure(name: string, value: number, unit: string): void {
  console.log(`FIGURE ${JSON.stringify({ engine: server.browser, name, value, unit })}`);
}

async function document(withText: boolean): Promise<EditableDocument> {
  const pdf = await openPdf(await makeTextPdf(10, a4));
  const pages: PageSource[] = [];
  for (let n = 1; n <= pdf.pageCount; n++)
    pages.push({ kind: 'pdf', document: pdf, pageNumber: n, size: a4 });
  const made = new EditableDocument('bench', pages, [pdf]);
  if (withText) {
    for (let page = 0; page < 10; page++) {
      // Page 7 takes index 7 % 5 = 2, so the ten pages use each of the five strings twice.
      const text = typed[page % typed.length] ?? '';
      made.add(new OverlayItem({ page, kind: 'text', text, center: { x: 0.6, y: 0.8 }, fontRatio: 0.03 }));
    }
  }
  return made;
}

/** Bytes of the embedded font files, as stored. */
async function fontFileBytes(bytes: Uint8Array): Promise<number> {
  const { context } = await PDFDocument.load(bytes);
  let total = 0;
  for (const [, object] of context.enumerateIndirectObjects()) {
    // FontFile2 is the key under which a font descriptor points to a TrueType program; objects
    // without it give undefined and add nothing.
    const file = object instanceof PDFDict ? context.lookup(object.get(PDFName.of('FontFile2'))) : undefined;
    // Counts the stream as it is stored, still compressed if it has a filter.
    if (file instanceof PDFRawStream) total += file.getContentsSize();
  }
  return total;
}

describe('typed text in the faithful export', () => {
  const faithfulTimes: number[] = [];
  const flattenedTimes: number[] = [];
  let added = NaN;
  let fonts = NaN;
  let documents: [EditableDocument, EditableDocument] | undefined;
  bench(
    'exportOriginalPdf, 10 A4 text pages with 10 text items, and exportPdf of the same',
    async () => {
      // Built once, before the clock starts, so opening the PDFs is in neither timing.
      documents ??= [await document(true), await document(false)];
      const [typedOn, plain] = documents;
      let start = performance.now();
      // Reading the file back falls inside this timing; the bytes are needed below for the font
      // count and the size difference.
      const written = await fs.read(await exportOriginalPdf(typedOn, fs));
      faithfulTimes.push(performance.now() - start);
      start = performance.now();
      await Exporter.exportPdf(typedOn, fs);
      flattenedTimes.push(performance.now() - start);
      fonts = await fontFileBytes(written);
      // Both files come from the same exporter and the same pages, so the difference is what the
      // text items cost. Each run overwrites it, and the last one is printed.
      added = written.length - (await fs.read(await exportOriginalPdf(plain, fs))).length;
      await fs.remove('/tmp');
    },
    {
      ...runs,
      teardown: (_task, mode) => {
        // Teardown is also called after the warm-up, which must not print figures.
        if (mode !== 'run') return;
        figure('faithful export, 10 text items', median(faithfulTimes), 'ms');
        figure(
          'faithful export, 10 text items: ÷ flattened',
          median(faithfulTimes) / median(flattenedTimes),
          '×',
        );
        figure('faithful export, 10 text items: bytes added', added, 'B');
        figure('faithful export, 10 text items: of which the font subset', fonts, 'B');
      },
    },
  );
});
