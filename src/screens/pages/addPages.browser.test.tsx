/*
 * Runs addPages against a real navigator and a two-page document, from the source sheet to the
 * changed page list. Each test mounts the screen, stubs what the picker, scanner or loader gives
 * back, starts the flow without awaiting it, and then answers the sheet and any message through
 * the DOM. The flow's promise settles only after those answers, so it is checked last or just
 * before the page list. Besides the boolean result, the tests look at the pages themselves, since
 * a flow that gives up or fails must leave them as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { EditableDocument } from '../../models/editableDocument';
import { makeTextPdf } from '../../platform/fixtures/makePdf';
import { pickPhotoFiles } from '../../platform/photoPicker';
import { chooseFilesWithInput } from '../../platform/pickers';
import { DocumentLoader } from '../../services/documentLoader';
import { ImageTools } from '../../services/imageTools';
import { click, control, until } from '../../testing/dom';
import { solidImagePage } from '../../testing/imagePages';
import { renderNavigator } from '../../testing/renderNavigator';
import { testAppServices } from '../../testing/appServices';
import { NavigatorKey, type Navigator } from '../../toolkit/navigator';
import { scanDocument } from '../CameraScanScreen';
import { addPages } from './addPages';

// Spying keeps the real exports in place until a test gives one a result, whereas the camera
// screen below is replaced whole. addPages imports that screen dynamically, and the mock covers
// that import too.
vi.mock('../../platform/pickers', { spy: true });
vi.mock('../../platform/photoPicker', { spy: true });
vi.mock(import('../CameraScanScreen'), () => ({ scanDocument: vi.fn() }));

let root: Root | null = null;
let opened: EditableDocument | null = null;

// The tree is unmounted before the document is disposed, so nothing still rendered can use
// released pages.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  opened?.dispose();
  opened = null;
  vi.restoreAllMocks();
  window.document.body.replaceChildren();
});

async function pngFile(name: string, colour: string): Promise<File> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, 40, 30);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
}

/**
 * The document is also kept in `opened`, so afterEach disposes it even when a test fails halfway.
 */
function mount(): {
  navigator: Navigator;
  document: EditableDocument;
  added: (after: number) => Promise<boolean>;
} {
  const key = new NavigatorKey();
  const services = testAppServices();
  root = renderNavigator(key, { services });
  const navigator = key.current;
  if (!navigator) throw new Error('navigator not mounted');
  opened = new EditableDocument('عقد', [solidImagePage(60, 80, 'red'), solidImagePage(60, 80, 'blue')], [], {
    codec: ImageTools,
  });
  const document = opened;
  return {
    navigator,
    document,
    // Hands back the pending promise: awaiting it here would hang, because the sheet has not been
    // answered yet. act runs its callback synchronously, so `flow` is set by the time it is
    // returned.
    added: (after) => {
      let flow!: Promise<boolean>;
      act(() => {
        flow = addPages({ navigator, mounted: true }, services, document, after);
      });
      return flow;
    },
  };
}

/**
 * Names pages so that their origin shows: the starting images are 60 wide, those from pngFile 40,
 * and PDF pages carry their own number.
 */
const kinds = (document: EditableDocument) =>
  document.pages.map((page) =>
    page.kind === 'pdf' ? `pdf${String(page.pageNumber)}` : `image${String(page.width)}`,
  );

async function choose(label: string): Promise<void> {
  await until(() => expect(control(label)).toBeTruthy());
  await click(control(label));
}

describe('adding pages', () => {
  it.each([
    [
      'من ملف',
      async () => {
        vi.mocked(chooseFilesWithInput).mockResolvedValue([
          new File([new Uint8Array(await makeTextPdf(2, { width: 300, height: 400 }))], 'ملحق.pdf', {
            type: 'application/pdf',
          }),
        ]);
      },
      ['image60', 'pdf1', 'pdf2', 'image60'],
    ],
    [
      'من الصور',
      async () => {
        vi.mocked(pickPhotoFiles).mockResolvedValue([
          await pngFile('1.png', 'green'),
          await pngFile('2.png', 'yellow'),
        ]);
      },
      ['image60', 'image40', 'image40', 'image60'],
    ],
  ])('puts the pages chosen "%s" after the current page, in one undo step', async (label, given, order) => {
    const { document, added } = mount();
    await given();
    const flow = added(0);
    await choose(label);
    await expect(flow).resolves.toBe(true);
    // With `after` 0 the new pages land between the two starting ones, so a wrong position or
    // order would show.
    expect(kinds(document)).toEqual(order);
    expect(document.undoStack).toHaveLength(1);
    // A single undo must take out both new pages, not just the last one.
    act(() => document.undo());
    expect(kinds(document)).toEqual(['image60', 'image60']);
  });

  it('adds nothing from a file that cannot be read, and says why as opening it would', async () => {
    const { document, added } = mount();
    // The first file is readable on purpose: its page must not be added either when the second one
    // fails.
    vi.mocked(chooseFilesWithInput).mockResolvedValue([
      await pngFile('1.png', 'green'),
      new File([new TextEncoder().encode('%PDF-1.7 broken')], 'تالف.pdf', { type: 'application/pdf' }),
    ]);
    const flow = added(1);
    await choose('من ملف');
    await until(() => expect(window.document.body.textContent).toContain('تعذّر فتح ملف PDF.'));
    // addPages awaits the message, so its promise stays pending until this is dismissed.
    await click(control('حسنًا'));
    await expect(flow).resolves.toBe(false);
    expect([kinds(document), document.undoStack.length]).toEqual([['image60', 'image60'], 0]);
  });

  it('gives up on the back action while the pages load, adding none', async () => {
    const { navigator, document, added } = mount();
    vi.mocked(pickPhotoFiles).mockResolvedValue([await pngFile('1.png', 'green')]);
    const load = vi.spyOn(DocumentLoader, 'load').mockImplementation(
      (_inputs, _name, _services, options) =>
        new Promise((_resolve, reject) => {
          // This load settles only on abort, so the flow can end only if the back action reaches
          // the signal passed to the loader.
          options?.signal?.addEventListener('abort', () =>
            reject(new DOMException('given up', 'AbortError')),
          );
        }),
    );
    const flow = added(0);
    await choose('من الصور');
    await until(() => expect(load).toHaveBeenCalled());
    // Going back before the indicator shows would not test cancelling through it.
    await until(() => expect(window.document.body.textContent).toContain('جارٍ إضافة الصفحات…'), 3000);
    act(() => {
      navigator.handleBack();
    });
    await expect(flow).resolves.toBe(false);
    expect(document.pages).toHaveLength(2);
  });

  it('says so when the camera will not start', async () => {
    const { document, added } = mount();
    // The rejection ends in the scan failure report; as no photos are picked instead, addPages
    // returns false without loading anything.
    vi.mocked(scanDocument).mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const flow = added(0);
    await choose('مسح بالكاميرا');
    await until(() => expect(window.document.body.textContent).toContain('تعذّر تشغيل الماسح.'));
    await click(control('حسنًا'));
    await expect(flow).resolves.toBe(false);
    expect(document.pages).toHaveLength(2);
  });
});
