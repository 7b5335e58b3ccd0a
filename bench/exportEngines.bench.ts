// Export on each engine: 10 text pages against a hand-written floor, and 10 photo pages.
// Each figure is printed as one "FIGURE {json}" line, which scripts/bench.mjs sets side by side.
import { bench, describe } from 'vitest';
import { server } from 'vitest/browser';
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?url';
import { EditableDocument, type PageSource } from '../src/models/editableDocument';
import { OverlayItem } from '../src/models/overlayItem';
import { a4, makeTextPdf } from '../src/platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../src/platform/fixtures/opfsTestFileSystem';
import { openPdf } from '../src/platform/pdfRenderer';
import { Exporter } from '../src/services/exporter';
import { photoDocument } from './photos';

const fs = opfsTestFileSystem('bench-engines');
/**
 * Three measured runs follow one warm-up, whose sample also lands in the lists below.
 */
const runs = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

/**
 * Takes the middle of a sorted copy, or the upper middle for an even count: four samples give
 * index 2, the third smallest. No samples give NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

/**
 * The value goes out unrounded, with the browser's name, on a single line. JSON has no NaN, so an
 * empty median would be printed as null.
 */
function figure(name: string, value: number, unit: string): void {
  console.log(`FIGURE ${JSON.stringify({ engine: server.browser, name, value, unit })}`);
}

/**
 * The least any export of these pages must do, written straight on pdf.js and the canvas: render each
 * page at the export size onto an opaque canvas and encode it as PNG.
 */
async function floor(bytes: Uint8Array, width: number, height: number): Promise<void> {
  // Must be set before getDocument, which starts the worker from this address.
  GlobalWorkerOptions.workerSrc = workerUrl;
  // pdf.js may transfer the buffer it is given to its worker, which leaves the original empty. The
  // copy keeps `bytes` usable for the next run.
  const task = getDocument({ data: bytes.slice() });
  const pdf = await task.promise;
  try {
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      // The scale comes from the width alone: a page 595 units wide needs 1697 / 595 ≈ 2.85. The
      // caller has to pass a height that fits the same proportions.
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      await page.render({ canvas, viewport }).promise;
      await new Promise<Blob | null>((resolve) => {
        canvas.toBlob(resolve, 'image/png');
      });
      // Releases the canvas's pixels before the next page, so large rasters do not pile up while
      // waiting for garbage collection.
      canvas.width = 0;
      page.cleanup();
    }
  } finally {
    // Runs even when a page fails, so the document and its worker resources do not outlive the
    // run.
    await task.destroy();
  }
}

async function removeExports(): Promise<void> {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
}

describe('export on this engine', () => {
  const textTimes: number[] = [];
  const floorTimes: number[] = [];
  let bytes: Uint8Array | undefined;
  let text: EditableDocument | undefined;
  bench(
    'exportPdf, 10 A4 text pages, and its floor',
    async () => {
      bytes ??= await makeTextPdf(10, a4);
      // The document is opened once from the same bytes the floor reads, so both sides work on
      // identical pages.
      if (!text) {
        const pdf = await openPdf(bytes);
        const pages: PageSource[] = [];
        for (let n = 1; n <= pdf.pageCount; n++)
          pages.push({ kind: 'pdf', document: pdf, pageNumber: n, size: a4 });
        text = new EditableDocument('bench', pages, [pdf]);
        text.add(new OverlayItem({ page: 0, kind: 'text', text: 'موافق', fontRatio: 0.05 }));
      }
      let start = performance.now();
      // This time includes opening the PDF, since floor() does that itself, while the export below
      // starts from a document already open.
      await floor(bytes, 1697, 2400);
      floorTimes.push(performance.now() - start);
      start = performance.now();
      await Exporter.exportPdf(text, fs);
      textTimes.push(performance.now() - start);
      await removeExports();
    },
    {
      ...runs,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        figure('10 text pages', median(textTimes), 'ms');
        figure('10 text pages: floor', median(floorTimes), 'ms');
        // Divides the two medians instead of taking the median of per-run ratios: 1500 ms over
        // 1200 ms gives 1.25.
        figure('10 text pages: ratio', median(textTimes) / median(floorTimes), '×');
      },
    },
  );

  const photoTimes: number[] = [];
  let photos: EditableDocument | undefined;
  bench(
    'exportPdf, 10 photo pages from 3000 × 2250 JPEGs',
    async () => {
      // Made on the warm-up call and kept, so preparing the photos stays out of the measured time.
      if (!photos) {
        photos = (await photoDocument(10)).document;
      }
      const start = performance.now();
      await Exporter.exportPdf(photos, fs);
      photoTimes.push(performance.now() - start);
      await removeExports();
    },
    {
      ...runs,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        figure('10 photo pages', median(photoTimes), 'ms');
      },
    },
  );
});
