/*
 * Checks the format of generated ids by taking three in a row between two clock readings, then
 * testing the time and counter parts of each.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './overlayItem';

describe('newId', () => {
  it('is the time in microseconds, a hyphen and a counter that grows by one', () => {
    const before = Date.now() * 1000;
    const ids = [newId(), newId(), newId()];
    const after = Date.now() * 1000;
    const parts = ids.map((id) => {
      const match = /^(\d+)-(\d+)$/.exec(id);
      expect(match, id).not.toBeNull();
      return [Number(match?.[1]), Number(match?.[2])] as const;
    });
    for (const [micros] of parts) {
      // The clocks behind Date and performance may differ by a millisecond.
      expect(micros).toBeGreaterThanOrEqual(before - 1000);
      expect(micros).toBeLessThanOrEqual(after + 1000);
    }
    const counters = parts.map(([, counter]) => counter);
    // Compared with the first counter seen, because the count is shared by the whole module and
    // need not start at 0 here.
    expect(counters).toEqual([counters[0], (counters[0] ?? 0) + 1, (counters[0] ?? 0) + 2]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
