/*
 * Runs the exporter in a browser and judges it by its output: composed pixels, file names, PDFs
 * read back through pdf-lib and the app's own renderer, and the directories left under /tmp. Small
 * helpers build documents from plain bitmaps, and the `ways` table puts the same progress, cancel
 * and time-limit checks through both export methods. Failures are provoked by spying on canvases,
 * on the image tools or on the file system, or by lowering the shared render limits. All of these
 * outlive a single test, so the hooks that empty /tmp, restore spies and reset limits keep one
 * test from deciding the next.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EditableDocument,
  RenderTimeoutError,
  renderLimits,
  type PageSource,
} from '../models/editableDocument';
import { OverlayItem } from '../models/overlayItem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPages } from '../testing/pdfPages';
import { openPdf } from '../platform/pdfRenderer';
import { makeEndlessPdf } from '../platform/fixtures/endlessPdf';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { safeName, Exporter, type ExportOptions } from './exporter';
import { imagePage } from '../testing/imagePages';
import { ImageTools } from './imageTools';

const fs = opfsTestFileSystem('exporter-test');

/**
 * A null `fill` leaves the pixels fully transparent, which the white-background test depends on.
 */
async function bitmap(width: number, height: number, fill: string | null): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  if (fill) {
    context.fillStyle = fill;
    context.fillRect(0, 0, width, height);
  }
  return createImageBitmap(canvas);
}

/**
 * Each page is a 200 × 100 photo, below the smallest photo export size, so it is composed at 1600
 * × 800. The document has no PDF source, hence the empty list.
 */
async function photoDocument(name: string, count: number, fill: string | null = '#808080') {
  const pages: PageSource[] = [];
  for (let i = 0; i < count; i++) pages.push(await imagePage(await bitmap(200, 100, fill)));
  return new EditableDocument(name, pages, []);
}

/**
 * Draws the whole image into a new canvas on each call and gives one pixel as red, green, blue and
 * alpha from 0 to 255. The bitmap is left open, so closing it stays with the caller.
 */
function pixelAt(image: ImageBitmap, x: number, y: number): number[] {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data];
}

async function decodeFile(path: string): Promise<ImageBitmap> {
  return createImageBitmap(await fs.readBlob(path));
}

// The tests that count export directories need /tmp to start without any, whatever an earlier test
// left there.
beforeEach(async () => {
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

// Spies sit on objects shared by the whole page, such as the canvas prototype and `fs`; one left
// in place would go on failing or re-encoding exports in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes opaque canvases encode RGBA PNGs, as WebKit and Firefox do. */
function encodeRgbaPngs(): void {
  // A plain `function`, since the canvas being encoded arrives as `this`. With an alpha channel in
  // the PNG, the exporter's look at the first page's header finds no RGB image, and it turns to
  // deflating RGB rows itself.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback,
    type,
    quality,
  ) {
    // An OffscreenCanvas always encodes with alpha.
    const copy = new OffscreenCanvas(this.width, this.height);
    // The copy is drawn before the mock returns, because the exporter may draw the next page on
    // the same canvas while this encoding is still running.
    copy.getContext('2d')?.drawImage(this, 0, 0);
    void copy.convertToBlob({ type, quality }).then(callback);
  });
}

/** Each page's image stream: its filter parameters and whether it carries a soft mask. */
async function pageImages(bytes: Uint8Array) {
  // Looks at the stored objects themselves rather than at a rendering, since two PDFs can look
  // alike while one carries an alpha mask or was compressed another way.
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    // Takes the first XObject in the page's resources as the page image; anything but a raw stream
    // there fails the test instead of being skipped.
    const [ref] = xObjects?.values() ?? [];
    const stream = ref && doc.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) throw new Error('no image stream on the page');
    // The `Maybe` lookups give undefined for a missing entry, so a stream without these parameters
    // shows up as a difference in the comparison rather than as an exception here.
    const parms = stream.dict.lookupMaybe(PDFName.of('DecodeParms'), PDFDict);
    return {
      predictor: parms?.lookupMaybe(PDFName.of('Predictor'), PDFNumber)?.asNumber(),
      columns: parms?.lookupMaybe(PDFName.of('Columns'), PDFNumber)?.asNumber(),
      softMask: stream.dict.has(PDFName.of('SMask')),
    };
  });
}

