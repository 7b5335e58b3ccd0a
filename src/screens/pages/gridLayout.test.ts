import { describe, expect, it } from 'vitest';
import { gridLayout, slotAt, slotOrigin, slotsInView } from './gridLayout';

describe('the pages grid', () => {
  it.each([
    [360, 2],
    [412, 2],
    [600, 3],
    [1024, 5],
  ])('fits %i pixels with %i columns', (width, columns) => {
    expect(gridLayout(width, 10).columns).toBe(columns);
  });

  it('puts slot 0 at the right and finds every slot again under the middle of its cell', () => {
    const layout = gridLayout(400, 7);
    expect(slotOrigin(layout, 0).left).toBeGreaterThan(slotOrigin(layout, 1).left);
    for (let slot = 0; slot < 7; slot++) {
      const { left, top } = slotOrigin(layout, slot);
      expect(slotAt(layout, left + layout.cellWidth / 2, top + layout.boxHeight / 2)).toBe(slot);
    }
  });

  it.each([
    // A point far past the last page, above the first, and in the gutter at each side.
    [{ x: 10, y: 100_000 }, 6],
    [{ x: 200, y: -50 }, 0],
    [{ x: 399, y: 20 }, 0],
    [{ x: 1, y: 20 }, 1],
  ])('keeps a point outside the cells (%o) to slot %i', ({ x, y }, slot) => {
    expect(slotAt(gridLayout(400, 7), x, y)).toBe(slot);
  });

  it('builds only the rows in view and one more on either side', () => {
    const layout = gridLayout(400, 300);
    const { first, end } = slotsInView(layout, 10 * layout.rowHeight, 3 * layout.rowHeight);
    // Row 9 reaches into view (the padding pushes the rows down), row 8 is the one before it.
    expect(first).toBe(8 * 2);
    expect(end - first).toBe(6 * 2);
    expect(slotsInView(layout, 0, 100_000).end).toBe(300);
  });
});
