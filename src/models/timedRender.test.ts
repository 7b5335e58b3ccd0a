import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfRendererDocument, PdfRendererPage } from '../platform/pdfRenderer';
import type { PdfPageSource } from './editableDocument';
import { renderLimits, renderWithin, RenderTimeoutError } from './timedRender';

const defaults = { ...renderLimits };

/**
 * A page whose render steps every `stepMs` for `steps` steps, then finishes; 0 steps never finishes,
 * and never steps either unless each step tells `operationsPerStep` more operations.
 */
function pagedSource(watches: boolean, stepMs: number, steps: number, operationsPerStep?: number) {
  const recover = vi.fn((_limitMs: number) => Promise.resolve());
  let step: ((operations?: number) => void) | null = null;
  const page: PdfRendererPage = {
    width: 100,
    height: 100,
    render: () => Promise.resolve(null),
    close: () => Promise.resolve(),
    ...(watches ? { watchProgress: (s: (operations?: number) => void) => (step = s) } : {}),
  };
  const document: PdfRendererDocument = {
    pageCount: 1,
    getPage: () => Promise.resolve(page),
    recover,
    close: () => Promise.resolve(),
  };
  const draw = () =>
    new Promise<string>((resolve) => {
      if (steps === 0 && operationsPerStep === undefined) return;
      let done = 0;
      const timer = setInterval(() => {
        done++;
        step?.(operationsPerStep === undefined ? undefined : done * operationsPerStep);
        if (steps === 0) return;
        if (done === steps) {
          clearInterval(timer);
          resolve('drawn');
        }
      }, stepMs);
    });
  const source: PdfPageSource = { kind: 'pdf', document, pageNumber: 1, size: { width: 100, height: 100 } };
  return { source, draw, recover };
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(renderLimits, { renderMs: 30_000, answerMs: 5_000, stallMs: 5_000, operations: 1_000 });
});

afterEach(() => {
  vi.useRealTimers();
  Object.assign(renderLimits, defaults);
});

describe('renderWithin', () => {
  it('lets a render that keeps moving on run past the stall limit, up to the total one', async () => {
    const { source, draw, recover } = pagedSource(true, 4_000, 5, 200);
    const drawn = renderWithin(source, renderLimits.renderMs, draw);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(drawn).resolves.toBe('drawn');
    expect(recover).not.toHaveBeenCalled();
  });

  it.each([
    // A page that tells its steps and then stops: given up after the stall limit, its renderer ended.
    ['stalls', true, 5_000, 0, undefined],
    // One that keeps moving on but grows past the operations it may hold: given up at that step.
    ['grows past its operations', true, 3_000, 0, 400],
    // A page that does not tell its steps is held to the total limit only.
    ['cannot tell its steps', false, 30_000, 5_000, undefined],
  ])('gives up a render that %s', async (_label, watches, givenUpAt, answerMs, operationsPerStep) => {
    const { source, draw, recover } = pagedSource(watches, 1_000, 0, operationsPerStep);
    const drawn = renderWithin(source, renderLimits.renderMs, draw);
    const failed = expect(drawn).rejects.toBeInstanceOf(RenderTimeoutError);
    await vi.advanceTimersByTimeAsync(givenUpAt - 1);
    expect(recover).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(recover).toHaveBeenCalledWith(answerMs);
    await failed;
  });
});
