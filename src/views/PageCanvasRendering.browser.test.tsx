/*
 * These browser tests mount the real page canvas in a fixed 400 × 600 box and check the rendered
 * pixels and the renders that were asked for. Page-turning cases use a fake PDF that paints each
 * page in its own red and logs starts, finishes and cancellations; the sharpness cases use a real
 * PDF or generated photos. One React root and host are shared within a test, so a second mount
 * call updates the same tree, and the cleanup after each test resets them. Renders finish in their
 * own time, so results are mostly polled inside act; a direct check right after an action claims
 * that the effect was immediate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import { EditableDocument, renderLimits, type PageSource } from '../models/editableDocument';
import { ImageTools } from '../services/imageTools';
import { openPdf, type PdfRendererDocument, type PdfRendererPage } from '../platform/pdfRenderer';
import { PAGE_FAILED_TEXT, PageCanvas, RESET_VIEW_LABEL } from './PageCanvas';
import { PageRasters } from './pageView/rasters';
import { imagePage } from '../testing/imagePages';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';

// The app's own theme: the canvas draws in its colours.
const theme = appTheme(BrandTheme.light());

// A 400 × 600 canvas showing a 200 × 300 point page: the page box is 368 × 552 at (16, 24).
const PER_POINT = 1.84;
/**
 * The margins left when the page is centred: (400 − 368) / 2 = 16 across and (600 − 552) / 2 = 24
 * down. A page point (px, py) therefore lies at 16 + px × 1.84, 24 + py × 1.84 while the zoom is
 * 1.
 */
const BASE = { x: 16, y: 24 };

/**
 * Both stay null until the first mount of a test and are put back to null by the cleanup, which is
 * how the mounting helper knows whether to build a new root.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Real renderer documents that a test has opened; the cleanup closes them after the canvas is
 * unmounted.
 */
const opened: PdfRendererDocument[] = [];

/**
 * A copy taken before any test runs, since tests write into the shared limits object itself and a
 * mere reference would change along with it.
 */
const defaultLimits = { ...renderLimits };

// The order matters: the canvas is unmounted before the PDFs are closed, so no mounted view still
// shows a document whose renderer is gone.
afterEach(async () => {
  Object.assign(renderLimits, defaultLimits);
  act(() => {
    root?.unmount();
  });
  root = null;
  host?.remove();
  host = null;
  // Taking the elements out with splice empties the shared list at once, so a document is not
  // closed a second time after a later test.
  for (const pdf of opened.splice(0)) await pdf.close();
});

/** Waits, inside act, until `value` gives what is expected: renders finish on their own time. */
async function until<T>(value: () => T, expected: T): Promise<void> {
  // Polling within an async act lets React state updates caused by late renders be handled as part
  // of the act. The comparison is by deep equality, so freshly built arrays and objects can be
  // expected.
  await act(async () => {
    await expect.poll(value).toEqual(expected);
  });
}

/** Waits, inside act, until `value` gives something. */
async function present<T>(value: () => T | null): Promise<T> {
  await act(async () => {
    await expect.poll(value).not.toBeNull();
  });
  // Read again once act has ended, because the updates it flushes may have replaced the element
  // seen while polling; the check after it also narrows the type for callers.
  const found = value();
  if (found === null) throw new Error('not found');
  return found;
}

/**
 * Lets a number of animation frames pass, for work scheduled per frame or for showing that nothing
 * further happens. The frames run one after another, as each request waits for the one before.
 */
