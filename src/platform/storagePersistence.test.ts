/*
 * Drives `PersistenceRequest` with fake `persist` functions, to check that it asks at most once
 * and that no failure reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { PersistenceRequest } from './storagePersistence';

/**
 * A timeout runs after the pending microtasks, so by then the detached work of `request()` has
 * gone as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PersistenceRequest', () => {
  it('asks once, on the first request, however often it is requested', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const request = new PersistenceRequest(persist);
    await settle();
    expect(persist).not.toHaveBeenCalled();
    request.request();
    request.request();
    await settle();
    request.request();
    await settle();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('never asks where there is nothing to keep', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    // The second argument is `worthAsking`; its false ends the request before `persist` is
    // reached.
    const request = new PersistenceRequest(persist, () => Promise.resolve(false));
    request.request();
    request.request();
    await settle();
    expect(persist).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws',
      () => {
        // Thrown synchronously, yet inside the async function in `request()`, so it becomes a
        // rejection which the catch there swallows.
        throw new TypeError('no storage manager');
      },
    ],
    ['never settles', () => new Promise(() => undefined)],
  ])('returns at once and reports nothing when persist() %s', async (_case, persist) => {
    // `request()` returns no promise, so a failure that slipped out could show only as this
    // process event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => {
        new PersistenceRequest(persist).request();
      }).not.toThrow();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
