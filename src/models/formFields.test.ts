/*
 * Checks that filled form fields share the undo history of the overlay items, that values stay
 * apart by source, and that text is clipped to a field's limits. The first two go through an
 * EditableDocument, while the last calls `clipToField` directly. The history test is one sequence,
 * where each expectation rests on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { EditableDocument } from './editableDocument';
import { clipToField, fieldKey } from './formFields';
import { OverlayItem, OverlayKind } from './overlayItem';

function emptyDocument(): EditableDocument {
  return new EditableDocument('استمارة', [], []);
}

describe('filled form fields in the undo history', () => {
  it('makes each fill one step, undone and redone with the items, and counts it as a change', () => {
    const document = emptyDocument();
    const key = fieldKey(0, 'name');
    expect(document.hasUnsavedChanges).toBe(false);
    document.fillField(key, 'أحمد');
    document.add(new OverlayItem({ kind: OverlayKind.text, page: 0, text: 'x' }));
    document.fillField(key, 'محمد');
    expect(document.fields.values.get(key)).toBe('محمد');
    expect(document.hasUnsavedChanges).toBe(true);

    document.undo();
    // Only the second fill is taken back; the item added before it stays.
    expect(document.fields.values.get(key)).toBe('أحمد');
    expect(document.overlays).toHaveLength(1);
    document.undo();
    document.undo();
    expect(document.fields.values.size).toBe(0);
    expect(document.hasUnsavedChanges).toBe(false);
    document.redo();
    expect(document.fields.values.get(key)).toBe('أحمد');

    // A new change drops what could be redone, of the fields too.
    document.fillField(fieldKey(0, 'other'), 'x');
    // Three undos and one redo had left two steps to redo, the item and the second fill.
    expect(document.canRedo).toBe(false);
    document.markSaved();
    expect(document.hasUnsavedChanges).toBe(false);
  });

  it('keeps the values of each source apart', () => {
    const document = emptyDocument();
    document.fillField(fieldKey(0, 'a.b'), '1');
    document.fillField(fieldKey(1, 'a.b'), '2');
    // Both names are `a.b`, so only the prefixes `0:` and `1:` separate the keys; `valuesOf`
    // strips them.
    expect([...document.fields.valuesOf(1)]).toEqual([['a.b', '2']]);
  });
});

describe('clipToField', () => {
  it.each([
    ['no limit, one line', { maxLength: 0, multiline: false }, 'a\nb', 'a b'],
    ['cut at the maximum length by characters', { maxLength: 3, multiline: false }, 'محمد عبدالله', 'محم'],
    ['multi-line keeps its breaks', { maxLength: 0, multiline: true }, 'a\nb', 'a\nb'],
    ['a character outside the basic plane counts once', { maxLength: 2, multiline: false }, '😀😀😀', '😀😀'],
  ])('%s', (_label, widget, text, expected) => {
    // Each 😀 is two UTF-16 units, so slicing the string itself at 2 would keep one, not two.
    expect(clipToField(widget, text)).toBe(expected);
  });
});
