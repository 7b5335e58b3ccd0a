import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import cycleUrl from '../platform/fixtures/corpus/operator_list_cycle.pdf?url';
import { makeEndlessPdf } from '../platform/fixtures/endlessPdf';
import { openPdf, type PdfRendererDocument } from '../platform/pdfRenderer';
import {
  EditableDocument,
  PdfQueue,
  RenderTimeoutError,
  renderLimits,
  type PageSource,
} from './editableDocument';

const defaults = { ...renderLimits };
let bytes: Uint8Array;

beforeAll(async () => {
  bytes = await makeEndlessPdf();
});

afterEach(() => {
  Object.assign(renderLimits, defaults);
});

/** The endless page first, then a blank 300 × 150 page. */
async function endlessDocument(): Promise<{ document: EditableDocument; pdf: PdfRendererDocument }> {
  const pdf = await openPdf(bytes);
  const pages: PageSource[] = [
    { kind: 'pdf', document: pdf, pageNumber: 1, size: { width: 200, height: 200 } },
    { kind: 'pdf', document: pdf, pageNumber: 2, size: { width: 300, height: 150 } },
  ];
  return { document: new EditableDocument('x', pages, [pdf]), pdf };
}

describe('a render that never finishes', () => {
  it('is given up after the time limit, and the queue goes on with the next page', async () => {
    renderLimits.renderMs = 300;
    const { document } = await endlessDocument();
    const endless = document.preview(0);
    // The next page has the usual time: it may have to wait for the worker to drop the endless one.
    renderLimits.renderMs = defaults.renderMs;
    const next = document.preview(1);
    await expect(endless).rejects.toBeInstanceOf(RenderTimeoutError);
    const image = await next;
    expect([image.width, image.height]).toEqual([1800, 900]);
    // Not cached: the next request tries again.
    expect(document.previewCache.has(0)).toBe(false);
    document.dispose();
  });

  it.each([
    ['running', 0],
    ['queued behind another document', 1],
  ])('is cancelled while %s when its document is disposed', async (_label, queuedBehind) => {
    const { document } = await endlessDocument();
    const blocker = queuedBehind > 0 ? await endlessDocument() : null;
    const blocking = blocker?.document.preview(0);
    const endless = document.preview(0);
    // Nothing else ends this render within the test's time: only the disposal can.
    document.dispose();
    await expect(endless).rejects.toThrow();
    if (blocker) {
      blocker.document.dispose();
      await expect(blocking).rejects.toThrow();
    }
    // The queue is free again.
    await expect(PdfQueue.run(() => Promise.resolve('free'))).resolves.toBe('free');
    const later = await endlessDocument();
    const image = await later.document.preview(1);
    expect(image.width).toBe(1800);
    later.document.dispose();
  });

  it('ends a renderer that no longer answers, and the next page renders in a new one', async () => {
    renderLimits.renderMs = 300;
    renderLimits.answerMs = 0;
    const { document } = await endlessDocument();
    const endless = document.preview(0);
    // Time enough for a new worker to start.
    renderLimits.renderMs = defaults.renderMs;
    const next = document.preview(1);
    await expect(endless).rejects.toBeInstanceOf(RenderTimeoutError);
    const image = await next;
    expect(image.height).toBe(900);
    document.dispose();
  });
});

describe('a page that could take the renderer down', () => {
  it('draws or fails within 10 s, and the next PDF then renders', async () => {
    // A pattern that draws itself: pdf.js 5 never finished it while its worker grew without bound.
    const cycle = new Uint8Array(await (await fetch(cycleUrl)).arrayBuffer());
    const pdf = await openPdf(cycle);
    const document = new EditableDocument(
      'cycle',
      [{ kind: 'pdf', document: pdf, pageNumber: 1, size: { width: 612, height: 792 } }],
      [pdf],
    );
    const started = performance.now();
    const settled = await document.preview(0).then(
      (image) => image.width,
      (error: unknown) => error,
    );
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(settled === 1391 || settled instanceof RenderTimeoutError).toBe(true);
    document.dispose();
    const { document: next } = await endlessDocument();
    expect((await next.preview(1)).height).toBe(900);
    next.dispose();
  });

  it('holds a render that keeps drawing to the total limit, not the stall one', async () => {
    Object.assign(renderLimits, { renderMs: 1_500, stallMs: 200 });
    const { document } = await endlessDocument();
    const started = performance.now();
    await expect(document.preview(0)).rejects.toBeInstanceOf(RenderTimeoutError);
    expect(performance.now() - started).toBeGreaterThanOrEqual(1_400);
    document.dispose();
  });

  it('gives up a render that grows past the operations it may hold, and ends its renderer', async () => {
    // Within the time and stall limits: only the operations' count can end it.
    renderLimits.operations = 50_000;
    const { document, pdf } = await endlessDocument();
    const recover = vi.spyOn(pdf, 'recover');
    await expect(document.preview(0)).rejects.toBeInstanceOf(RenderTimeoutError);
    expect(recover).toHaveBeenCalledWith(0);
    // The file is opened again in a new worker for the next page.
    expect((await document.preview(1)).height).toBe(900);
    document.dispose();
  });
});
