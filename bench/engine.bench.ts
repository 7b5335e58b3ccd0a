// The document engine end to end: export against its floor, photo exports, loading, memory.
import { bench, describe } from 'vitest';
import { cdp } from 'vitest/browser';
import {
  EditableDocument,
  renderPdfPage,
  type PageSource,
  type PdfPageSource,
} from '../src/models/editableDocument';
import { OverlayItem } from '../src/models/overlayItem';
import cycleUrl from '../src/platform/fixtures/corpus/operator_list_cycle.pdf?url';
import { makeLargePdf } from '../src/platform/fixtures/largePdf';
import { a4, makeTextPdf } from '../src/platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../src/platform/fixtures/opfsTestFileSystem';
import { openPdf, pdfJsRenderer } from '../src/platform/pdfRenderer';
import { DocumentLoader } from '../src/services/documentLoader';
import { Exporter } from '../src/services/exporter';
import { photoDocument } from './photos';

/**
 * The benches below share this store: input PDFs go under /in and stay for later runs, while
 * removeExports clears /tmp after an export.
 */
const fs = opfsTestFileSystem('bench-engine');
/**
 * Gives three measured runs after one warm-up. The warm-up calls the same bench function, so it
 * pushes a sample too, and the lists below end with four entries.
 */
const once = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * Sorts a copy, because sort works in place and would reorder the caller's list. The comparator is
 * needed since the default sort compares numbers as strings. An even count takes the upper middle:
 * for 10, 20, 30, 40 the index is 4 >> 1 = 2, giving 30. An empty list gives NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

async function pdfDocument(pageCount: number): Promise<EditableDocument> {
  const pdf = await openPdf(await makeTextPdf(pageCount, a4));
  const pages: PageSource[] = [];
  // PDF page numbers start at 1, while the item added below and the index into document.pages
  // count from 0.
  for (let n = 1; n <= pdf.pageCount; n++) {
    pages.push({ kind: 'pdf', document: pdf, pageNumber: n, size: a4 });
  }
  const document = new EditableDocument('bench', pages, [pdf]);
  // Puts one Arabic text item on the first page, so the export has an overlay to handle. The floor
  // loop passes just the page sources to renderPdfPage and never sees it.
  document.add(new OverlayItem({ page: 0, kind: 'text', text: 'موافق', fontRatio: 0.05 }));
  return document;
}

/**
 * Draws the bitmap onto a canvas, encodes it as PNG and resolves to the size in bytes, or 0 when
 * the browser gives no blob. The bitmap stays the caller's to close, after this has resolved.
 */
async function encodePng(image: ImageBitmap): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.getContext('2d', { alpha: false })?.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
  // Shrinking the canvas drops its pixel buffer now, instead of whenever the canvas is garbage
  // collected.
  canvas.width = 0;
  return blob?.size ?? 0;
}

/**
 * The stat check keeps remove from being called on a folder that does not exist. The benches call
 * this after reading the clock, so clearing up is not timed.
 */
async function removeExports(): Promise<void> {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
}

describe('export', () => {
  const exportTimes: number[] = [];
  const floorTimes: number[] = [];
  let size = 0;
  let text: EditableDocument | undefined;
  bench(
    'exportPdf, 10 A4 text pages, against rendering and PNG-encoding each page',
    async () => {
      // Built on the first call and reused afterwards, before the clock starts, so opening the
      // document counts in neither figure.
      text ??= await pdfDocument(10);
      let start = performance.now();
      for (let index = 0; index < text.pages.length; index++) {
        // The cast holds because pdfDocument creates pages of kind 'pdf' alone. 1697 × 2400 keeps
        // A4's proportions, 2400 / 1697 ≈ 1.414.
        const page = await renderPdfPage(text.pages[index] as PdfPageSource, 1697, 2400);
        await encodePng(page);
        // Frees the bitmap before the next page is rendered, so the floor holds one page raster at
        // a time.
        page.close();
      }
      floorTimes.push(performance.now() - start);
      start = performance.now();
      const path = await Exporter.exportPdf(text, fs);
      exportTimes.push(performance.now() - start);
      size = (await fs.stat(path))?.size ?? 0;
      await removeExports();
    },
    {
      ...once,
      teardown: (_task, mode) => {
        // Teardown also runs after the warm-up; returning here leaves one printed line, after the
        // measured runs.
        if (mode !== 'run') return;
        const exported = median(exportTimes);
        const floor = median(floorTimes);
        console.log(
          `exportPdf 10 A4 text pages: ${ms(exported)}; floor (render + PNG per page) ${ms(floor)}; ratio ${(exported / floor).toFixed(2)} (target ≤ 1.3); output ${mb(size)}`,
        );
      },
    },
  );

  const photoTimes: number[] = [];
  let photoSize = 0;
  let sourceSize = 0;
  let photos: EditableDocument | undefined;
  bench(
    'exportPdf, 10 photo pages from 3000 × 2250 JPEGs',
    async () => {
      // The document and its source size are set together, once, outside the timed part, so the
      // ratio printed at the end compares the output with these same photos.
      if (!photos) {
        const made = await photoDocument(10);
        photos = made.document;
        sourceSize = made.sourceBytes;
      }
      const start = performance.now();
      const path = await Exporter.exportPdf(photos, fs);
      photoTimes.push(performance.now() - start);
      photoSize = (await fs.stat(path))?.size ?? 0;
      await removeExports();
    },
    {
      ...once,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `exportPdf 10 photo pages (3000x2250 JPEGs): ${ms(median(photoTimes))} (target ≤ 3000 ms); output ${mb(photoSize)}, sources ${mb(sourceSize)}, ratio ${(photoSize / sourceSize).toFixed(2)} (target ≤ 2)`,
        );
      },
    },
  );

  let peak = 0;
  let baseline = 0;
  bench(
    'peak JavaScript heap during a 30-page export',
    async () => {
      // The page's own performance.memory is cached between tasks; the DevTools protocol reads it live.
      const session = cdp();
      const used = async () =>
        ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      // Unlike the documents above, this one belongs to a single run and is disposed in the
      // finally block. It is built before the collection, so its own memory is part of the
      // baseline.
      const document = await pdfDocument(30);
      // Start from a collected heap, so the peak shows what the export itself holds.
      await session.send('HeapProfiler.collectGarbage');
      baseline = await used();
      peak = baseline;
      const sampler = setInterval(() => {
        // The reply arrives later, so the maximum is taken against the peak at that moment. With a
        // baseline of 40 MB and samples of 55, 90 and 70 MB, the peak is 90 MB, 50 above the
        // start. A spike that falls between two samples is not seen.
        void used().then((size) => (peak = Math.max(peak, size)));
      }, 10);
      try {
        await Exporter.exportPdf(document, fs);
      } finally {
        // Sampling stops before the document is disposed, and this happens even when the export
        // fails; otherwise the timer would keep running into later benches.
        clearInterval(sampler);
        document.dispose();
        await removeExports();
      }
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `30-page A4 export: peak JS heap ${mb(peak)} (${mb(peak - baseline)} above the start); one composed page raster at a time`,
        );
      },
    },
  );
});

