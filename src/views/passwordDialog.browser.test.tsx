/*
 * Drives the password prompt in a real browser, from the opening call to the answer it resolves
 * with. `ask` mounts a fresh navigator, opens the prompt and hands back the unsettled answer with
 * a spy around the password check. A test then waits for the focus, types or clicks, and settles
 * the answer, so `ask` has to come before any lookup of the field or the buttons. The mounted root
 * and the navigator are shared by the whole module, and the root is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { longPassword } from '../platform/fixtures/protectedPdfs';
import { click, control, fillIn, press, settle, typeInto, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { askPdfPassword } from './passwordDialog';

let root: Root | null = null;
let navigator: Navigator;

afterEach(() => {
  // Unmounting goes first, while React's nodes are still in the document; clearing the body then
  // takes away what is left, so the next test's lookups cannot find an old dialog.
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
});

/** Shows the prompt for "كشف حساب" on a fresh navigator; the password "secret" opens it. */
function ask(tryPassword: (password: string) => Promise<boolean> = (p) => Promise.resolve(p === 'secret')) {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  const shown = navigator;
  // The spy passes the password on to the given check and records it, so a test can tell both what
  // was tried and that nothing was.
  const tried = vi.fn(tryPassword);
  // `act` runs its callback synchronously, so the answer is assigned before the return below,
  // which the `!` tells the compiler.
  let answer!: Promise<boolean>;
  act(() => {
    answer = askPdfPassword({ navigator: shown, mounted: true }, 'كشف حساب', tried);
  });
  // The answer is returned unawaited: it settles only once the dialog closes, which the test has
  // yet to bring about.
  return { answer, tried };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

function field(): HTMLInputElement {
  const found = dialog()?.querySelector('input');
  // Narrows the type, and fails with a clear message when the dialog is not open.
  if (!(found instanceof HTMLInputElement)) throw new Error('no password field');
  return found;
}

/** Sets the field's value as the browser does for a paste, which React reads from the input event. */
async function pasteInto(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    // The prototype's setter: React's own one on the element would take the change for its own.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on the input itself
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, text);
    // React listens for this event at its root, so it has to bubble for `onChange` to run.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
    await Promise.resolve();
  });
}

const openButton = () => control('فتح') as HTMLButtonElement;

