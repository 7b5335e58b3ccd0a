import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PDFDocument, rgb } from 'pdf-lib';
import { EditableDocument, renderLimits, type PageSource } from '../models/editableDocument';
import { openPdf, type PdfRendererDocument, type PdfRendererPage } from '../platform/pdfRenderer';
import { PAGE_FAILED_TEXT, PageCanvas, RESET_VIEW_LABEL } from './PageCanvas';
import { PageRasters } from './pageRasters';
import { imagePage } from '../testing/imagePages';

// A 400 × 600 canvas showing a 200 × 300 point page: the page box is 368 × 552 at (16, 24).
const PER_POINT = 1.84;
const BASE = { x: 16, y: 24 };

let root: Root | null = null;
let host: HTMLDivElement | null = null;
const opened: PdfRendererDocument[] = [];

const defaultLimits = { ...renderLimits };

afterEach(async () => {
  Object.assign(renderLimits, defaultLimits);
  act(() => {
    root?.unmount();
  });
  root = null;
  host?.remove();
  host = null;
  for (const pdf of opened.splice(0)) await pdf.close();
});

/** Waits, inside act, until `value` gives what is expected: renders finish on their own time. */
async function until<T>(value: () => T, expected: T): Promise<void> {
  await act(async () => {
    await expect.poll(value).toEqual(expected);
  });
}

/** Waits, inside act, until `value` gives something. */
async function present<T>(value: () => T | null): Promise<T> {
  await act(async () => {
    await expect.poll(value).not.toBeNull();
  });
  const found = value();
  if (found === null) throw new Error('not found');
  return found;
}

async function frames(count = 2): Promise<void> {
  await act(async () => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

function show(doc: EditableDocument, pageIndex: number): HTMLDivElement {
  if (host === null) {
    host = document.createElement('div');
    host.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 600px; display: flex;';
    document.body.append(host);
    root = createRoot(host);
  }
  act(() => {
    // Keyed by page, as the editor does.
    root?.render(
      <PageCanvas
        key={pageIndex}
        document={doc}
        pageIndex={pageIndex}
        selectedId={null}
        onSelect={() => undefined}
      />,
    );
  });
  return host;
}

const shownCanvas = (container: HTMLElement) => container.querySelector('canvas[data-page-image]');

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
  const renders: FakeRender[] = [];
  const started: number[] = [];
  const cancelled: number[] = [];
  const pdf: PdfRendererDocument = {
    pageCount,
    getPage(pageNumber) {
      let stop: (() => void) | null = null;
      const page: PdfRendererPage = {
        width: 200,
        height: 300,
        render: () => Promise.resolve(null),
        async renderInto(canvas) {
          started.push(pageNumber);
          if (held.has(pageNumber)) {
            await new Promise<void>((_resolve, reject) => {
              stop = () => {
                reject(new Error('cancelled'));
              };
            });
          }
          const context = canvas.getContext('2d');
          if (context === null) return false;
          context.fillStyle = '#abc';
          context.fillRect(0, 0, canvas.width, canvas.height);
          renders.push({ pageNumber, canvas });
          return true;
        },
        close() {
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
  const pages: PageSource[] = Array.from({ length: pageCount }, (_, index) => ({
    kind: 'pdf',
    document: pdf,
    pageNumber: index + 1,
    size: { width: 200, height: 300 },
  }));
  return { doc: new EditableDocument('x', pages, [pdf], options), pages, renders, started, cancelled };
}

describe('turning pages', () => {
  it('draws a page once into the canvas that shows it and renders its neighbours ahead', async () => {
    const { doc, renders } = fakePdf(10);
    const container = show(doc, 3);
    // The shown page first, then the next and the previous one while idle.
    await until(() => renders.map((render) => render.pageNumber), [4, 5, 3]);
    expect(shownCanvas(container)).toBe(renders[0]?.canvas);
    expect(renders[0]?.canvas.width).toBe(1200);
    expect(renders[0]?.canvas.height).toBe(1800);

    // The next page is there as soon as it is asked for, without being drawn again.
    show(doc, 4);
    expect(shownCanvas(container)).toBe(renders[1]?.canvas);
    await until(() => renders.map((render) => render.pageNumber), [4, 5, 3, 6]);
    expect(PageRasters.of(doc).indices).toEqual([3, 4, 5]);
  });

  it('drops the rasters and a neighbour still rendering when the page changes far away', async () => {
    const { doc, renders, started, cancelled } = fakePdf(10, new Set([2]));
    const container = show(doc, 0);
    const rasters = PageRasters.of(doc);
    await until(() => started, [1, 2]);
    expect(rasters.indices).toEqual([0, 1]);

    show(doc, 7);
    expect(cancelled).toEqual([2]);
    expect(rasters.has(0)).toBe(false);
    await until(() => renders.map((render) => render.pageNumber), [1, 8, 9, 7]);
    expect(rasters.indices).toEqual([6, 7, 8]);
    expect(shownCanvas(container)).toBe(renders[1]?.canvas);
  });

  it('shows the failure text for a page that never finishes drawing, and goes on with its neighbours', async () => {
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
    const sizesRead = new Promise<void>((resolve) => {
      readSizes = resolve;
    });
    const { doc, pages, renders } = fakePdf(1, new Set(), {
      pendingSizes: async (changed) => {
        await sizesRead;
        const page = pages[0];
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
    expect([renders[1]?.canvas.width, renders[1]?.canvas.height]).toEqual([1800, 1200]);
    await until(() => shownCanvas(container) === renders[1]?.canvas, true);
  });

  it('frees the rasters once no canvas shows the document', async () => {
    const { doc, renders } = fakePdf(3);
    show(doc, 1);
    await until(() => renders.length, 3);
    act(() => {
      root?.unmount();
    });
    root = null;
    await until(() => PageRasters.of(doc).indices, []);
    expect(renders.every((render) => render.canvas.width === 0)).toBe(true);
  });
});

/** A 200 × 300 point page with a black 10-point square whose top-left corner is at (100, 100) from the top left. */
async function squarePdf(): Promise<EditableDocument> {
  const writer = await PDFDocument.create();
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
    const half = 20 * (1 + ((scale - 1) * step) / steps);
    send('pointermove', 11, -half);
    send('pointermove', 12, half);
  }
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
    const luminance = (x: number, y: number) =>
      context.getImageData(
        Math.round((x - (placed.left - surface.left)) * ratio),
        Math.round((y - (placed.top - surface.top)) * ratio),
        1,
        1,
      ).data[0] ?? -1;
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

  it('renders nothing again at zoom 1.5 or below, nor for a photo page', async () => {
    const doc = await squarePdf();
    const container = show(doc, 0);
    await present(() => shownCanvas(container));
    pinch(container, 200, 300, 1.4);
    await frames();
    expect(sharpCanvas(container)).toBeNull();

    const blank = new OffscreenCanvas(200, 300);
    blank.getContext('2d');
    const photo = blank.transferToImageBitmap();
    const photoDoc = new EditableDocument('x', [await imagePage(photo)], []);
    show(photoDoc, 0);
    await present(() => shownCanvas(container));
    pinch(container, 200, 300, 4);
    await frames();
    expect(sharpCanvas(container)).toBeNull();
  });
});