async function frames(count = 2): Promise<void> {
  await act(async () => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/**
 * Mounts on the first call and re-renders on later ones. A different page index changes the key
 * and so remounts the canvas, while the same index keeps the instance and only changes its props,
 * which the tests of neighbours and of a second document use.
 */
function show(doc: EditableDocument, pageIndex: number, withNeighbours = true): HTMLDivElement {
  if (host === null) {
    host = document.createElement('div');
    host.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 600px; display: flex;';
    document.body.append(host);
    root = createRoot(host);
  }
  // Act flushes the render and its effects before returning, so callers can check synchronously
  // what a page change did.
  act(() => {
    // Keyed by page, as the editor does.
    root?.render(
      <ThemeProvider theme={theme}>
        <PageCanvas
          key={pageIndex}
          document={doc}
          pageIndex={pageIndex}
          selectedId={null}
          onSelect={() => undefined}
          withNeighbours={withNeighbours}
        />
      </ThemeProvider>,
    );
  });
  return host;
}

const shownCanvas = (container: HTMLElement) =>
  container.querySelector<HTMLCanvasElement>('canvas[data-page-image]');

/** What a canvas shows, whatever its kind of context. */
function pixelsOf(canvas: HTMLCanvasElement): ImageData {
  // Drawn into a separate 2D canvas because asking a canvas that already has another kind of
  // context for a 2D one gives null. The source is left untouched.
  const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d', {
    willReadFrequently: true,
  });
  if (copy === null) throw new Error('no 2d context');
  copy.drawImage(canvas, 0, 0);
  return copy.getImageData(0, 0, canvas.width, canvas.height);
}

/** The page a fake render drew that the canvas shows, by its colour, and the canvas's size. */
function shownPage(container: HTMLElement): { page: number; width: number; height: number } | null {
  const canvas = shownCanvas(container);
  // A canvas of zero width holds no picture, and reading image data of zero width would throw, so
  // it counts as showing nothing.
  if (canvas === null || canvas.width === 0) return null;
  // Reverses the fake renderer's colouring: page 4 is filled with red 80, and 80 / 20 gives 4.
  // This holds up to page 12, as red 260 for page 13 would be clamped to 255.
  return { page: (pixelsOf(canvas).data[0] ?? 0) / 20, width: canvas.width, height: canvas.height };
}

/**
 * One finished fake draw. The canvas is kept so that a test can later see whether its size was set
 * to zero.
 */
interface FakeRender {
  readonly pageNumber: number;
  readonly canvas: HTMLCanvasElement;
}

/** A PDF of 200 × 300 point pages whose renderer records what it draws into; `held` pages wait until closed. */
function fakePdf(
  pageCount: number,
  held: ReadonlySet<number> = new Set(),
  options?: ConstructorParameters<typeof EditableDocument>[3],
) {
  // Three separate logs: a render is listed as started on entry, as rendered only once it has
  // painted, and as cancelled when its page is closed while held. A held page therefore never
  // reaches the first list.
  const renders: FakeRender[] = [];
  const started: number[] = [];
  const cancelled: number[] = [];
  const pdf: PdfRendererDocument = {
    pageCount,
    getPage(pageNumber) {
      // Belongs to one page object, so closing one handle cannot stop a render begun through
      // another. It is set only while a held render waits.
      let stop: (() => void) | null = null;
      const page: PdfRendererPage = {
        width: 200,
        height: 300,
        render: () => Promise.resolve(null),
        async renderInto(canvas) {
          started.push(pageNumber);
          if (held.has(pageNumber)) {
            // This promise has no way to resolve; closing the page rejects it, and the rejection
            // leaves the method before anything is painted.
            await new Promise<void>((_resolve, reject) => {
              stop = () => {
                reject(new Error('cancelled'));
              };
            });
          }
          const context = canvas.getContext('2d');
          if (context === null) return false;
          // Each page its own red, so that the page shown can be told.
          context.fillStyle = `rgb(${pageNumber * 20}, 100, 200)`;
          context.fillRect(0, 0, canvas.width, canvas.height);
          renders.push({ pageNumber, canvas });
          return true;
        },
        close() {
          // Logged before the rejection and cleared after it, so a second close adds no further
          // entry. Closing a page that was not held logs nothing.
          if (stop !== null) cancelled.push(pageNumber);
          stop?.();
          stop = null;
          return Promise.resolve();
        },
      };
      return Promise.resolve(page);
    },
    close: () => Promise.resolve(),
  };
  // Page indices count from 0 and page numbers from 1, so index 3 is page number 4 in the logs.
  // Each page has a size object of its own, so a test can change one without the others.
  const pages: PageSource[] = Array.from({ length: pageCount }, (_, index) => ({
    kind: 'pdf',
    document: pdf,
    pageNumber: index + 1,
    size: { width: 200, height: 300 },
  }));
  return { doc: new EditableDocument('x', pages, [pdf], options), pages, renders, started, cancelled };
}