describe('the password dialog', () => {
  it('asks for the file by name, with the field focused, hidden and labelled', async () => {
    const { answer } = ask();
    // The focus is set by the dialog's layout effect, so once it is on the field the dialog is
    // mounted and ready for keys.
    await until(() => expect(document.activeElement).toBe(field()));
    const shown = dialog();
    expect(shown?.getAttribute('aria-label')).toBe('ملف محمي بكلمة مرور');
    expect(shown?.querySelector('h2')?.textContent).toBe('ملف محمي بكلمة مرور');
    expect(shown?.textContent).toContain('أدخل كلمة المرور لفتح «كشف حساب».');
    expect(field().labels?.[0]?.textContent).toContain('كلمة المرور');
    expect(field().type).toBe('password');
    for (const name of ['إظهار', 'إلغاء', 'فتح']) {
      const { width, height } = control(name).getBoundingClientRect();
      // The smaller side is what counts: a button 60 wide and 40 high fails. The name is passed
      // along so that a failure tells which button it was.
      expect(Math.min(width, height), name).toBeGreaterThanOrEqual(48);
    }
    await click(control('إلغاء'));
    expect(await settle(answer)).toBe(false);
  });

  it('keeps "فتح" disabled while the field is empty', async () => {
    const { answer, tried } = ask();
    await until(() => expect(document.activeElement).toBe(field()));
    expect(openButton().disabled).toBe(true);
    await typeInto(field(), 'a');
    expect(openButton().disabled).toBe(false);
    await fillIn(field(), '');
    expect(openButton().disabled).toBe(true);
    // Enter on an empty field tries nothing either.
    await press('{Enter}');
    // A disabled button does not stop Enter, which reaches `open` through the field's key handler;
    // there the check for an empty password returns early.
    expect(tried).not.toHaveBeenCalled();
    await click(control('إلغاء'));
    await settle(answer);
  });

  it('shows and hides what was typed, keeping it', async () => {
    const { answer } = ask();
    await until(() => expect(document.activeElement).toBe(field()));
    await typeInto(field(), 'secret');
    await click(control('إظهار'));
    expect(field().type).toBe('text');
    // Only the input's type changes; the text lives in the dialog's state and survives the switch
    // both ways.
    expect(field().value).toBe('secret');
    await click(control('إخفاء'));
    expect(field().type).toBe('password');
    expect(field().value).toBe('secret');
    await click(control('فتح'));
    expect(await settle(answer)).toBe(true);
  });

  it('stays open on a wrong password with the message under the field and the field selected', async () => {
    const { answer, tried } = ask();
    await until(() => expect(document.activeElement).toBe(field()));
    // Two letters swapped, so the check resolves to false: a refusal, which keeps the dialog open,
    // and not a failure, which would close it.
    await typeInto(field(), 'secrte');
    await press('{Enter}');
    await until(() => expect(dialog()?.textContent).toContain('كلمة المرور غير صحيحة.'));
    expect(tried).toHaveBeenCalledWith('secrte');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // Follows the link a screen reader would, from the field to the element that describes it, so
    // the message is tied to the field and not merely somewhere in the dialog.
    const described = document.getElementById(field().getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('كلمة المرور غير صحيحة.');
    expect(document.activeElement).toBe(field());
    // "secrte" has six characters, so a selection from 0 to 6 covers the whole of it.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 6]);
    // Typing where the focus is replaces it, and the message goes.
    await press('secret');
    expect(field().value).toBe('secret');
    expect(dialog()?.textContent).not.toContain('كلمة المرور غير صحيحة.');
    await click(control('فتح'));
    expect(await settle(answer)).toBe(true);
    await until(() => expect(dialog()).toBeNull());
  });

  it.each([
    { case: '1000 characters', password: longPassword },
    { case: 'Arabic letters', password: 'كلمة سر' },
    { case: 'emoji', password: '🔑🙂a' },
  ])('tries a password of $case exactly as typed', async ({ password }) => {
    // The check accepts the exact string only, so a single trimmed or altered character would
    // leave the dialog open.
    const { answer, tried } = ask((given) => Promise.resolve(given === password));
    await until(() => expect(document.activeElement).toBe(field()));
    // Put in whole, as a paste or a password manager does: the engines' typing is slow for 1000 keys
    // and WebKit's drops emoji.
    await pasteInto(field(), password);
    expect(field().value).toBe(password);
    await click(control('فتح'));
    expect(await settle(answer)).toBe(true);
    // One call with one argument: the password went through once and unchanged.
    expect(tried.mock.calls).toEqual([[password]]);
  });

  it.each([
    ['"إلغاء"', () => click(control('إلغاء'))],
    [
      'the back action',
      () =>
        act(async () => {
          // Run inside `act`, with a turn of the microtask queue after it, so that the updates the
          // pop causes are applied before the test goes on.
          navigator.handleBack();
          await Promise.resolve();
        }),
    ],
    [
      'a tap outside',
      async () => {
        const outside = document.querySelector('.MuiDialog-container');
        if (!(outside instanceof HTMLElement)) throw new Error('no backdrop');
        // Five pixels in from the container's corner, since a click at its centre would land on
        // the dialog itself.
        await act(() => userEvent.click(outside, { position: { x: 5, y: 5 } }));
      },
    ],
  ])('gives up on %s, trying nothing', async (_way, close) => {
    const { answer, tried } = ask();
    await until(() => expect(document.activeElement).toBe(field()));
    // A password that would be accepted is already in the field, so a way out that submitted it
    // would answer true and show up in the spy.
    await typeInto(field(), 'secret');
    await close();
    expect(await settle(answer)).toBe(false);
    expect(tried).not.toHaveBeenCalled();
    await until(() => expect(dialog()).toBeNull());
  });

  it('closes and passes on a failure to open the file at all', async () => {
    const damaged = new Error('damaged');
    // A rejected check stands for a file that cannot be opened, as opposed to one that resolves to
    // false for a wrong password.
    const { answer } = ask(() => Promise.reject(damaged));
    await until(() => expect(document.activeElement).toBe(field()));
    // The handler is attached before the click that causes the rejection, so it is never reported
    // as unhandled. It also turns the error into a plain value to compare.
    const failed = answer.catch((error: unknown) => error);
    await typeInto(field(), 'secret');
    await click(control('فتح'));
    // Compared by identity: the caller gets the very error the check threw, not a wrapped copy.
    expect(await settle(failed)).toBe(damaged);
    await until(() => expect(dialog()).toBeNull());
  });
});
