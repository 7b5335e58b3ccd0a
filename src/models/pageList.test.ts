/*
 * Checks the page list's edits: moving, deleting, inserting and turning pages, with their items
 * carried along. The order cases mostly pass an array of old page indices to `reordered` and
 * compare a short summary of names and positions. The turn cases check page, size and item on
 * their own, then pages and items together through `turned`. Where an edit should leave an object
 * alone, the test compares by identity, not by equal fields.
 */
import { describe, expect, it } from 'vitest';
import { OverlayItem, OverlayKind } from './overlayItem';
import {
  deleteOrder,
  inserted,
  moveOrder,
  originOf,
  reordered,
  turned,
  turnedItem,
  turnedPage,
  turnedSize,
  turnsOf,
  type Turnable,
} from './pageList';

interface Page extends Turnable {
  readonly name: string;
}

/**
 * `turns` is left out, which `turnsOf` reads as 0.
 */
const page = (name: string): Page => ({ name });
const item = (id: string, pageIndex: number) =>
  new OverlayItem({ id, page: pageIndex, kind: OverlayKind.text, text: id });
const state = (names: string[], items: OverlayItem[]) => ({ pages: names.map(page), items });
/**
 * Shortens a state for comparison: item x on page 2 becomes "x@2", in list order.
 */
const summary = (result: { pages: readonly Page[]; items: readonly OverlayItem[] }) => ({
  pages: result.pages.map((p) => p.name),
  items: result.items.map((i) => `${i.id}@${i.page}`),
});

describe('page order', () => {
  // Each order lists old indices by new position. Moving 0 to 2 first takes it out, leaving [1, 2,
  // 3], then inserts it at index 2. A target past the end, such as 9, means last.
  it.each([
    // from, to, order
    [0, 2, [1, 2, 0, 3]],
    [3, 0, [3, 0, 1, 2]],
    [1, 1, [0, 1, 2, 3]],
    [2, 9, [0, 1, 3, 2]],
  ])('moves page %i to %i', (from, to, order) => {
    expect(moveOrder(4, from, to)).toEqual(order);
  });

  it('keeps every item on its own page through a move, with its id', () => {
    // The items are deliberately not sorted by page: their list order must survive the move.
    const before = state(['a', 'b', 'c'], [item('x', 0), item('y', 2), item('z', 1)]);
    const after = reordered(before, moveOrder(3, 0, 2));
    expect(summary(after)).toEqual({ pages: ['b', 'c', 'a'], items: ['x@2', 'y@1', 'z@0'] });
    // An item whose page index stays is the same object.
    expect(reordered(before, [0, 2, 1]).items[0]).toBe(before.items[0]);
  });

  it('deletes pages with their items and closes the gap', () => {
    const before = state(['a', 'b', 'c', 'd'], [item('x', 0), item('y', 1), item('z', 3), item('w', 2)]);
    // The order is [0, 3], so old page 3 becomes page 1 and takes z along, while y and w go with
    // their pages.
    const after = reordered(before, deleteOrder(4, [1, 2]));
    expect(summary(after)).toEqual({ pages: ['a', 'd'], items: ['x@0', 'z@1'] });
  });

  // New pages start at index `after` + 1, and items from there on shift by two: after page 0, y
  // goes from 1 to 3.
  it.each([
    // after, pages, items
    [0, ['a', 'n1', 'n2', 'b'], ['x@0', 'y@3']],
    [1, ['a', 'b', 'n1', 'n2'], ['x@0', 'y@1']],
    [-1, ['n1', 'n2', 'a', 'b'], ['x@2', 'y@3']],
  ])('inserts after page %i', (after, pages, items) => {
    const before = state(['a', 'b'], [item('x', 0), item('y', 1)]);
    expect(summary(inserted(before, after, [page('n1'), page('n2')]))).toEqual({ pages, items });
  });

  it('refuses an order naming a page that is not there', () => {
    // Index 1 has no page in a list of one, and the order is rejected instead of leaving a hole.
    expect(() => reordered(state(['a'], []), [0, 1])).toThrow(RangeError);
  });
});