describe('composePage', () => {
  // The long side of a PDF page becomes 2400 pixels: 2400 / 800 = 3, so 600 × 800 turns into 1800
  // × 2400. The stamp's centre then falls at 0.75 × 1800 = 1350 and 0.9 × 2400 = 2160, the pixel
  // read below.
  it('composes a 600 × 800 point PDF page at 1800 × 2400 with its items', async () => {
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(1, { width: 600, height: 800 }));
    const document = new EditableDocument('عقد', pages, [pdf]);
    const box = await bitmap(10, 10, '#ff0000');
    document.add(
      new OverlayItem({ page: 0, kind: 'stamp', image: box, center: { x: 0.75, y: 0.9 }, widthRatio: 0.1 }),
    );
    const image = await Exporter.composePage(document, 0);
    expect([image.width, image.height]).toEqual([1800, 2400]);
    // The stamp's middle is red, at the same fractions of the page as on screen.
    expect(pixelAt(image, 1350, 2160)).toEqual([255, 0, 0, 255]);
    image.close();
    document.dispose();
  });

  // One row for each side of the photo limits and one between them: a long side of 1000 is raised
  // to 1600, 4000 is lowered to 3000, and 2000 is kept. The short side follows by the same factor,
  // as in 3000 × 3000 / 4000 = 2250.
  it.each([
    [1000, 500, 1600, 800],
    [4000, 3000, 3000, 2250],
    [2000, 1000, 2000, 1000],
  ])('composes a %i × %i photo at %i × %i', async (width, height, w, h) => {
    const document = new EditableDocument('p', [await imagePage(await bitmap(width, height, '#000'))], []);
    const image = await Exporter.composePage(document, 0);
    expect([image.width, image.height]).toEqual([w, h]);
    image.close();
  });
});

