import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

function stack() {
  const navigator = new Navigator();
  void navigator.push({ kind: 'page', build: () => 'home' });
  return navigator;
}

describe('Navigator', () => {
  it('settles push with the popped result, and with undefined when dismissed', async () => {
    const navigator = stack();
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
    route?.setBackHandler(null);
    navigator.handleBack();
    expect(navigator.depth).toBe(1);
  });

  it('keeps a popped route listed until its exit ends, and settles it only once', async () => {
    const navigator = stack();
    const result = navigator.push<number>({ kind: 'dialog', build: () => null });
    const entry = navigator.top;
    if (!entry) throw new Error('no top');
    entry.pop(1);
    entry.pop(2);
    await expect(result).resolves.toBe(1);
    expect(navigator.entries).toContain(entry);
    expect(navigator.openRoutes).not.toContain(entry);
    entry.exited();
    expect(navigator.entries).not.toContain(entry);
  });
});
