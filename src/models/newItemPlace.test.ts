/*
 * Checks where a new item lands when others are in its way. `clearTop` is tried on bare
 * rectangles, `placeNewItem` on stamps in a two-page document, and `itemRect` on a turned stamp.
 * In the document tests an item becomes an obstacle only once it is added, so the order of calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { EditableDocument } from './editableDocument';
import { clearTop, itemRect, placeNewItem, type PageRect } from './newItemPlace';
import { OverlayItem, OverlayKind } from './overlayItem';

/** A 20 × 10 rectangle whose top edge is at `top`, 40 from the page's left. */
function bar(top: number, left = 40): PageRect {
  return { left, top, width: 20, height: 10 };
}

describe('clearTop', () => {
  // Rectangles 10 high; the page is 100 high unless said.
  it.each([
    ['a clear place', bar(50), [bar(10)], 100, 50],
    ['a place covering under half of an item', bar(50), [bar(56)], 100, 50],
    ['a place covering most of an item: down by its own height', bar(50), [bar(52)], 100, 60],
    ['an item smaller than the new one', bar(50), [{ left: 45, top: 52, width: 4, height: 4 }], 100, 60],
    ['the next place down taken too', bar(50), [bar(50), bar(60)], 100, 70],
    ['no room below: up by its own height', bar(85), [bar(85)], 100, 75],
    ['every place below taken: up', bar(70), [bar(70), bar(80), bar(90)], 100, 60],
    ['every place on the page taken: where it was', bar(0), [bar(0), bar(10), bar(20)], 30, 0],
    ['an item beside it', bar(50), [bar(50, 70)], 100, 50],
  ])('%s', (_case, rect, others, pageHeight, top) => {
    // The share is of the existing item: a bar at 56 has 80 of its 200 covered and the place
    // holds, one at 52 has 160 covered and it moves. From 85 a step down would end at 105, past
    // the page, so the search goes up to 75.
    expect(clearTop(rect, others, pageHeight)).toBe(top);
  });
});

// Node has no ImageBitmap; sizes only read the sides.
const wide = { width: 200, height: 100, close: () => undefined } as ImageBitmap;

function stamp(center = { x: 0.5, y: 0.5 }, rotation = 0): OverlayItem {
  return new OverlayItem({
    page: 0,
    kind: OverlayKind.stamp,
    image: wide,
    widthRatio: 0.2,
    center,
    rotation,
  });
}

function document(): EditableDocument {
  const size = { width: 500, height: 1000 };
  const pdf = {
    pageCount: 2,
    getPage: () => Promise.reject(new Error('unused')),
    close: () => Promise.resolve(),
  };
  const pages = [1, 2].map((pageNumber) => ({ kind: 'pdf' as const, document: pdf, pageNumber, size }));
  return new EditableDocument('عقد', pages, [pdf]);
}

describe('placeNewItem', () => {
  it('steps each new item down by its height past the ones in the middle, then up once the page ends', () => {
    const doc = document();
    // A stamp 100 × 50 units on a 500 × 1000 page: 0.05 of the page height.
    const centres: number[] = [];
    for (let i = 0; i < 12; i++) {
      const placed = placeNewItem(doc, stamp());
      centres.push(Number(placed.center.y.toFixed(6)));
      doc.add(placed);
    }
    // Tops run from 475 to 925 in steps of 50; the next, 975, would end at 1025, so the eleventh
    // stamp goes up to 425, centre 0.45.
    expect(centres).toEqual([0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95, 0.45, 0.4]);
  });

  it('keeps the place on a clear page, beside other items and on another page', () => {
    const doc = document();
    doc.add(stamp({ x: 0.15, y: 0.5 }));
    doc.add(stamp().copyToPage(1));
    const fresh = stamp();
    // `toBe`, because a clear place gives back the same object, not a copy.
    expect(placeNewItem(doc, fresh)).toBe(fresh);
  });

  it('reads a turned item by the box it takes', () => {
    const turned = itemRect(stamp({ x: 0.5, y: 0.5 }, Math.PI / 2), { width: 500, height: 1000 });
    // Compared with a tolerance, since the cosine of a quarter turn is not exactly 0 in floating
    // point.
    expect(turned.width).toBeCloseTo(50, 9);
    expect(turned.height).toBeCloseTo(100, 9);
    expect(turned.top).toBeCloseTo(450, 9);
  });
});