describe('exportImages', () => {
  // The number appears from two pages on. In the last row the slashes become hyphens, and a name
  // of nothing but hyphens and spaces gives way to the default name.
  it.each([
    ['one page, unnumbered', 'عقد', 1, ['عقد - موقّع.png']],
    ['three pages, numbered', 'عقد', 3, ['عقد - 1 - موقّع.png', 'عقد - 2 - موقّع.png', 'عقد - 3 - موقّع.png']],
    ['reserved characters', 'a:b*c', 1, ['a-b-c - موقّع.png']],
    ['only slashes and spaces', ' / // ', 1, ['مستند - موقّع.png']],
  ])('names the files: %s', async (_label, name, count, expected) => {
    const files = await Exporter.exportImages(await photoDocument(name, count), fs);
    expect(files.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(expected);
    // The digits are the millisecond time the directory was named after, so the pattern can fix
    // their form but not their value.
    expect(files.every((path) => /^\/tmp\/export-\d+\//.test(path))).toBe(true);
  });

  it('puts a transparent photo on white', async () => {
    const [file] = await Exporter.exportImages(await photoDocument('t', 1, null), fs);
    const image = await decodeFile(file ?? '');
    expect(pixelAt(image, 5, 5)).toEqual([255, 255, 255, 255]);
  });

  // Both exports may fall within one millisecond; the second must then count its time up until it
  // finds a name not yet taken.
  it('gives every export a directory of its own, and keeps both', async () => {
    const document = await photoDocument('x', 1);
    const [first] = await Exporter.exportImages(document, fs);
    const [second] = await Exporter.exportImages(document, fs);
    // A path such as /tmp/export-123/x.png splits into an empty string, tmp, export-123 and the
    // file name, so index 2 is the export's directory.
    expect(first?.split('/')[2]).not.toBe(second?.split('/')[2]);
    expect(await fs.stat(first ?? '')).not.toBeNull();
    expect(await fs.stat(second ?? '')).not.toBeNull();
  });
});

describe('exportPdf', () => {
  it('writes one page per page, in order, at the pages’ own sizes in points', async () => {
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(2, { width: 600, height: 800 }));
    const photo = await imagePage(await bitmap(1000, 500, '#336699'));
    const document = new EditableDocument(
      'عقد: نهائي',
      [pages[0], photo, pages[1]].filter((p) => p !== undefined),
      [pdf],
    );
    document.add(new OverlayItem({ page: 1, kind: 'text', text: 'موافق', fontRatio: 0.1 }));
    // PDF pages are rendered into the canvas that is encoded, with no bitmap copy between; the photo
    // is decoded once, for its own page.
    const bitmaps = vi.spyOn(window, 'createImageBitmap');
    const path = await Exporter.exportPdf(document, fs);
    // Exactly one call, with the photo's encoded data as its sole argument: a second decode, or a
    // bitmap made here for a PDF page, would add an entry.
    expect(bitmaps.mock.calls).toEqual([[photo.encoded]]);
    bitmaps.mockRestore();
    expect(path).toMatch(/^\/tmp\/export-\d+\/عقد- نهائي - موقّع\.pdf$/);
    // The photo's long side is laid out at 842 points, so 1000 × 500 pixels become 842 × 421.
    // Standing between two PDF pages of another size, it also reveals a wrong page order.
    const pdfLibSizes = (await PDFDocument.load(await fs.read(path)))
      .getPages()
      .map((page) => page.getSize());
    expect(pdfLibSizes).toEqual([
      { width: 600, height: 800 },
      { width: 842, height: 421 },
      { width: 600, height: 800 },
    ]);

    // The finished file is opened a second time with the app's own renderer, which shows that it
    // can be drawn and not merely parsed.
    const written = await openPdf(await fs.read(path));
    expect(written.pageCount).toBe(3);
    const sizes: number[][] = [];
    for (let n = 1; n <= 3; n++) {
      const page = await written.getPage(n);
      sizes.push([Math.round(page.width), Math.round(page.height)]);
      await page.close();
    }
    expect(sizes).toEqual([
      [600, 800],
      [842, 421],
      [600, 800],
    ]);
    // The photo page shows its colour, and the text's ink sits in the middle of it.
    const page = await written.getPage(2);
    // One pixel per point, so pixel positions below are also positions on the page in points.
    const rendered = await page.render(842, 421);
    await page.close();
    if (!rendered) throw new Error('no render');
    const [r, g, b] = pixelAt(rendered, 40, 40);
    // Photo pages are stored as JPEG, which may shift colours slightly, so channels are compared
    // in steps of 16: #336699 is 51, 102, 153, which gives 3.2, 6.4 and 9.6, rounded to 3, 6 and
    // 10.
    expect([r, g, b].map((v) => Math.round((v ?? 0) / 16))).toEqual([3, 6, 10]);
    const ink = new OffscreenCanvas(842, 421).getContext('2d');
    if (!ink) throw new Error('no context');
    ink.drawImage(rendered, 0, 0);
    const middle = ink.getImageData(321, 190, 200, 40).data;
    let dark = 0;
    for (let i = 0; i < middle.length; i += 4) if ((middle[i] ?? 255) < 60) dark++;
    expect(dark).toBeGreaterThan(50);
    await written.close();
    document.dispose();
  });
});

describe('exportPdf of document pages', () => {
  // Either way the page's pixels reach the PDF as deflated RGB rows, never through pdf-lib's PNG decoder.
  it.each([
    ['as this engine encodes a PNG', () => undefined],
    ['where an opaque canvas encodes an RGBA PNG', encodeRgbaPngs],
  ])('stores the composed pixels %s', async (_, setUp) => {
    // Must come before the export, which decides from its first encoded PDF page how it stores the
    // following ones.
    setUp();
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(2, { width: 300, height: 400 }));
    const document = new EditableDocument('عقد', pages, [pdf]);
    document.add(
      new OverlayItem({
        page: 1,
        kind: 'stamp',
        image: await bitmap(10, 10, '#2050c0'),
        center: { x: 0.3, y: 0.7 },
        widthRatio: 0.2,
      }),
    );
    const written = await fs.read(await Exporter.exportPdf(document, fs));
    // A 300 × 400 page is enlarged six times to a long side of 2400, hence 1800 columns. Predictor
    // 15 marks rows filtered as in a PNG; both ways of encoding must end in this same form, with
    // no alpha stored as a soft mask.
    expect(await pageImages(written)).toEqual([
      { predictor: 15, columns: 1800, softMask: false },
      { predictor: 15, columns: 1800, softMask: false },
    ]);

    // Rendered back at the composed size, each page shows the composed pixels.
    const rendered = await openPdf(written);
    try {
      for (let index = 0; index < 2; index++) {
        // Composing does not go through `toBlob`, so this reference is the same whether or not the
        // encoder is replaced.
        const composed = await Exporter.composePage(document, index);
        const page = await rendered.getPage(index + 1);
        // At the composed size one stored pixel meets one rendered pixel, so scaling does not blur
        // the comparison.
        const back = await page.render(composed.width, composed.height);
        await page.close();
        if (!back) throw new Error('no render');
        const [want, got] = [composed, back].map((image) => {
          const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
          if (!context) throw new Error('no context');
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, image.width, image.height);
          image.close();
          return data;
        });
        let worst = 0;
        for (let i = 0; i < (want?.length ?? 0); i++) {
          // A value missing from the rendered data counts as -255, which makes the difference at
          // least 255; a short result therefore cannot pass as a match.
          worst = Math.max(worst, Math.abs((want?.[i] ?? 0) - (got?.[i] ?? -255)));
        }
        // Small rounding differences of up to two levels in 255 are accepted, in any channel of
        // any pixel.
        expect(worst, `page ${index + 1}`).toBeLessThanOrEqual(2);
      }
    } finally {
      await rendered.close();
      document.dispose();
    }
  });
});