describe('turning pages', () => {
  // Page index 3 of 10 draws page numbers 4, 5 and 3. Moving on to index 4 reuses page 5, draws
  // only page 6 and lets go of index 2, leaving indices 3 to 5.
  it('draws a page once, shows it, and renders its neighbours ahead', async () => {
    const { doc, renders } = fakePdf(10);
    const container = show(doc, 3);
    // The shown page first, then the next and the previous one while idle.
    await until(() => renders.map((render) => render.pageNumber), [4, 5, 3]);
    expect(shownPage(container)).toEqual({ page: 4, width: 1200, height: 1800 });

    // The next page is there as soon as it is asked for, without being drawn again.
    show(doc, 4);
    // Checked without waiting: the raster rendered ahead must already be on screen when the page
    // turn returns.
    expect(shownPage(container)).toEqual({ page: 5, width: 1200, height: 1800 });
    await until(() => renders.map((render) => render.pageNumber), [4, 5, 3, 6]);
    expect(PageRasters.of(doc).indices).toEqual([3, 4, 5]);
  });

  it('holds the shown page alone while it stands behind other work, and its neighbours again after', async () => {
    const { doc, renders } = fakePdf(10);
    const container = show(doc, 3);
    await until(() => renders.length, 3);
    show(doc, 3, false);
    await until(() => PageRasters.of(doc).indices, [3]);
    expect(shownPage(container)?.page).toBe(4);
    // Gives an unwanted render ahead a few frames in which to appear before the count is checked.
    await frames(4);
    expect(renders.length).toBe(3);

    show(doc, 3);
    await until(() => PageRasters.of(doc).indices, [2, 3, 4]);
    // The neighbours were dropped, so pages 5 and 3 are drawn a second time, while page 4 kept its
    // raster and appears once.
    expect(renders.map((render) => render.pageNumber)).toEqual([4, 5, 3, 5, 3]);
  });

  it('drops the rasters and a neighbour still rendering when the page changes far away', async () => {
    // Page number 2, the neighbour after the first page, hangs, which keeps it in the rendering
    // state when the view jumps away.
    const { doc, renders, started, cancelled } = fakePdf(10, new Set([2]));
    const container = show(doc, 0);
    const rasters = PageRasters.of(doc);
    await until(() => started, [1, 2]);
    // Index 1 is already listed though its render has not finished, so the list covers renders
    // under way as well as finished ones.
    expect(rasters.indices).toEqual([0, 1]);

    show(doc, 7);
    // The page change itself must cancel the held render, hence no polling here. Page 2 is then
    // missing from the finished renders below, which run 1, 8, 9, 7.
    expect(cancelled).toEqual([2]);
    expect(rasters.has(0)).toBe(false);
    await until(() => renders.map((render) => render.pageNumber), [1, 8, 9, 7]);
    expect(rasters.indices).toEqual([6, 7, 8]);
    expect(shownPage(container)?.page).toBe(8);
  });

  it('shows the failure text for a page that never finishes drawing, and goes on with its neighbours', async () => {
    // Short limits make the held page fail quickly. The cleanup restores them, so later tests are
    // not bound by 50 ms.
    renderLimits.renderMs = 50;
    renderLimits.answerMs = 0;
    const { doc, renders, cancelled } = fakePdf(3, new Set([2]));
    const container = show(doc, 1);
    await until(() => container.textContent.includes(PAGE_FAILED_TEXT), true);
    expect(cancelled).toEqual([2]);
    await until(() => renders.map((render) => render.pageNumber), [3, 1]);
  });

  it('renders a page again once its own size replaces the stand-in it was drawn at', async () => {
    let readSizes: () => void = () => undefined;
    // Holds back the size reading until the test calls the resolver, so the first render is sure
    // to happen at 200 × 300.
    const sizesRead = new Promise<void>((resolve) => {
      readSizes = resolve;
    });
    const { doc, pages, renders } = fakePdf(1, new Set(), {
      pendingSizes: async (changed) => {
        await sizesRead;
        const page = pages[0];
        // Written into the existing size object, so that whatever holds it sees the new numbers
        // before the change is announced for index 0.
        if (page?.kind === 'pdf') Object.assign(page.size, { width: 300, height: 200 });
        changed([0]);
      },
    });
    const container = show(doc, 0);
    await until(() => renders.length, 1);
    act(() => {
      readSizes();
    });
    await until(() => renders.length, 2);
    // The longer side stays at 1800 pixels: 200 × 300 points gave 1200 × 1800, and 300 × 200 gives
    // 1800 × 1200.
    await until(() => shownPage(container), { page: 1, width: 1800, height: 1200 });
  });

  it('frees the rasters once no canvas shows the document', async () => {
    const { doc, renders } = fakePdf(3);
    show(doc, 1);
    await until(() => renders.length, 3);
    act(() => {
      root?.unmount();
    });
    // Cleared here so that the cleanup does not unmount the same root again; the host element is
    // still removed there.
    root = null;
    await until(() => PageRasters.of(doc).indices, []);
    // Dropping the index entries is not enough: each canvas must also have been shrunk to zero
    // width, which releases its pixel memory without waiting for garbage collection.
    expect(renders.every((render) => render.canvas.width === 0)).toBe(true);
  });
});

