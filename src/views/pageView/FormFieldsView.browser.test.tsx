/*
 * Renders a real form PDF through PageCanvas in a browser and checks how its fillable fields look
 * and answer taps. The document carries one text item, so one tap can be sent to a field and
 * another to the item. Fields arrive only after the PDF's widgets have been read, so the test
 * polls with `until` before it looks at them.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../appTheme';
import { BrandTheme } from '../../brand/theme';
import { EditableDocument } from '../../models/editableDocument';
import type { FormWidget } from '../../models/formFields';
import { OverlayItem, OverlayKind } from '../../models/overlayItem';
import { makeFormPdf } from '../../services/fixtures/formPdf';
import { until } from '../../testing/dom';
import { pdfPages } from '../../testing/pdfPages';
import { PageCanvas } from '../PageCanvas';

/**
 * Kept outside the test so that the clean-up below reaches them even when an expectation throws
 * halfway.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;

// Unmounting comes first, inside act, so that the effects are undone while their elements are
// still in the document.
afterEach(() => {
  act(() => {
    root?.unmount();
  });
  host?.remove();
});

/**
 * Taps a point given as fractions of the element's box; the default is its centre.
 */
function tapAt(element: Element, fx = 0.5, fy = 0.5): void {
  const rect = element.getBoundingClientRect();
  const [clientX, clientY] = [rect.left + rect.width * fx, rect.top + rect.height * fy];
  // Fields and items are drawn with pointer-events none, so the element found here is one beneath
  // them; the events bubble up from there, as those of a real touch would.
  const target = document.elementFromPoint(clientX, clientY) ?? document.body;
  for (const type of ['pointerdown', 'pointerup']) {
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 11,
          clientX,
          clientY,
          pointerType: 'touch',
          isPrimary: true,
          button: 0,
          buttons: type === 'pointerup' ? 0 : 1,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
  }
}

it('shows the fields tinted; a tap fills a field, unless an item lies over it', async () => {
  const { pages, document: pdf } = await pdfPages(await makeFormPdf());
  const doc = new EditableDocument('استمارة', pages, [pdf]);
  const item = new OverlayItem({
    page: 0,
    kind: OverlayKind.text,
    text: 'over',
    center: { x: 0.45, y: 0.14 },
  });
  doc.add(item);
  const onSelect = vi.fn<(id: string | null) => void>();
  const onFieldTap = vi.fn<(widget: FormWidget) => void>();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 600px; display: flex;';
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(
      <ThemeProvider theme={appTheme(BrandTheme.light())}>
        <PageCanvas
          document={doc}
          pageIndex={0}
          selectedId={null}
          onSelect={onSelect}
          onFieldTap={onFieldTap}
        />
      </ThemeProvider>,
    );
  });
  const container = host;
  const field = (name: string) => container.querySelector(`[data-form-field="${name}"]`);
  // The first render may have no fields yet, as they are read through a promise.
  await until(() => expect(field('agree')).not.toBeNull());
  // Read-only fields stay the page's own.
  expect(field('fixed')).toBeNull();
  // A computed background of rgba(0, 0, 0, 0) means none at all, so any tint passes.
  expect(getComputedStyle(field('agree') as Element).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');

  tapAt(field('agree') as Element);
  await until(() => expect(onFieldTap).toHaveBeenCalledTimes(1));
  expect(onFieldTap.mock.calls[0]?.[0].name).toBe('agree');

  const over = container.querySelector(`[data-item-id="${item.id}"]`);
  // The tap on the item's centre selects it, and the field callback stays at its one earlier call.
  tapAt(over as Element);
  await until(() => expect(onSelect).toHaveBeenLastCalledWith(item.id));
  expect(onFieldTap).toHaveBeenCalledTimes(1);
  doc.dispose();
});
