/*
 * Spies on the browser's own `persist` to check `requestPersistentStorage`, whose request is
 * module state and asks just once per page load, so a second test here would see no call.
 */
import { expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './storagePersistence';
import { until } from '../testing/dom';

it('asks the browser once per process, on the first request, where the app keeps its files', async () => {
  const persist = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(true);
  try {
    requestPersistentStorage();
    requestPersistentStorage();
    await until(() => expect(persist).toHaveBeenCalled());
    requestPersistentStorage();
    // Gives a repeated call a turn to show itself before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(persist).toHaveBeenCalledTimes(1);
  } finally {
    persist.mockRestore();
  }
});