/** A 200 × 300 point page with a black 10-point square whose top-left corner is at (100, 100) from the top left. */
async function squarePdf(): Promise<EditableDocument> {
  const writer = await PDFDocument.create();
  // PDF coordinates start at the bottom left, so a top edge 100 points down on a 300-point page
  // puts the square's lower edge at 300 − 100 − 10 = 190.
  writer.addPage([200, 300]).drawRectangle({ x: 100, y: 190, width: 10, height: 10, color: rgb(0, 0, 0) });
  const pdf = await openPdf(await writer.save());
  opened.push(pdf);
  return new EditableDocument(
    'x',
    [{ kind: 'pdf', document: pdf, pageNumber: 1, size: { width: 200, height: 300 } }],
    [pdf],
  );
}

/** Two fingers spreading about canvas point (x, y), from 40 to 40 × `scale` pixels apart. */
function pinch(container: HTMLElement, x: number, y: number, scale: number): void {
  // The pinch multiplies the zoom in force, so calls add up: a scale of 4 followed by one of 0.3
  // comes to 1.2. Each pointer event has its own act, so React has handled one before the next is
  // sent.
  const surface = container.querySelector<HTMLElement>('[data-page-canvas-surface]');
  if (surface === null) throw new Error('no page canvas');
  const rect = surface.getBoundingClientRect();
  const send = (type: string, pointerId: number, dx: number) => {
    act(() => {
      surface.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          clientX: rect.left + x + dx,
          clientY: rect.top + y,
          pointerType: 'touch',
          isPrimary: pointerId === 11,
          button: type === 'pointermove' ? -1 : 0,
          buttons: type === 'pointerup' ? 0 : 1,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
  };
  send('pointerdown', 11, -20);
  send('pointerdown', 12, 20);
  const steps = 6;
  for (let step = 1; step <= steps; step++) {
    // Half the distance between the fingers, growing evenly. With scale 4 it goes from 20 to 30
    // after the first step and 80 after the sixth, so the fingers end 160 pixels apart, four times
    // the starting 40.
    const half = 20 * (1 + ((scale - 1) * step) / steps);
    send('pointermove', 11, -half);
    send('pointermove', 12, half);
  }
  // Lifted exactly where the last move ended, so that the release adds no movement of its own.
  send('pointerup', 11, -20 * scale);
  send('pointerup', 12, 20 * scale);
}

const sharpCanvas = (container: HTMLElement) =>
  container.querySelector<HTMLCanvasElement>('canvas[data-sharp-page]');

describe('sharp at every zoom', () => {
  it('lays a device-resolution render of the visible part over the page, and drops it at zoom 1', async () => {
    const doc = await squarePdf();
    const container = show(doc, 0);
    await present(() => shownCanvas(container));
    // Zoom 4 about the square's centre, which stays under the fingers.
    const square = { x: BASE.x + 105 * PER_POINT, y: BASE.y + 105 * PER_POINT };
    // At zoom 4 the page is 1472 × 2208 pixels. Its left edge lies at 209.2 − 4 × 193.2 = −563.6
    // and its right edge at 908.4, so it spans the 400-pixel width, and likewise the height.
    pinch(container, square.x, square.y, 4);
    await frames();
    const sharp = await present(() => sharpCanvas(container));
    const surface = container.getBoundingClientRect();
    const placed = sharp.getBoundingClientRect();
    // The page covers the whole canvas at this zoom: so does the render, one pixel per device pixel.
    const ratio = window.devicePixelRatio;
    expect(placed.left - surface.left).toBeCloseTo(0, 1);
    expect(placed.top - surface.top).toBeCloseTo(0, 1);
    expect(placed.width).toBeCloseTo(400, 1);
    expect(placed.height).toBeCloseTo(600, 1);
    expect(sharp.width).toBe(Math.ceil(400 * ratio));
    expect(sharp.height).toBe(Math.ceil(600 * ratio));

    // The square is drawn where the page shows it: about 74 canvas pixels wide, centred under the fingers.
    const context = sharp.getContext('2d');
    if (context === null) throw new Error('no 2D context');
    // Takes canvas coordinates in CSS pixels, shifts them to the render's corner and scales them
    // to device pixels. One colour channel is enough, as the page is black on white.
    const luminance = (x: number, y: number) =>
      context.getImageData(
        Math.round((x - (placed.left - surface.left)) * ratio),
        Math.round((y - (placed.top - surface.top)) * ratio),
        1,
        1,
      ).data[0] ?? -1;
    // The square is 10 × 1.84 × 4 = 73.6 pixels wide, reaching 36.8 from its centre. Offsets of 16
    // and 30 are therefore inside it and dark, and 44 is outside and light.
    expect(luminance(square.x, square.y)).toBeLessThan(64);
    expect(luminance(square.x - 16, square.y + 16)).toBeLessThan(64);
    expect(luminance(square.x - 30, square.y + 30)).toBeLessThan(64);
    expect(luminance(square.x - 44, square.y)).toBeGreaterThan(192);
    expect(luminance(square.x, square.y + 44)).toBeGreaterThan(192);

    const reset = container.querySelector<HTMLButtonElement>(`[aria-label="${RESET_VIEW_LABEL}"]`);
    act(() => {
      reset?.click();
    });
    expect(sharpCanvas(container)).toBeNull();
  });

  it('renders nothing again at zoom 1.5 or below, nor for a photo its preview shows whole', async () => {
    const doc = await squarePdf();
    const container = show(doc, 0);
    await present(() => shownCanvas(container));
    pinch(container, 200, 300, 1.4);
    await frames();
    expect(sharpCanvas(container)).toBeNull();

    const blank = new OffscreenCanvas(200, 300);
    // An offscreen canvas must have a context before its bitmap can be transferred; without this
    // call the next line would throw.
    blank.getContext('2d');
    const photo = blank.transferToImageBitmap();
    // At 200 × 300 the photo is well below the preview's 1800 pixels, so zooming in has no further
    // photo detail to fetch.
    const photoDoc = new EditableDocument('x', [await imagePage(photo)], [], { codec: ImageTools });
    show(photoDoc, 0);
    await present(() => shownCanvas(container));
    pinch(container, 200, 300, 4);
    await frames();
    expect(sharpCanvas(container)).toBeNull();
  });
});

// A 1240 × 1860 photo, just over the preview's 1800 pixels: its page box is 368 × 552 at (16, 24), as
// the PDF page's. Green is a one-pixel checker, which the reduced preview turns grey; red runs on
// unevenly, so a pixel read from the wrong place shows.
const PHOTO = { width: 1240, height: 1860 };
/**
 * The expected colour can be worked out from the position alone, so reads need no stored copy. At
 * (10, 3) red is 50 + 33 = 83 and green is 0, since 13 is odd; one pixel to the right red is 88
 * and green 255.
 */
const photoPixel = (x: number, y: number): [number, number, number] => [
  (x * 5 + y * 11) % 256,
  (x + y) % 2 === 0 ? 255 : 0,
  128,
];

async function checkerPhoto(): Promise<EditableDocument> {
  const pixels = new ImageData(PHOTO.width, PHOTO.height);
  for (let y = 0; y < PHOTO.height; y++) {
    for (let x = 0; x < PHOTO.width; x++) {
      // Four bytes per pixel, row by row. Full opacity keeps the colours exact, since canvases
      // store them multiplied by alpha.
      pixels.data.set([...photoPixel(x, y), 255], (y * PHOTO.width + x) * 4);
    }
  }
  const canvas = new OffscreenCanvas(PHOTO.width, PHOTO.height);
  canvas.getContext('2d')?.putImageData(pixels, 0, 0);
  return new EditableDocument('x', [await imagePage(canvas)], [], { codec: ImageTools });
}

/** Photo pixels on a grid over what `canvas` shows, each as the canvas has it where the page shows it. */
function readThroughPage(container: HTMLElement, canvas: HTMLCanvasElement) {
  const layer = container.querySelector('[data-page-layer]')?.getBoundingClientRect();
  if (layer === undefined) throw new Error('no page layer');
  const placed = canvas.getBoundingClientRect();
  // Only what the canvas shows on the screen.
  const seen = container.getBoundingClientRect();
  // The overlap of the canvas and the visible box, in screen coordinates; a zoomed preview reaches
  // far outside that box.
  const shown = {
    left: Math.max(placed.left, seen.left),
    top: Math.max(placed.top, seen.top),
    right: Math.min(placed.right, seen.right),
    bottom: Math.min(placed.bottom, seen.bottom),
  };
  // Screen pixels per photo pixel: at zoom 4 it is 1472 / 1240, about 1.19.
  const perPixel = layer.width / PHOTO.width;
  // The first and last photo pixels lying wholly inside the visible range, so cut ones at the edge
  // are not read. At zoom 4 about x = 200 the page starts at −536, and the visible 0 to 400 gives
  // columns 452 to 787.
  const first = (side: number, from: number) => Math.ceil((Math.max(side, from) - from) / perPixel);
  const last = (side: number, from: number, size: number) =>
    Math.min(size, Math.floor((side - from) / perPixel)) - 1;
  const xLast = last(shown.right, layer.left, PHOTO.width);
  const yLast = last(shown.bottom, layer.top, PHOTO.height);
  const { data: pixels } = pixelsOf(canvas);
  const read: { x: number; y: number; shown: number[] }[] = [];
  // The steps of 13 and 11 are odd, so the samples alternate between both colours of the checker;
  // even steps both ways would meet just one.
  for (let y = first(shown.top, layer.top); y <= yLast; y += 13) {
    for (let x = first(shown.left, layer.left); x <= xLast; x += 11) {
      // The pixel's centre on the screen, then the canvas pixel there.
      const left = layer.left + (x + 0.5) * perPixel;
      const top = layer.top + (y + 0.5) * perPixel;
      const cx = Math.floor(((left - placed.left) / placed.width) * canvas.width);
      const cy = Math.floor(((top - placed.top) / placed.height) * canvas.height);
      const at = (cy * canvas.width + cx) * 4;
      read.push({ x, y, shown: [...pixels.subarray(at, at + 3)] });
    }
  }
  return read;
}

/** Holds every full-size photo decode until let go; those let go are kept to see they were closed. */
function holdDecodes() {
  // Taken before the spy is installed, so a released call reaches the real decoder instead of
  // being queued again.
  const decode = window.createImageBitmap.bind(window);
  const held: (() => void)[] = [];
  const decoded: ImageBitmap[] = [];
  const spy = vi.spyOn(window, 'createImageBitmap').mockImplementation(
    (...args: Parameters<typeof createImageBitmap>) =>
      new Promise<ImageBitmap>((resolve, reject) => {
        // Only the call is stored; decoding starts when it is released. While the spy is in place
        // it catches every call on window, so it is installed after the preview has appeared.
        held.push(() => {
          decode(...args).then((image) => {
            decoded.push(image);
            resolve(image);
          }, reject);
        });
      }),
  );
  return {
    held,
    decoded,
    letGo(): void {
      // Emptying the queue first means its length afterwards counts only decodes asked for since
      // then.
      for (const go of held.splice(0)) go();
    },
    restore(): void {
      spy.mockRestore();
      // Releases what is still waiting, so that code awaiting a decode is not left hanging when a
      // test ends early.
      for (const go of held.splice(0)) go();
    },
  };
}

/** Two touch pointers pressed and moved apart on the page, still down. */
function press(container: HTMLElement): () => void {
  const surface = container.querySelector<HTMLElement>('[data-page-canvas-surface]');
  if (surface === null) throw new Error('no page canvas');
  const rect = surface.getBoundingClientRect();
  const send = (type: string, pointerId: number, x: number) => {
    act(() => {
      surface.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          clientX: rect.left + x,
          clientY: rect.top + 300,
          pointerType: 'touch',
          isPrimary: pointerId === 21,
          button: type === 'pointermove' ? -1 : 0,
          buttons: type === 'pointerup' ? 0 : 1,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
  };
  // The distance grows from 40 to 60 pixels, a spread of 1.5, and the fingers stay down until the
  // returned function is called. That lets a test act in the middle of a gesture.
  send('pointerdown', 21, 180);
  send('pointerdown', 22, 220);
  send('pointermove', 21, 170);
  send('pointermove', 22, 230);
  return () => {
    send('pointerup', 21, 170);
    send('pointerup', 22, 230);
  };
}

describe('sharp photo pages', () => {
  it("lays the photo's own pixels over the blurred preview where the page shows them, and drops them at zoom 1.5", async () => {
    const doc = await checkerPhoto();
    const container = show(doc, 0);
    const preview = await present(() =>
      container.querySelector<HTMLCanvasElement>('canvas[data-page-image]'),
    );
    pinch(container, 200, 300, 4);
    await frames();
    const sharp = await present(() => sharpCanvas(container));

    // Past one device pixel per photo pixel: the photo pixels themselves, no more of them.
    const placed = sharp.getBoundingClientRect();
    // At zoom 4 a photo pixel covers about 1.19 CSS pixels, so a render at device resolution would
    // hold more pixels than the photo has to give.
    expect(sharp.width).toBeLessThan(Math.ceil(placed.width * window.devicePixelRatio));
    const read = readThroughPage(container, sharp);
    expect(read.length).toBeGreaterThan(500);
    // Mismatches are collected rather than counted, so a failure prints their positions and
    // colours.
    expect(read.filter(({ x, y, shown }) => shown.join() !== photoPixel(x, y).join())).toEqual([]);
    // The preview under it has lost the checker.
    const blurred = readThroughPage(container, preview).filter(
      ({ shown }) => shown[1] !== 0 && shown[1] !== 255,
    );
    expect(blurred.length).toBeGreaterThan(read.length / 2);

    // The zoom goes from 4 to 4 × 0.3 = 1.2, under the 1.5 at which the sharp layer goes away.
    pinch(container, 200, 300, 0.3);
    await frames();
    expect(sharpCanvas(container)).toBeNull();
  });

  it('draws at device resolution while that is coarser than the photo', async () => {
    const doc = await checkerPhoto();
    const container = show(doc, 0);
    await present(() => shownCanvas(container));
    pinch(container, 200, 300, 1.8);
    await frames();
    const sharp = await present(() => sharpCanvas(container));
    const placed = sharp.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    // The premise of this test: at zoom 1.8 the page is 662.4 CSS pixels wide, which at a ratio of
    // 1 is well below the photo's 1240.
    expect(368 * 1.8 * ratio).toBeLessThan(PHOTO.width);
    // The small allowance absorbs rounding in the measured box: 400.002 would otherwise be rounded
    // up to 401.
    expect(sharp.width).toBe(Math.ceil(placed.width * ratio - 0.01));
    expect(sharp.height).toBe(Math.ceil(placed.height * ratio - 0.01));
  });

  it('calls off a render for a gesture, keeps the photo for the next settle, and closes it when the zoom ends', async () => {
    const doc = await checkerPhoto();
    const container = show(doc, 0);
    await present(() => shownCanvas(container));
    const decodes = holdDecodes();
    const matches = (sharp: HTMLCanvasElement) =>
      readThroughPage(container, sharp).every(({ x, y, shown }) => shown.join() === photoPixel(x, y).join());
    try {
      // Performance marks belong to the whole browser page, so ones left by earlier tests would
      // spoil the count below.
      performance.clearMarks('kalvano:sharp-shown');
      pinch(container, 200, 300, 4);
      await frames();
      await until(() => decodes.held.length, 1);
      // Fingers down again: the render under way is called off; its photo is kept, as the zoom is.
      const lift = press(container);
      // The decode completes while the fingers are still down, so the photo arrives with its
      // render already called off.
      decodes.letGo();
      await until(() => decodes.decoded.length, 1);
      await frames();
      expect(sharpCanvas(container)).toBeNull();

      // The newer settle draws from that photo without decoding it again, and it alone is shown.
      lift();
      const sharp = await present(() => sharpCanvas(container));
      // An empty queue shows that no second decode was asked for, and the single mark that the
      // abandoned render was never shown.
      expect(decodes.held).toHaveLength(0);
      expect(performance.getEntriesByName('kalvano:sharp-shown')).toHaveLength(1);
      expect(matches(sharp)).toBe(true);
      // A closed bitmap reports a width of 0, so the full width shows that the photo is still held
      // while zoomed in.
      expect(decodes.decoded[0]?.width).toBe(PHOTO.width);

      pinch(container, 200, 300, 0.2);
      await frames();
      expect(sharpCanvas(container)).toBeNull();
      expect(decodes.decoded[0]?.width).toBe(0);

      // Zoomed out while it decodes: the photo is closed as it comes, and nothing is shown.
      pinch(container, 200, 300, 4);
      await frames();
      await until(() => decodes.held.length, 1);
      pinch(container, 200, 300, 0.2);
      decodes.letGo();
      await until(() => decodes.decoded.length, 2);
      // Polled, because the bitmap is logged before its promise resolves and the receiving code
      // can close it only after that.
      await until(() => decodes.decoded[1]?.width, 0);
      await frames();
      expect(sharpCanvas(container)).toBeNull();
    } finally {
      // Runs on failure too, so a broken check does not leave the decoder replaced for later
      // tests.
      decodes.restore();
    }
  });
});
