/*
 * Drives Navigator with no view attached and checks when a push settles, with what result, and
 * when a popped entry leaves the list. Tests about results and back handling use `stack`, whose
 * listener plays the view and ends exits on its own. Tests about exit timing build a bare
 * Navigator and either call `exited` by hand or let the exit limit run out. A home route goes in
 * first each time, because neither `pop` nor `handleBack` takes away the last open route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXIT_LIMIT_MS, Navigator } from './navigator';

/** A navigator whose popped routes end their exit motion at once, as a view would report it. */
function stack() {
  const navigator = new Navigator();
  void navigator.push({ kind: 'page', build: () => 'home' });
  // `exited` changes the navigator from inside its own notification. That works because
  // `finishExit` replaces the entries array instead of editing it, so the loop keeps walking the
  // array it began with, and the follow-up notification no longer finds the dropped entry.
  navigator.addListener(() => {
    for (const entry of navigator.entries) if (!entry.open) entry.exited();
  });
  return navigator;
}

// Runs even when a test fails, so the faked setTimeout of the last test can't leak into another
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('settles push with the popped result, and with undefined when dismissed', async () => {
    const navigator = stack();
    // The promise is kept and awaited after the pop; awaiting it here would hang, since nothing
    // would pop the route.
    const picked = navigator.push<string>({ kind: 'dialog', build: () => null });
    navigator.pop('a');
    await expect(picked).resolves.toBe('a');

    const dismissed = navigator.push<string>({ kind: 'sheet', build: () => null });
    navigator.handleBack();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('pops only the top route on back, never the first', async () => {
    const navigator = stack();
    const page = navigator.push({ kind: 'page', build: () => null });
    const dialog = navigator.push({ kind: 'dialog', build: () => null });
    expect(navigator.handleBack()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.depth).toBe(2);
    expect(navigator.top?.spec.kind).toBe('page');

    // Leaves home alone. The page's promise settles after its exit, which the listener in `stack`
    // reports.
    navigator.handleBack();
    await page;
    expect(navigator.handleBack()).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it('lets a route refuse back and run its own handler', () => {
    const navigator = stack();
    const onBack = vi.fn();
    void navigator.push({ kind: 'page', build: () => null, onBack });
    navigator.handleBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(navigator.depth).toBe(2);
  });

  it('lets a route set and clear a back handler of its own', () => {
    const navigator = stack();
    void navigator.push({ kind: 'page', build: () => null });
    const route = navigator.top;
    const ignore = vi.fn();
    route?.setBackHandler(ignore);
    navigator.handleBack();
    expect(ignore).toHaveBeenCalledOnce();
    expect(navigator.depth).toBe(2);
    // With null the entry falls back to `spec.onBack`; this route has none, so back pops it and
    // the depth goes from 2 to 1.
    route?.setBackHandler(null);
    navigator.handleBack();
    expect(navigator.depth).toBe(1);
  });

  it('keeps a popped screen listed until its exit ends, and gives its first result only then', async () => {
    const navigator = new Navigator();
    void navigator.push({ kind: 'page', build: () => 'home' });
    const settled = vi.fn<(result: number | undefined) => void>();
    void navigator.push<number>({ kind: 'fullscreenDialog', build: () => null }).then(settled);
    const entry = navigator.top;
    if (!entry) throw new Error('no top');
    entry.pop(1);
    // `close` returns false the second time, so the result stays 1.
    entry.pop(2);
    // Gives a promise settled too early the chance to run its callback before the check below.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(navigator.entries).toContain(entry);
    expect(navigator.openRoutes).not.toContain(entry);
    entry.exited();
    expect(navigator.entries).not.toContain(entry);
    await vi.waitFor(() => expect(settled).toHaveBeenCalledExactlyOnceWith(1));
  });

  it('gives a dialog or a sheet its result as it starts to close', async () => {
    const navigator = new Navigator();
    void navigator.push({ kind: 'page', build: () => 'home' });
    for (const kind of ['dialog', 'sheet'] as const) {
      const result = navigator.push<string>({ kind, build: () => null });
      navigator.pop(kind);
      await expect(result).resolves.toBe(kind);
      expect(navigator.entries).toHaveLength(2);
      // Drops the closing route by hand, so the next round starts with home alone at index 0
      // again.
      navigator.entries[1]?.exited();
    }
  });

  it('drops a popped route whose exit is never reported after a while, and settles it', async () => {
    // Without requestAnimationFrame the exit limit runs on setTimeout, so that is the one clock to
    // fake; promises keep working for the await at the end.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const navigator = new Navigator();
    void navigator.push({ kind: 'page', build: () => 'home' });
    const result = navigator.push<string>({ kind: 'page', build: () => null });
    navigator.pop('kept');
    vi.advanceTimersByTime(EXIT_LIMIT_MS - 1);
    expect(navigator.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(navigator.entries).toHaveLength(1);
    await expect(result).resolves.toBe('kept');
  });
});
