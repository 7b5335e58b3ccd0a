/*
 * Drives the text input sheet in a real browser page and checks both what it shows and what its
 * promise gives back. Every case opens the sheet on a newly mounted navigator, acts through the
 * field, buttons, chips or history, and then looks at the DOM, the result or both. The mounted
 * root is held at module level so that one shared clean-up can take it down between cases. The
 * second group puts a fake visual viewport in place before opening, to act out an on-screen
 * keyboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { browserBack, button, click, fillIn, press, settle, textArea, typeInto, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { showTextInput } from './textInputSheet';

/**
 * Repeats the sheet's own list, so a phrase changed, dropped or moved there fails the comparison
 * of chip labels.
 */
const PHRASE_SUGGESTIONS = [
  'معتمد',
  'تمت الموافقة',
  'نسخة طبق الأصل',
  'الاسم:',
  'التوقيع:',
  'المدير العام',
] as const;

let root: Root | null = null;

function mount(): Navigator {
  const key = new NavigatorKey();
  // The sheet's back-action case goes through history.
  root = renderNavigator(key, { browserBack: true });
  // The key is read straight after rendering, so the navigator must already be mounted when
  // renderNavigator returns.
  if (!key.current) throw new Error('navigator not mounted');
  return key.current;
}

/** Opens the sheet on a fresh navigator; `result` settles when the sheet closes. */
function open(actionLabel: string, title: string, initial?: string) {
  const navigator = mount();
  let result!: Promise<string | undefined>;
  // Opening inside act flushes the render and its layout effect, so callers can query the field
  // and its focus at once.
  act(() => {
    result = showTextInput(
      { navigator, mounted: true },
      actionLabel,
      title,
      initial === undefined ? {} : { initial },
    );
  });
  // A promise cannot be asked whether it is still pending; this spy lets a case assert that the
  // sheet has given no result yet.
  const settled = vi.fn();
  void result.then(settled);
  return { navigator, result, settled };
}

function chipLabels(): string[] {
  return [...document.querySelectorAll('.MuiChip-label')].map((chip) => chip.textContent);
}

/**
 * Matches the whole label, so a chip that merely contains the text is not picked.
 */
function chip(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.MuiChip-root')].find(
    (c) => c.textContent === label,
  );
  if (!found) throw new Error(`no chip ${label}`);
  return found;
}

/**
 * Polls, because the field may stay in the DOM for a while after the result has settled.
 */
async function sheetGone(): Promise<void> {
  await until(() => expect(document.querySelector('textarea')).toBeNull());
}

// Unmounting comes before emptying the body: React removes its own nodes, portals included, and
// would fail on ones already gone.
afterEach(() => {
  vi.useRealTimers();
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
});

