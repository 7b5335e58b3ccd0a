// The PDF's own form fields: the original-quality export of a filled form against the flattened one,
// and opening a PDF with 500 fields against the same pages without them.
// Each figure is printed as one "FIGURE {json}" line, which scripts/bench.mjs sets side by side.
import { bench, describe } from 'vitest';
import { server } from 'vitest/browser';
import { getDocument, GlobalWorkerOptions, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?url';
import { EditableDocument, type PageSource } from '../src/models/editableDocument';
import { fieldKey } from '../src/models/formFields';
import { OverlayItem } from '../src/models/overlayItem';
import { a4 } from '../src/platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../src/platform/fixtures/opfsTestFileSystem';
import { openPdf } from '../src/platform/pdfRenderer';
import { Exporter } from '../src/services/exporter';
import { makeManyFieldsPdf } from '../src/services/fixtures/formPdf';
import { exportOriginalPdf } from '../src/services/originalPdfExport';

/**
 * Runs two benches over generated form PDFs, each sharing arrays of timings between its callback
 * and the teardown that prints the medians. The first fills one document once and exports it both
 * ways on every call. The second opens its files afresh each time, through the app's own classes
 * and through bare pdf.js, so that opening is part of what is measured.
 */
const fs = opfsTestFileSystem('bench-form-fields');
const runs = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

function figure(name: string, value: number, unit: string): void {
  console.log(`FIGURE ${JSON.stringify({ engine: server.browser, name, value, unit })}`);
}

/**
 * Looks before removing, so a call with no exports present does nothing.
 */
async function removeExports(): Promise<void> {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
}

/**
 * Pages are numbered from 1, as pdf.js counts them, and each is given A4 size without asking the
 * file. The caller owns the result: toPageOne disposes of its document, while the export bench
 * keeps its own for all runs.
 */
async function openDocument(bytes: Uint8Array): Promise<EditableDocument> {
  const pdf = await openPdf(bytes);
  const pages: PageSource[] = [];
  for (let n = 1; n <= pdf.pageCount; n++)
    pages.push({ kind: 'pdf', document: pdf, pageNumber: n, size: a4 });
  return new EditableDocument('bench', pages, [pdf]);
}

describe('form fields', () => {
  const originalTimes: number[] = [];
  const flatTimes: number[] = [];
  let overSource = NaN;
  let form: EditableDocument | undefined;
  bench(
    'exportOriginalPdf and exportPdf, 10 pages, 40 filled fields, 10 text items',
    async () => {
      if (!form) {
        const bytes = await makeManyFieldsPdf(10, 4);
        form = await openDocument(bytes);
        for (let page = 0; page < 10; page++) {
          // The names must match those the generator writes: field 2 of page 3 is p3f2 and gets
          // "Value 3.2".
          for (let f = 0; f < 4; f++) form.fillField(fieldKey(0, `p${page}f${f}`), `Value ${page}.${f}`);
          form.add(new OverlayItem({ page, kind: 'text', text: 'موافق', fontRatio: 0.04 }));
        }
        // Holds the source size as a negative number until the first export is measured. A source
        // of 50,000 bytes and an export of 80,000 give -50,000 + 80,000 = 30,000, printed as about
        // 29.3 KB.
        overSource = -bytes.length;
      }
      let start = performance.now();
      const path = await exportOriginalPdf(form, fs);
      originalTimes.push(performance.now() - start);
      // Read after the time is taken, so it does not count in the export's figure. Once the sum is
      // positive, later runs skip the read.
      if (overSource < 0) overSource += (await fs.read(path)).length;
      start = performance.now();
      await Exporter.exportPdf(form, fs);
      flatTimes.push(performance.now() - start);
      await removeExports();
    },
    {
      ...runs,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        figure('filled form, original quality', median(originalTimes), 'ms');
        figure('filled form, flattened', median(flatTimes), 'ms');
        figure('filled form: original / flattened', median(originalTimes) / median(flatTimes), '×');
        figure('filled form: original quality over source', overSource / 1024, 'KB');
      },
    },
  );

  /**
   * pdf.js alone, written by hand: open the file and draw page 1 at the editor's preview size, as pdf.js
   * draws any page with widgets (it reads every field of the file first).
   */
  let worker: PDFWorker | undefined;
  async function pdfJsPageOne(bytes: Uint8Array): Promise<number> {
    // Must be set before the worker is constructed, which loads its script from here.
    GlobalWorkerOptions.workerSrc = workerUrl;
    // Started once, as the app keeps one worker for every document.
    worker ??= new PDFWorker();
    // Waits for the worker to be ready before the clock starts, so its startup is not measured.
    await worker.promise;
    const start = performance.now();
    // pdf.js transfers the buffer to its worker, which would leave the caller's array empty; the
    // copy keeps the bytes usable for the next run.
    const task = getDocument({ data: bytes.slice(), worker });
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const canvas = document.createElement('canvas');
    // Scales the page to 1800 pixels high whatever its size: a height of 842 points gives a scale
    // of about 2.14.
    const viewport = page.getViewport({ scale: 1800 / page.getViewport({ scale: 1 }).height });
    [canvas.width, canvas.height] = [Math.round(viewport.width), Math.round(viewport.height)];
    await page.render({ canvas, viewport }).promise;
    const elapsed = performance.now() - start;
    // Drops the canvas's pixels at once instead of waiting for garbage collection.
    canvas.width = 0;
    // Ends this document only; the worker was passed in, so it stays alive for the next call.
    await task.destroy();
    return elapsed;
  }
  const floorTimes: number[] = [];
  const withTimes: number[] = [];
  const withoutTimes: number[] = [];
  let withFields: Uint8Array | undefined;
  let withoutFields: Uint8Array | undefined;
  // Opened, page 1 drawn and its fields read: what the editor shows first.
  async function toPageOne(bytes: Uint8Array): Promise<number> {
    const start = performance.now();
    const document = await openDocument(bytes);
    // The preview and the widgets are requested together, so the time runs until the slower of the
    // two is done.
    const [preview] = await Promise.all([document.preview(0), document.fields.widgetsOn(0)]);
    const elapsed = performance.now() - start;
    // The clock has already stopped, so releasing the bitmap and the document is not counted.
    // Without it each run would leave another open document behind.
    preview.close();
    document.dispose();
    return elapsed;
  }
  bench(
    'page 1 of a PDF with 500 fields, and of the same pages without them',
    async () => {
      // 10 pages with 50 fields each make the 500; the second file has the same page count and
      // none. Both are generated once, outside the timings.
      withFields ??= await makeManyFieldsPdf(10, 50);
      withoutFields ??= await makeManyFieldsPdf(10, 0);
      withoutTimes.push(await toPageOne(withoutFields));
      withTimes.push(await toPageOne(withFields));
      floorTimes.push(await pdfJsPageOne(withFields));
    },
    {
      ...runs,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        figure('500 fields: page 1', median(withTimes), 'ms');
        figure('500 fields: page 1 without fields', median(withoutTimes), 'ms');
        // A ratio of 1 would mean the fields cost nothing; 300 ms against 200 ms prints 1.5.
        figure('500 fields: page 1 ratio', median(withTimes) / median(withoutTimes), '×');
        figure('500 fields: page 1, pdf.js alone', median(floorTimes), 'ms');
        figure('500 fields: page 1 against pdf.js alone', median(withTimes) / median(floorTimes), '×');
      },
    },
  );
});
