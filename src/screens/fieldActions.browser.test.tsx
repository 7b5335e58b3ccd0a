/*
 * Drives fillField through the sheets it opens and checks what ends up in the document's field
 * values and undo stack. Each test gets a fresh one-page document, a mounted navigator and a view
 * context through module variables that beforeEach sets and afterEach clears. Where a sheet is
 * involved, the call is started with begin and left pending while the test waits for the sheet,
 * acts in it and then settles the call. Check boxes and radio buttons open no sheet, so those
 * calls are simply awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { EditableDocument } from '../models/editableDocument';
import { fieldKey, type FormWidget } from '../models/formFields';
import { begin, click, control, fillIn, settle, until } from '../testing/dom';
import { imagePage } from '../testing/imagePages';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { FILL_FIELD_TITLE, fillField } from './fieldActions';

let root: Root | null = null;
let doc: EditableDocument;
let context: ViewContext & { mounted: boolean };

/**
 * An empty one-line text field by default. The changes are spread last, so a test names just the
 * properties it depends on.
 */
function widget(changes: Partial<FormWidget>): FormWidget {
  return {
    id: '7R',
    name: 'name',
    kind: 'text',
    box: { left: 0.1, top: 0.1, width: 0.5, height: 0.05 },
    turn: 0,
    value: '',
    onValue: '',
    printOnly: false,
    fontSize: 0,
    color: [0, 0, 0],
    multiline: false,
    maxLength: 0,
    align: 'auto',
    hint: 'الاسم الكامل',
    options: [],
    editable: false,
    ...changes,
  };
}

// A photo page: its fields' source is -1.
const value = (name: string) => doc.fields.values.get(fieldKey(-1, name));

/**
 * Also serves as the wait for the sheet to be open, so tests that don't care about the title still
 * await it before touching the controls.
 */
async function heading(): Promise<string | null | undefined> {
  await until(() => expect(document.querySelector('h2')).not.toBeNull());
  return document.querySelector('h2')?.textContent;
}

function input(): HTMLInputElement | HTMLTextAreaElement {
  const found = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    'input[aria-label], textarea[aria-label]',
  );
  if (!found) throw new Error('no text field');
  return found;
}

beforeEach(async () => {
  doc = new EditableDocument(
    'استمارة',
    [await imagePage(await createImageBitmap(new ImageData(30, 40)))],
    [],
  );
  const key = new NavigatorKey();
  root = renderNavigator(key, { browserBack: true });
  if (!key.current) throw new Error('navigator not mounted');
  // mounted must be true here: fillField looks at it after the sheet closes and drops the answer
  // when it is false.
  context = { navigator: key.current, mounted: true };
});

afterEach(() => {
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
  doc.dispose();
});

describe('filling a text field', () => {
  it('asks in the text sheet with the value, the hint and the length limit, and fills it on "تم"', async () => {
    const field = widget({ value: 'قديم', maxLength: 10 });
    // Not awaited here: fillField finishes only after the sheet is answered, so awaiting it now
    // would hang the test.
    const done = begin(() => fillField(context, doc, 0, field));
    expect(await heading()).toBe(FILL_FIELD_TITLE);
    // A one-line field takes one line; no quick suggestions for a field.
    expect(input()).toBeInstanceOf(HTMLInputElement);
    expect(input().value).toBe('قديم');
    expect(input().placeholder).toBe('الاسم الكامل');
    expect(input().maxLength).toBe(10);
    expect(document.body.textContent).not.toContain('اقتراحات سريعة');
    await fillIn(input(), 'محمد عبدالله');
    await click(control('تم'));
    await settle(done);
    // Twelve characters were typed against a limit of 10, so the first ten stay: four letters, the
    // space and five letters.
    expect(value('name')).toBe('محمد عبدال');
    expect(doc.undoStack).toHaveLength(1);
  });

  // An empty answer is still an answer: '' differs from 'x' and is stored. Cancelling stores
  // nothing, so the lookup gives undefined rather than the widget's own 'x'.
  it.each([
    ['cleared', () => fillIn(input(), '').then(() => click(control('تم'))), ''],
    ['cancelled', () => click(control('إلغاء')), undefined],
  ])('when %s, gives the field that value', async (_label, act_, expected) => {
    const done = begin(() => fillField(context, doc, 0, widget({ value: 'x' })));
    await heading();
    await act_();
    await settle(done);
    expect(value('name')).toBe(expected);
  });

  it('keeps a multi-line field to several lines', async () => {
    const done = begin(() => fillField(context, doc, 0, widget({ multiline: true })));
    await heading();
    expect(input()).toBeInstanceOf(HTMLTextAreaElement);
    await click(control('إلغاء'));
    await settle(done);
  });
});

describe('buttons', () => {
  it('toggles a check box and selects a radio button, each change one undo step', async () => {
    const box = widget({ name: 'agree', kind: 'checkbox', value: 'Off', onValue: 'Yes' });
    await fillField(context, doc, 0, box);
    expect(value('agree')).toBe('Yes');
    // The same widget object, still saying 'Off', is passed again. The toggle works because the
    // current value is read from the document's field values first, where it is now 'Yes'.
    await fillField(context, doc, 0, box);
    expect(value('agree')).toBe('Off');
    const m = widget({ name: 'size', kind: 'radio', value: 'S', onValue: 'M' });
    await fillField(context, doc, 0, m);
    // Chosen already: nothing changes.
    await fillField(context, doc, 0, m);
    expect(value('size')).toBe('M');
    // Three steps for four calls: checked, unchecked, radio chosen. The repeated radio choice adds
    // none.
    expect(doc.undoStack).toHaveLength(3);
    doc.undo();
    // Undo takes the entry away instead of writing the widget's original 'S' into it.
    expect(value('size')).toBeUndefined();
    expect(value('agree')).toBe('Off');
  });
});

describe('choice fields', () => {
  const options = [
    { value: 'r', label: 'أحمر' },
    { value: 'b', label: 'أزرق' },
  ];

  it('lists the options under the field name and takes the one chosen', async () => {
    const done = begin(() =>
      fillField(context, doc, 0, widget({ name: 'colour', kind: 'choice', value: 'r', options })),
    );
    expect(await heading()).toBe('colour');
    // control throws when it finds no match, which is how the absence of the free-text entry is
    // shown.
    expect(() => control('كتابة قيمة أخرى')).toThrow();
    await click(control('أزرق'));
    await settle(done);
    // The user clicks a label, but the option's value is what gets stored.
    expect(value('colour')).toBe('b');
  });

  it('lets an editable combo take a typed value', async () => {
    const combo = widget({ name: 'colour', kind: 'choice', value: 'r', options, editable: true });
    const done = begin(() => fillField(context, doc, 0, combo));
    await heading();
    await click(control('كتابة قيمة أخرى'));
    // A second sheet follows the first and starts from the current value, not from an empty field.
    // input throws until that sheet is there, and until keeps trying.
    await until(() => expect(input().value).toBe('r'));
    await fillIn(input(), 'أخضر');
    await click(control('تم'));
    await settle(done);
    expect(value('colour')).toBe('أخضر');
  });
});