describe('the text sheet', () => {
  it.each([
    ['1 March 2025', new Date(2025, 2, 1, 12), ['٢٠٢٥/٠٣/٠١ م', '١ رمضان ١٤٤٦ هـ']],
    // No Umm al-Qura date exists after 1500 AH: the Hijri suggestion is left out.
    ['1 January 2080', new Date(2080, 0, 1, 12), ['٢٠٨٠/٠١/٠١ م']],
  ])('opens focused and empty, confirm disabled, with the suggestions of %s', (_name, now, dates) => {
    // Only Date is faked, so real timers keep running. It must be set before opening, since the
    // date chips are computed as the sheet renders.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    open('إضافة', 'نص جديد');
    expect(document.querySelector('h2')?.textContent).toBe('نص جديد');
    expect(textArea().value).toBe('');
    expect(textArea().placeholder).toBe('اكتب النص هنا');
    expect(document.activeElement).toBe(textArea());
    expect(button('إضافة').disabled).toBe(true);
    expect(button('إلغاء').disabled).toBe(false);
    expect(document.body.textContent).toContain('اقتراحات سريعة');
    expect(chipLabels()).toEqual([...dates, ...PHRASE_SUGGESTIONS]);
  });

  // The last row includes a no-break space, which trim() strips like the others, so the text still
  // counts as empty.
  it.each([
    ['spaces', '   '],
    ['line breaks', '\n\n'],
    ['both', ' \n \u00a0\n '],
  ])('keeps confirm disabled for a text of only %s', async (_name, text) => {
    const { settled } = open('إضافة', 'نص جديد');
    await fillIn(textArea(), text);
    expect(textArea().value).toBe(text);
    expect(button('إضافة').disabled).toBe(true);
    await click(button('إضافة'), { force: true });
    expect(settled).not.toHaveBeenCalled();
  });

  // Trimming touches the ends only: the second row's field holds a break, a space, two words on
  // two lines, a space and two breaks, and only the break between the words survives.
  it.each([
    ['  نص  ', 'نص'],
    ['{Enter} سطر{Enter}ثانٍ {Enter}{Enter}', 'سطر\nثانٍ'],
  ])('gives %j, typed, as %j', async (typed, expected) => {
    const { result, settled } = open('إضافة', 'نص جديد');
    await typeInto(textArea(), typed);
    // The keyboard's action key made line breaks; it never submitted.
    expect(settled).not.toHaveBeenCalled();
    expect(button('إضافة').disabled).toBe(false);
    await click(button('إضافة'));
    expect(await settle(result)).toBe(expected);
    await sheetGone();
  });

  it('replaces the whole text with a tapped suggestion, caret at its end, and stays open', async () => {
    const { result, settled } = open('إضافة', 'نص جديد');
    await typeInto(textArea(), 'شيء آخر');
    await click(chip('التوقيع:'));
    expect(textArea().value).toBe('التوقيع:');
    expect(document.activeElement).toBe(textArea());
    // The phrase is seven letters and a colon, so a collapsed caret at its end reads 8 and 8.
    expect([textArea().selectionStart, textArea().selectionEnd]).toEqual([8, 8]);
    expect(settled).not.toHaveBeenCalled();
    // Typing goes on after the colon.
    await press(' سارة');
    await click(button('إضافة'));
    expect(await settle(result)).toBe('التوقيع: سارة');
  });

  it('starts an edit with the current text, caret at its end, and gives it back unchanged', async () => {
    const { result } = open('حفظ', 'تعديل النص', 'نص قديم');
    expect(document.querySelector('h2')?.textContent).toBe('تعديل النص');
    expect(textArea().value).toBe('نص قديم');
    expect(textArea().selectionStart).toBe('نص قديم'.length);
    expect(button('حفظ').disabled).toBe(false);
    await click(button('حفظ'));
    expect(await settle(result)).toBe('نص قديم');
  });

  // Each way of closing is a function, so it looks up its button or backdrop only once the sheet
  // is open.
  it.each([
    [
      'its cancel button',
      async () => {
        await click(button('إلغاء'));
      },
    ],
    [
      'a tap outside',
      async () => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!(backdrop instanceof HTMLElement)) throw new Error('no backdrop');
        // Clicks near the backdrop's corner, since the sheet may cover its centre.
        await click(backdrop, { position: { x: 10, y: 10 } });
      },
    ],
    [
      'the Escape key',
      async () => {
        await press('{Escape}');
      },
    ],
    [
      'the back action',
      async () => {
        await browserBack();
      },
    ],
  ])('gives nothing when closed by %s, even with text typed', async (_name, close) => {
    const { result, navigator } = open('إضافة', 'نص جديد');
    await typeInto(textArea(), 'نص');
    await close();
    expect(await settle(result)).toBeUndefined();
    // A depth of 1 means the sheet's route has left the stack and only the first one remains.
    expect(navigator.depth).toBe(1);
    await sheetGone();
  });
});

describe('the text sheet and the on-screen keyboard', () => {
  /** Stands in for the visual viewport while a keyboard of `keyboard` pixels covers the page. */
  class FakeViewport extends EventTarget {
    offsetTop = 0;
    offsetLeft = 0;
    pageTop = 0;
    pageLeft = 0;
    scale = 1;
    width = window.innerWidth;
    height = window.innerHeight;
    onresize = null;
    onscroll = null;
    onscrollend = null;

    /**
     * The height changes before the event goes out, because the sheet's listener reads it while
     * handling the event.
     */
    showKeyboard(keyboard: number): void {
      this.height = window.innerHeight - keyboard;
      this.dispatchEvent(new Event('resize'));
    }
  }

  // Deletion works because the fake is defined as configurable. The sheet's effect holds its own
  // reference to the viewport, so its listeners still come off the fake.
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('rises above the keyboard and fits, scrolling, in what stays visible', async () => {
    const viewport = new FakeViewport();
    // Has to precede opening: the sheet reads the viewport for its first state and subscribes to
    // it once, on mount.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    open('إضافة', 'نص جديد');
    const header = button('إلغاء');
    const lastChip = chip(PHRASE_SUGGESTIONS[PHRASE_SUGGESTIONS.length - 1] ?? '');
    // Waits for the sheet to finish rising, so that later positions are measured from rest.
    await until(() => {
      expect(lastChip.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
    });

    // Leaves 220 pixels visible: in a window 800 high the keyboard takes 580, and the sheet works
    // out 800 - 220 - 0 = 580 again.
    const keyboard = window.innerHeight - 220;
    act(() => {
      viewport.showKeyboard(keyboard);
    });
    const visibleBottom = window.innerHeight - keyboard;
    await until(() => {
      expect(textArea().getBoundingClientRect().bottom).toBeLessThanOrEqual(visibleBottom);
    });
    expect(header.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
    // The rest can be scrolled to within the visible part.
    lastChip.scrollIntoView({ block: 'end' });
    await until(() => {
      // Half a pixel of slack absorbs fractional layout and scroll positions.
      expect(lastChip.getBoundingClientRect().bottom).toBeLessThanOrEqual(visibleBottom + 0.5);
    });
    expect(lastChip.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });
});
