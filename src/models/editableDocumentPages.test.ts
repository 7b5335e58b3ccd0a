/*
 * Checks that page moves, turns, deletions and insertions keep an EditableDocument consistent:
 * page order, overlay positions, undo history, the unsaved flag, cached previews and ownership of
 * PDFs. The documents are built over fake PDFs, and the state is flattened into short strings such
 * as "2′" or "t1@2", so an expected result reads as a list. The table-driven cases run change,
 * undo and redo in that order on a document already marked saved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdfRendererDocument, PdfRendererPage } from '../platform/pdfRenderer';
import { EditableDocument, type PdfPageSource } from './editableDocument';
import { OverlayItem, OverlayKind } from './overlayItem';
import { turnsOf } from './pageList';

// Node has no ImageBitmap; the model only reads the sides and calls close().
const fakeImage = (width: number, height: number): ImageBitmap => ({ width, height, close: () => undefined });

function fakePdf(pageCount: number): PdfRendererDocument {
  return {
    pageCount,
    close: () => Promise.resolve(),
    getPage: (): Promise<PdfRendererPage> =>
      Promise.resolve({
        width: 100,
        height: 100,
        render: (width: number, height: number) => Promise.resolve(fakeImage(width, height)),
        close: () => Promise.resolve(),
      }),
  };
}

/**
 * The pages share one fake PDF, which is also handed over as the document's own. Sizes come from
 * the page source, 600 by 800, and not from the fake page's 100 by 100. Page numbers start at 1
 * while indices start at 0.
 */
function documentOf(pageCount: number, name = 'عقد'): EditableDocument {
  const pdf = fakePdf(pageCount);
  const pages: PdfPageSource[] = Array.from({ length: pageCount }, (_, i) => ({
    kind: 'pdf',
    document: pdf,
    pageNumber: i + 1,
    size: { width: 600, height: 800 },
  }));
  return new EditableDocument(name, pages, [pdf]);
}

const numbers = (doc: EditableDocument) =>
  doc.pages.map((page) => (page.kind === 'pdf' ? `${page.pageNumber}${'′'.repeat(turnsOf(page))}` : 'image'));
const places = (doc: EditableDocument) => doc.overlays.map((item) => `${item.text}@${item.page}`);

/**
 * Marking the document saved after the additions leaves one undo step per item but no unsaved
 * change, so a test can tell its own step from these.
 */
function withItems(pageCount: number): EditableDocument {
  const doc = documentOf(pageCount);
  for (let page = 0; page < pageCount; page++) {
    doc.add(new OverlayItem({ page, kind: OverlayKind.text, text: `t${page + 1}` }));
  }
  doc.markSaved();
  return doc;
}

describe('page changes in the document', () => {
  // Overlays follow their page's new index. Moving index 0 to 2 gives t1@2 and shifts the others
  // down; inserting two pages after index 0 pushes t2 from 1 to 3; deleting a page drops its item.
  it.each([
    ['a move', (doc: EditableDocument) => doc.movePage(0, 2), ['2', '3', '1'], ['t1@2', 't2@0', 't3@1']],
    ['a turn', (doc: EditableDocument) => doc.turnPages([1, 2]), ['1', '2′', '3′'], ['t1@0', 't2@1', 't3@2']],
    ['a deletion', (doc: EditableDocument) => doc.deletePages([0, 2]), ['2'], ['t2@0']],
    [
      'an insertion',
      (doc: EditableDocument) => doc.insertPagesOf(documentOf(2, 'ملحق'), 0),
      ['1', '1', '2', '2', '3'],
      ['t1@0', 't2@3', 't3@4'],
    ],
  ])('makes %s one undo step that redo brings back, and a change to save', (_, change, pages, items) => {
    const doc = withItems(3);
    const before = { pages: doc.pages, overlays: doc.overlays, steps: doc.undoStack.length };
    change(doc);
    expect([numbers(doc), places(doc)]).toEqual([pages, items]);
    expect(doc.undoStack).toHaveLength(before.steps + 1);
    expect(doc.hasUnsavedChanges).toBe(true);

    doc.undo();
    // The very same lists: nothing of the earlier state was rebuilt.
    expect([doc.pages, doc.overlays]).toEqual([before.pages, before.overlays]);
    // Identity holds only if a change replaces the page list instead of editing it in place.
    expect(doc.pages).toBe(before.pages);
    expect(doc.hasUnsavedChanges).toBe(false);

    doc.redo();
    expect([numbers(doc), places(doc)]).toEqual([pages, items]);
    expect(doc.hasUnsavedChanges).toBe(true);
  });

  it('turns the page size with the page, and an item with the content', () => {
    const doc = withItems(1);
    doc.turnPages([0]);
    expect(doc.pageSize(0)).toEqual({ width: 800, height: 600 });
    expect(doc.overlays[0]?.rotation).toBeCloseTo(Math.PI / 2);
  });

  it('never deletes every page', () => {
    const doc = withItems(2);
    doc.deletePages([0, 1]);
    // The refused deletion adds no step: the two are those of the added items.
    expect([numbers(doc), doc.undoStack.length, doc.hasUnsavedChanges]).toEqual([['1', '2'], 2, false]);
  });

  it('keeps previews with their pages through a move, and drops those of a turned page', async () => {
    const doc = documentOf(3);
    const first = doc.preview(0);
    const third = doc.preview(2);
    await Promise.all([first, third]);
    doc.movePage(0, 2);
    // The cache is keyed by page index and holds the promises themselves, so identity shows that
    // nothing was rendered again.
    expect(doc.previewCache.get(2)).toBe(first);
    expect(doc.previewCache.get(1)).toBe(third);
    doc.turnPages([2]);
    expect(doc.previewCache.has(2)).toBe(false);
    expect(doc.previewOrder).toEqual([1]);
  });

  it('takes over the PDFs of added pages: held for undo, closed with the document', () => {
    const doc = documentOf(1);
    const other = documentOf(2, 'ملحق');
    const [added] = other.pdfDocuments;
    const close = vi.spyOn(added as PdfRendererDocument, 'close');
    doc.insertPagesOf(other, 0);
    doc.undo();
    // Undo removes the pages, but a redo would need their PDF again, so it must stay open until
    // dispose.
    expect(doc.pdfDocuments).toContain(added);
    expect(close).not.toHaveBeenCalled();
    doc.dispose();
    expect(close).toHaveBeenCalled();
  });
});