describe('quarter turns', () => {
  it('turns a page clockwise, back to its origin after four, its fields read through', () => {
    let sizeRead = 0;
    const origin: Turnable & { name: string; readonly size: { width: number; height: number } } = {
      name: 'a',
      // Counts its reads, to show that turning a page does not evaluate or copy its getters.
      get size() {
        sizeRead += 1;
        return { width: 1, height: 2 };
      },
    };
    let current = origin;
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      current = turnedPage(current);
      seen.push(turnsOf(current));
      // Each turned page leads straight to the loaded one, not to the turn before it.
      expect(originOf(current)).toBe(origin);
    }
    expect(seen).toEqual([1, 2, 3, 0]);
    // The entries are evaluated left to right, so `sizeRead` already includes the one read of
    // `size` just before it.
    expect([current.name, current.size.height, sizeRead]).toEqual(['a', 2, 1]);
    expect(turnsOf(origin)).toBe(0);
  });

  it.each([
    [0, { width: 100, height: 200 }],
    [1, { width: 200, height: 100 }],
    [2, { width: 100, height: 200 }],
    [3, { width: 200, height: 100 }],
  ] as const)('gives the turned size for %i turns', (turns, size) => {
    expect(turnedSize({ width: 100, height: 200 }, turns)).toEqual(size);
  });

  // A point of the content on a 100 × 200 page, in page points, before and after one turn (200 × 100).
  it.each([
    [
      { x: 0.1, y: 0.2 },
      { x: 0.8, y: 0.1 },
    ],
    [
      { x: 0.5, y: 0.5 },
      { x: 0.5, y: 0.5 },
    ],
    [
      { x: 1, y: 0 },
      { x: 1, y: 1 },
    ],
  ])('keeps an item centred at %o on the same content', (center, expected) => {
    const size = { width: 100, height: 200 };
    const before = new OverlayItem({
      page: 0,
      kind: OverlayKind.text,
      center,
      widthRatio: 0.4,
      fontRatio: 0.05,
    });
    // Clockwise, (x, y) becomes (1 − y, x): (0.1, 0.2) goes to (0.8, 0.1). In points that is (10,
    // 40) on the old page and (160, 10) on the new one.
    const after = turnedItem(before, size);
    expect(after.center.x).toBeCloseTo(expected.x);
    expect(after.center.y).toBeCloseTo(expected.y);
    // The same size in points: a fraction of the new width, which was the height.
    expect(after.widthRatio * size.height).toBeCloseTo(before.widthRatio * size.width);
    // 0.05 × 100 is 5 points, which is 0.025 of the new width of 200.
    expect(after.fontRatio * size.height).toBeCloseTo(before.fontRatio * size.width);
    expect(after.rotation).toBeCloseTo(Math.PI / 2);
    expect(after.id).toBe(before.id);
  });

  it('brings an item back where it was after four turns, with its angle kept small', () => {
    let size = { width: 300, height: 500 };
    const start = new OverlayItem({
      page: 0,
      kind: OverlayKind.text,
      center: { x: 0.2, y: 0.7 },
      rotation: 3,
    });
    let current = start;
    for (let i = 0; i < 4; i++) {
      current = turnedItem(current, size);
      // `turnedItem` needs the size before each turn, so the sides must swap every round. The
      // ratios are then scaled by 300 / 500 and 500 / 300 in turn, which cancel out.
      size = turnedSize(size, 1);
    }
    expect(current.center.x).toBeCloseTo(0.2);
    expect(current.center.y).toBeCloseTo(0.7);
    expect(current.widthRatio).toBeCloseTo(start.widthRatio);
    // Sine and cosine are compared because the wrapped angle may differ from 3 by a full turn.
    expect(Math.cos(current.rotation)).toBeCloseTo(Math.cos(3));
    expect(Math.sin(current.rotation)).toBeCloseTo(Math.sin(3));
    expect(Math.abs(current.rotation)).toBeLessThanOrEqual(Math.PI);
  });

  it('turns only the chosen pages and their items', () => {
    const before = state(['a', 'b'], [item('x', 0), item('y', 1)]);
    const after = turned(before, [1], () => ({ width: 100, height: 200 }));
    expect(after.pages.map(turnsOf)).toEqual([0, 1]);
    // The page and item not chosen come back as the same objects, not as equal copies.
    expect(after.pages[0]).toBe(before.pages[0]);
    expect(after.items[0]).toBe(before.items[0]);
    expect(after.items[1]?.rotation).toBeCloseTo(Math.PI / 2);
  });
});