describe('photo pages', () => {
  it.each([
    ['exportPdf', (d: EditableDocument) => Exporter.exportPdf(d, fs)],
    ['exportImages', (d: EditableDocument) => Exporter.exportImages(d, fs)],
  ] as const)('%s decodes each photo for its own page and closes it before the next', async (_name, run) => {
    const document = await photoDocument('صور', 3);
    const live = new Set<ImageBitmap>();
    const openAtDecode: number[] = [];
    // Taken before the spy is installed; looked up later, it would be the mock, which would then
    // call itself without end.
    const decodeAt = ImageTools.decodeAt.bind(ImageTools);
    vi.spyOn(ImageTools, 'decodeAt').mockImplementation(async (page, width, height) => {
      // Counted before the new decode starts, so a photo still open from the page before is
      // recorded as 1.
      openAtDecode.push(live.size);
      const image = await decodeAt(page, width, height);
      // The real `close` is kept so that the replacement can both strike the image off the live
      // set and still free its pixels.
      const close = image.close.bind(image);
      live.add(image);
      image.close = () => {
        live.delete(image);
        close();
      };
      return image;
    });
    await run(document);
    vi.restoreAllMocks();
    // Three entries mean one decode per page, and the zeros mean that no two photos were open
    // together; the empty set then shows that the last one was closed too.
    expect(openAtDecode).toEqual([0, 0, 0]);
    expect(live.size).toBe(0);
    document.dispose();
  });
});

const ways = [
  ['exportPdf', (d: EditableDocument, options: ExportOptions) => Exporter.exportPdf(d, fs, options)],
  ['exportImages', (d: EditableDocument, options: ExportOptions) => Exporter.exportImages(d, fs, options)],
] as const;

/**
 * A missing /tmp counts as no exports, which is the case when an export stops before it has made
 * its directory.
 */
async function exportDirectories(): Promise<string[]> {
  return (await fs.stat('/tmp')) ? (await fs.list('/tmp')).map((entry) => entry.name) : [];
}

