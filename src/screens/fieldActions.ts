// What a tap on one of the PDF's own form fields does: a text field asks for its text, a check box
// toggles, a radio button is chosen in its group, a choice field offers its options.
import type { EditableDocument } from '../models/editableDocument';
import { clipToField, fieldKey, widgetValue, type FormWidget } from '../models/formFields';
import type { ViewContext } from '../toolkit/navigator';
import { showChoiceSheet } from '../views/choiceSheet';
import { showTextInput } from '../views/textInputSheet';

export const FILL_FIELD_TITLE = 'تعبئة الحقل';
export const FIELDS_NOTE = 'يحتوي هذا المستند على حقول يمكن تعبئتها.';

/** Fills the tapped widget of the page, as one undo step; nothing when the user cancels or nothing changes. */
export async function fillField(
  context: ViewContext,
  document: EditableDocument,
  pageIndex: number,
  widget: FormWidget,
): Promise<void> {
  const source = document.fields.sourceOf(pageIndex);
  const key = fieldKey(source, widget.name);
  const current = widgetValue(document.fields.values, source, widget);
  // After a sheet the editor may have closed, or the field been filled another way meanwhile.
  const fill = (value: string) => {
    if (!context.mounted || document.disposed) return;
    if (value !== widgetValue(document.fields.values, source, widget)) document.fillField(key, value);
  };
  const typeText = async (title: string) => {
    const text = await showTextInput(context, 'تم', title, {
      initial: current,
      hint: widget.hint,
      multiline: widget.multiline,
      ...(widget.maxLength > 0 ? { maxLength: widget.maxLength } : {}),
      forField: true,
    });
    if (text !== undefined) fill(clipToField(widget, text));
  };
  switch (widget.kind) {
    case 'checkbox':
      fill(current === widget.onValue ? 'Off' : widget.onValue);
      return;
    case 'radio':
      fill(widget.onValue);
      return;
    case 'text':
      await typeText(FILL_FIELD_TITLE);
      return;
    case 'choice': {
      const answer = await showChoiceSheet(context, widget.name, widget.options, current, widget.editable);
      if (answer === undefined) return;
      if ('option' in answer) fill(answer.option);
      else await typeText(widget.name);
      return;
    }
  }
}
