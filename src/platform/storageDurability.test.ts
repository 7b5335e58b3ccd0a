/*
 * Checks when `persistenceNoticeWanted` shows the line, by grant, storage kind and time since it
 * was closed. State and clock are both passed in, so no browser storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { persistenceNoticeQuietMs, persistenceNoticeWanted, type DurabilityState } from './storageDurability';

describe('the line that says storage may not last', () => {
  // A fixed clock makes the edge exact: closed at `now - persistenceNoticeQuietMs`, the difference
  // equals the limit and the line returns; one millisecond later, it is still hidden.
  const now = 1_800_000_000_000;
  const day = 24 * 60 * 60 * 1000;
  it.each<[string, DurabilityState, boolean]>([
    ['not granted, never closed', { persisted: false, storageKind: 'device', closedAt: null }, true],
    ['granted', { persisted: true, storageKind: 'device', closedAt: null }, false],
    [
      'on memory, whose own message stands',
      { persisted: false, storageKind: 'memory', closedAt: null },
      false,
    ],
    ['closed a day ago', { persisted: false, storageKind: 'device', closedAt: now - day }, false],
    [
      'closed just under 30 days ago',
      { persisted: false, storageKind: 'device', closedAt: now - persistenceNoticeQuietMs + 1 },
      false,
    ],
    [
      'closed 30 days ago',
      { persisted: false, storageKind: 'device', closedAt: now - persistenceNoticeQuietMs },
      true,
    ],
    [
      'closed "in the future" (the clock was put back)',
      { persisted: false, storageKind: 'device', closedAt: now + day },
      true,
    ],
  ])('%s', (_case, state, shown) => {
    expect(persistenceNoticeWanted(state, now)).toBe(shown);
  });
});