describe('progress and cancel', () => {
  // Shared between the progress callback, which sets it, and the replaced sink, which reads it;
  // the test using it resets it first.
  let thirdStarted = false;

  it('exports each page of a PDF at its own size, waiting for the sizes still being read', async () => {
    const source = await PDFDocument.create();
    source.addPage([600, 800]);
    source.addPage([842, 421]);
    const { pages, document: pdf } = await pdfPages(new Uint8Array(await source.save()));
    const [first, second] = pages;
    if (first?.kind !== 'pdf' || second?.kind !== 'pdf') throw new Error('no PDF pages');
    // As the loader gives a long PDF: page 2 has page 1's size until its own is read.
    let known = false;
    // The Promise constructor runs its function at once, so this placeholder has been replaced
    // before the timer below can call it.
    let release = () => undefined;
    const sizesRead = new Promise<void>((resolve) => {
      release = () => {
        known = true;
        resolve();
      };
    });
    // The getter comes after the spread and so takes the place of the copied `size`. It is
    // evaluated at each read, which lets the page's size change once the sizes are released.
    const standIn = {
      ...second,
      get size() {
        return known ? second.size : first.size;
      },
    };
    const document = new EditableDocument('أحجام', [first, standIn], [pdf], {
      pendingSizes: () => sizesRead,
    });
    // The sizes arrive only if the export has waited for them rather than started.
    let started = false;
    // If the export began without waiting, `started` would be true by now, the sizes would stay
    // unreleased, and page 2 would be written at 600 × 800, failing the comparison below.
    setTimeout(() => {
      if (!started) release();
    }, 50);
    const path = await Exporter.exportPdf(document, fs, { onProgress: () => (started = true) });
    const sizes = (await PDFDocument.load(await fs.read(path))).getPages().map((page) => page.getSize());
    expect(sizes).toEqual([
      { width: 600, height: 800 },
      { width: 842, height: 421 },
    ]);
    await pdf.close();
  });

  it.each(ways)('%s stops while it waits for the pages’ sizes once aborted', async (_, run) => {
    const { pages, document: pdf } = await pdfPages(await makeTextPdf(2, { width: 600, height: 800 }));
    // These sizes never arrive, so nothing but the cancel can end the wait.
    const waiting = new EditableDocument('انتظار', pages, [pdf], {
      pendingSizes: () => new Promise<void>(() => undefined),
    });
    const controller = new AbortController();
    const exporting = run(waiting, { signal: controller.signal });
    // By the time `run` returned its promise the export was already waiting with its abort
    // listener attached, so this tests the listener and not the check made before the wait.
    controller.abort();
    await expect(exporting).rejects.toSatisfy(
      (error) => error instanceof DOMException && error.name === 'AbortError',
    );
    // The wait comes before the export directory is made, so there is nothing to clean up.
    expect(await exportDirectories()).toEqual([]);
    await pdf.close();
  });

  it.each(ways)('%s tells each page as it starts', async (_, run) => {
    const pages: number[][] = [];
    await run(await photoDocument('p', 3), { onProgress: (page, total) => pages.push([page, total]) });
    expect(pages).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // A successful export keeps its directory, which shows that the empty lists expected after
    // failures are not simply what this helper gives in every case.
    expect(await exportDirectories()).toHaveLength(1);
  });

  it.each(ways)('%s stops at the next page once aborted, and leaves nothing behind', async (_, run) => {
    const controller = new AbortController();
    const pages: number[] = [];
    const onProgress = (page: number) => {
      pages.push(page);
      // Whatever the reason given, the export rejects as an aborted fetch does.
      if (page === 2) controller.abort(new Error('any reason'));
    };
    const exporting = run(await photoDocument('p', 3), { onProgress, signal: controller.signal });
    await expect(exporting).rejects.toSatisfy(
      (error) => error instanceof DOMException && error.name === 'AbortError',
    );
    // The abort comes after page 2 has passed its check, so that page is still composed; the check
    // at the start of the third round stops the export before it reports page 3.
    expect(pages).toEqual([1, 2]);
    expect(await exportDirectories()).toEqual([]);
  });

  it.each([
    [
      'the second page cannot be encoded',
      () => {
        let calls = 0;
        vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
          this: HTMLCanvasElement,
          callback,
          type,
          quality,
        ) {
          // `toBlob` reports a failed encoding by passing null, not by throwing, and the exporter
          // has to turn that into an error of its own.
          if (++calls === 2) {
            callback(null);
            return;
          }
          const copy = new OffscreenCanvas(this.width, this.height);
          copy.getContext('2d')?.drawImage(this, 0, 0);
          void copy.convertToBlob({ type, quality }).then(callback);
        });
        // Each set-up returns the message it provokes, so that an export failing for some other
        // reason does not pass.
        return /encoding failed/;
      },
    ],
    [
      'the file cannot take more once the third page has started',
      () => {
        const writeStream = fs.writeStream.bind(fs);
        vi.spyOn(fs, 'writeStream').mockImplementation(async (path) => {
          const sink = await writeStream(path);
          return {
            ...sink,
            // The flag is read at each write, so chunks go through until page 3 starts and are
            // refused while it is the current page. The failure thus comes after part of the file
            // has been written.
            write: (chunk) => (thirdStarted ? Promise.reject(new Error('disk full')) : sink.write(chunk)),
          };
        });
        return /disk full/;
      },
    ],
  ])('exportPdf leaves no file behind when %s', async (_, setUp) => {
    thirdStarted = false;
    const failure = setUp();
    const onProgress = (page: number) => {
      thirdStarted = page === 3;
    };
    // Encoding and writing run on while the next page is composed, so the error may surface a
    // round later; with four pages, there is still work ahead when it does.
    await expect(Exporter.exportPdf(await photoDocument('p', 4), fs, { onProgress })).rejects.toThrow(
      failure,
    );
    expect(await exportDirectories()).toEqual([]);
  });

  it('removes the images written so far when a later one cannot be written', async () => {
    const write = fs.write.bind(fs);
    let writes = 0;
    // The first image is really written before the second fails, so the directory holds a file
    // that has to be removed with it.
    vi.spyOn(fs, 'write').mockImplementation((path, bytes) =>
      ++writes === 2 ? Promise.reject(new Error('disk full')) : write(path, bytes),
    );
    await expect(Exporter.exportImages(await photoDocument('p', 3), fs)).rejects.toThrow('disk full');
    expect(await exportDirectories()).toEqual([]);
  });
});