describe('loading', () => {
  const times: number[] = [];
  let bytes: Uint8Array | undefined;
  bench(
    'DocumentLoader.load of a 100-page PDF, then the first preview',
    async () => {
      // A set `bytes` also marks the file as written, so later runs load it from /in without
      // making it again.
      if (!bytes) {
        bytes = await makeTextPdf(100, a4);
        await fs.mkdir('/in');
        await fs.write('/in/hundred.pdf', bytes);
      }
      const start = performance.now();
      const document = await DocumentLoader.load(['/in/hundred.pdf'], undefined, {
        fileSystem: fs,
        renderer: pdfJsRenderer,
      });
      await document.preview(0);
      times.push(performance.now() - start);
      document.dispose();
    },
    {
      ...once,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(`load a 100-page PDF and show its first preview: ${ms(median(times))}`);
      },
    },
  );

  // Both lists are measured from the same start, so a sizes entry includes the first preview: a
  // preview at 400 ms and 2600 ms more for the sizes record 400 and 3000.
  const large = { first: [] as number[], sizes: [] as number[] };
  let largeBytes: Uint8Array | undefined;
  bench(
    'DocumentLoader.load of a 20 000-page PDF: the first preview, then every page size',
    async () => {
      if (!largeBytes) {
        largeBytes = await makeLargePdf(20_000);
        await fs.mkdir('/in');
        await fs.write('/in/large.pdf', largeBytes);
      }
      const start = performance.now();
      const document = await DocumentLoader.load(['/in/large.pdf'], undefined, {
        fileSystem: fs,
        renderer: pdfJsRenderer,
      });
      await document.preview(0);
      large.first.push(performance.now() - start);
      // What an export waits for before its first page.
      await document.allSizesKnown();
      large.sizes.push(performance.now() - start);
      document.dispose();
    },
    {
      ...once,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `load a 20 000-page PDF: first preview ${ms(median(large.first))} (goal well under 1 s); every page size known, so an export may start, ${ms(median(large.sizes))} (goal ≤ 10 s)`,
        );
      },
    },
  );

  const cycle: number[] = [];
  bench(
    'operator_list_cycle.pdf: its page drawn or given up',
    async () => {
      const bytes = new Uint8Array(await (await fetch(cycleUrl)).arrayBuffer());
      // Fetching and opening come before the clock, so the figure covers the drawing alone.
      const pdf = await openPdf(bytes);
      const page: PdfPageSource = {
        kind: 'pdf',
        document: pdf,
        pageNumber: 1,
        size: { width: 612, height: 792 },
      };
      const start = performance.now();
      // A rejected render counts as settled too: the second handler swallows the error, so the
      // time is still recorded and the bench goes on. The target size follows the page's shape:
      // 1800 / 792 × 612 ≈ 1391.
      await renderPdfPage(page, 1391, 1800).then(
        (image) => {
          image.close();
        },
        () => undefined,
      );
      cycle.push(performance.now() - start);
      await pdf.close();
    },
    {
      ...once,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `operator_list_cycle.pdf settles (drawn or given up) in ${ms(median(cycle))} (goal ≤ 10 s)`,
        );
      },
    },
  );
});
