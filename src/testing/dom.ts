import { act } from 'react';
import { userEvent } from 'vitest/browser';

// Taken before a test fakes the clock: waits go on in real time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = performance.now.bind(performance);
const slice = () => new Promise((resolve) => realSetTimeout(resolve, 20));

/**
 * For browser tests: waits for `check` to pass, letting React render what happens meanwhile
 * (motions, listings, notifications); after `timeoutMs` the check's last error is thrown.
 */
export async function until(check: () => void, timeoutMs = 2000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    // React renders what was queued inside act only when act ends: wait in short slices.
    await act(slice);
    try {
      check();
      return;
    } catch (error) {
      if (realNow() > deadline) throw error;
    }
  }
}

/**
 * For browser tests: the outcome of `promise` (a flow's result, a sheet's answer), letting React render
 * meanwhile; such a promise often waits for a motion that React renders only between act slices. A
 * function is a flow to start first, as `begin` does.
 */
export async function settle<T>(flow: Promise<T> | (() => Promise<T>), timeoutMs = 10_000): Promise<T> {
  const promise = typeof flow === 'function' ? begin(flow) : flow;
  let outcome: { value: T } | { error: unknown } | undefined;
  const settled = promise.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  const deadline = realNow() + timeoutMs;
  while (!outcome) {
    if (realNow() > deadline) throw new Error(`not settled after ${timeoutMs} ms`);
    await act(() => Promise.race([settled, slice()]));
  }
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/** Starts `flow` inside act, so what it shows at once is rendered, and gives its promise (for `settle`). */
export function begin<T>(flow: () => Promise<T>): Promise<T> {
  let promise: Promise<T> | undefined;
  act(() => {
    promise = flow();
  });
  if (!promise) throw new Error('flow not started');
  return promise;
}

/** A user's click, React's updates applied when it returns. */
export async function click(
  element: HTMLElement,
  options?: Parameters<typeof userEvent.click>[1],
): Promise<void> {
  await act(() => userEvent.click(element, options));
}

/** A user typing `text` into `element` (userEvent's key syntax), React's updates applied when it returns. */
export async function typeInto(element: HTMLElement, text: string): Promise<void> {
  await act(() => userEvent.type(element, text));
}

/** A user replacing the text of `element` with `text`, React's updates applied when it returns. */
export async function fillIn(element: HTMLElement, text: string): Promise<void> {
  await act(() => userEvent.fill(element, text));
}

/** A user pressing `keys` (userEvent's key syntax) where the focus is, React's updates applied when it returns. */
export async function press(keys: string): Promise<void> {
  await act(() => userEvent.keyboard(keys));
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
