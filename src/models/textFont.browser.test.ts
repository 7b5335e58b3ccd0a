/*
 * Checks that waiting for fonts is bounded, that no more is requested than the texts need, and
 * that the painter then measures in Cairo. The first test replaces the browser's font loading; the
 * others let it run, the second spying on its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayItem } from './overlayItem';
import { loadTextFonts, textFont, textFontsReady } from './textFont';

const text = (value: string, bold = false) => new OverlayItem({ page: 0, kind: 'text', text: value, bold });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadTextFonts', () => {
  it.each([
    ['never settles', () => new Promise<FontFace[]>(() => undefined)],
    ['fails', () => Promise.reject(new DOMException('no font', 'NetworkError'))],
  ])('settles when a load %s, so a drawing goes on', async (_label, load) => {
    vi.spyOn(document.fonts, 'load').mockImplementation(load);
    // With a load that never settles, the 50 ms timer ends the wait and the text is noted as
    // overdue, so the next call skips it.
    await expect(loadTextFonts([text('نص')], 50)).resolves.toBeUndefined();
    // Not waited for again, page after page: a minute's wait would outlast the test.
    await loadTextFonts([text('نص')], 60_000);
  });

  it('asks only for what text items draw, once per weight', async () => {
    const load = vi.spyOn(document.fonts, 'load');
    const mark = new OverlayItem({ page: 0, kind: 'mark', text: 'x' });
    await loadTextFonts([text('أ'), text('b'), text('', true), mark, text('ج', true)]);
    // The empty text and the mark add nothing; the two regular texts join into one request, 'أ' +
    // 'b'.
    expect(load.mock.calls).toEqual([
      [textFont(16, false), 'أb'],
      [textFont(16, true), 'ج'],
    ]);
  });

  it('leaves the text measured in Cairo, the font the original-quality PDF embeds', async () => {
    const item = text('توقيع Signed');
    await loadTextFonts([item]);
    expect(textFontsReady([item])).toBe(true);
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    if (!context) throw new Error('no context');
    const widthIn = (family: string) => {
      context.font = `400 100px ${family}`;
      context.direction = 'rtl';
      return context.measureText(item.text).width;
    };
    expect(item.textPainter(100).width).toBeCloseTo(widthIn('Cairo'), 1);
    // Differing by at least half a pixel shows that the match above is not two measurements in the
    // same fallback font.
    expect(widthIn('Cairo')).not.toBeCloseTo(widthIn('sans-serif'), 0);
  });
});