describe('a PDF page that never finishes drawing', () => {
  // Copied while the tests are being collected, before one of them has lowered a limit.
  const defaults = { ...renderLimits };

  afterEach(() => {
    // Writes the values back into the same object, since the exporter reads its limits from there.
    Object.assign(renderLimits, defaults);
  });

  /** A plain page, then the endless one, then another plain page. */
  async function endlessDocument() {
    // The source has its endless page first; the document puts a plain page ahead of it, so that
    // the export has finished composing one page when it gets stuck.
    const { pages, document: pdf } = await pdfPages(await makeEndlessPdf(2));
    const [endless, plain, last] = pages;
    if (!endless || !plain || !last) throw new Error('no pages');
    return { document: new EditableDocument('لا ينتهي', [plain, endless, last], [pdf]), pdf, plain };
  }

  it.each(ways)(
    '%s fails once the render time limit has passed, leaves nothing behind, and the renderer draws on',
    async (_, run) => {
      // Set before the export runs, because the limit is read when a page's render is asked for.
      renderLimits.renderMs = 300;
      renderLimits.answerMs = 200;
      const { document, pdf, plain } = await endlessDocument();
      const pages: number[] = [];
      await expect(run(document, { onProgress: (page) => pages.push(page) })).rejects.toBeInstanceOf(
        RenderTimeoutError,
      );
      // The page after the endless one is never reported: the timeout ends the export instead of
      // skipping the page.
      expect(pages).toEqual([1, 2]);
      expect(await exportDirectories()).toEqual([]);
      // The renderer that did not answer was replaced: the same document's pages draw again.
      Object.assign(renderLimits, defaults);
      // A new document around the same page and the same open PDF, so the drawing has to come from
      // the source that has just timed out.
      const image = await Exporter.composePage(new EditableDocument('بعده', [plain], [pdf]), 0);
      expect([image.width, image.height]).toEqual([2400, 1200]);
      image.close();
      await pdf.close();
    },
  );

  it.each(ways)('%s stops the render at once when cancelled', async (_, run) => {
    const { document, pdf } = await endlessDocument();
    const controller = new AbortController();
    const onProgress = (page: number) => {
      // The endless page has started: well within the time limit, the cancel must not wait for it.
      if (page === 2) setTimeout(() => controller.abort(), 200);
    };
    // The error's name tells the two endings apart: running into the time limit would reject with
    // a `RenderTimeoutError` instead.
    await expect(run(document, { onProgress, signal: controller.signal })).rejects.toSatisfy(
      (error) => error instanceof DOMException && error.name === 'AbortError',
    );
    expect(await exportDirectories()).toEqual([]);
    await pdf.close();
  });
});

// Invisible characters go first, then reserved ones become hyphens, then the ends are trimmed. The
// order shows in the last row: without its mark the name is a space and .x, trimming leaves .x,
// and the default name is put in front so that the file is not hidden. Hyphens between other
// characters stay, as in a - b.
describe('safeName', () => {
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['  عقد الإيجار.  ', 'عقد الإيجار.'],
    ['', 'مستند'],
    ['   ', 'مستند'],
    [' / // ', 'مستند'],
    ['a - b', 'a - b'],
    ['عقد\u202Efdp.exe\u200B', 'عقدfdp.exe'],
    ['\u2067\u200F', 'مستند'],
    ['.hidden', 'مستند.hidden'],
    [' \u200E.x', 'مستند.x'],
  ])('%j → %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});
