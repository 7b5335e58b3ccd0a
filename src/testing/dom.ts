import { act } from 'react';
import { userEvent } from 'vitest/browser';

/**
 * For browser tests: waits for `check` to pass, letting React render what happens meanwhile
 * (motions, listings, notifications); after `timeoutMs` the check's last error is thrown.
 */
export async function until(check: () => void, timeoutMs = 2000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    // React renders what was queued inside act only when act ends: wait in short slices.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
  }
}

/** A user's click, React's updates applied when it returns. */
export async function click(element: HTMLElement): Promise<void> {
  await act(() => userEvent.click(element));
}

/** The first button named `name`, by its aria-label or its text. */
export function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/**
 * The control named `name` (a button or anything with the button role) on the top route, sheets
 * and dialogs included, by label or text; routes below are inert.
 */
export function control(name: string, within: ParentNode = document): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (element) =>
      !element.closest('[inert]') &&
      (element.getAttribute('aria-label') === name || element.textContent === name),
  );
  if (!found) throw new Error(`no control ${name}`);
  return found;
}

/** The labelled text area of the text sheet. */
export function textArea(): HTMLTextAreaElement {
  const found = document.querySelector('textarea[aria-label]');
  if (!(found instanceof HTMLTextAreaElement)) throw new Error('no text field');
  return found;
}

/** The browser's back action; returns once the navigator has had its popstate. */
export async function browserBack(): Promise<void> {
  const popped = new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
  });
  history.back();
  await act(() => popped);
}
