/*
 * Checks that an item drawn in a fallback font is measured and resized once its own faces have
 * loaded. The expected widths come from itemPlacement, called before and after loading, and are
 * compared with the width the view gave its box.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { OverlayItem } from '../../models/overlayItem';
import { textFont, textFontsReady } from '../../models/textFont';
import { until } from '../../testing/dom';
import { itemPlacement } from './geometry';
import { OverlayLayer } from './overlayLayer';
import { OverlayItemView } from './OverlayItemView';

const fit = { width: 360, height: 500 };

it('draws a text again, at its new size, once the faces it was first drawn without have come', async () => {
  const item = new OverlayItem({ page: 0, kind: 'text', text: 'موافق ŁŻŚĆŃ', bold: true, fontRatio: 0.06 });
  // No other test draws bold letters beyond Latin-1: their face has not loaded yet.
  expect(textFontsReady([item])).toBe(false);
  // Taken before the render, because rendering is what makes the view ask for the faces.
  const fallback = itemPlacement(item, fit).width;
  // Reads `box`, which is declared further down, so it may be called only after that line has run.
  const boxWidth = () => parseFloat(box?.style.width ?? '');

  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => {
    root.render(
      <OverlayItemView
        item={item}
        fitWidth={fit.width}
        fitHeight={fit.height}
        devicePixelRatio={1}
        zoom={1}
        selected={false}
        frameColor="#000"
        layer={new OverlayLayer()}
      />,
    );
  });
  const box = host.querySelector<HTMLElement>('[data-item-id]');
  expect(boxWidth()).toBeCloseTo(fallback, 2);

  await until(() => expect(textFontsReady([item])).toBe(true), 5000);
  const cairo = itemPlacement(item, fit).width;
  // The faces really changed the text's width, and the box followed.
  expect(cairo).not.toBeCloseTo(fallback, 0);
  // Polled, because the view redraws through a state update that may come after the faces are
  // ready.
  await until(() => expect(boxWidth()).toBeCloseTo(cairo, 2));
  expect(document.fonts.check(textFont(10, true), item.text)).toBe(true);
  act(() => root.unmount());
  host.remove();
});
