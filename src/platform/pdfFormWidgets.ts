// A PDF's fillable form widgets as the editor needs them, read from pdf.js's annotation data. Kept
// free of pdf.js types: the rest of the app sees plain records.

export type FormWidgetKind = 'text' | 'checkbox' | 'radio' | 'choice';

export interface FormOption {
  /** What the field stores. */
  readonly value: string;
  /** What it shows. */
  readonly label: string;
}

/** One widget of a fillable field on a page; fields with several widgets share `name`. */
export interface FormWidget {
  /** The widget's object, as pdf.js names it ("12R"). */
  readonly id: string;
  /** The field's full name, unique in its PDF. */
  readonly name: string;
  readonly kind: FormWidgetKind;
  /** Fractions of the page as shown (its rotation applied), from the top-left corner. */
  readonly box: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /** Clockwise turn of the widget's content on screen, in degrees: the page's less the widget's own. */
  readonly turn: number;
  /** The value in the file: text, the chosen option, or a button's on state ("Off" when off). */
  readonly value: string;
  /** A check box's or radio button's value when it is on. */
  readonly onValue: string;
  /** Not drawn on screen (no-view, print only); drawn in exports. */
  readonly printOnly: boolean;
  /** In points; 0 sizes the text to the box. */
  readonly fontSize: number;
  /** Red, green and blue from 0 to 1. */
  readonly color: readonly [number, number, number];
  readonly multiline: boolean;
  /** 0 when there is none. */
  readonly maxLength: number;
  readonly align: 'auto' | 'center' | 'right';
  /** The tooltip, else the field's name. */
  readonly hint: string;
  readonly options: readonly FormOption[];
  /** A combo box the user may also type into. */
  readonly editable: boolean;
}

/** pdf.js's widget data, read defensively: a broken file may give anything. */
type _Data = Record<string, unknown>;

const _hidden = 2;
const _noView = 32;
const _editFlag = 1 << 18;

const _string = (value: unknown): string => (typeof value === 'string' ? value : '');
const _number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function _kind(data: _Data): FormWidgetKind | null {
  switch (data.fieldType) {
    case 'Tx':
      return 'text';
    case 'Ch':
      return 'choice';
    case 'Btn':
      if (data.checkBox === true) return 'checkbox';
      if (data.radioButton === true) return 'radio';
      return null;
    default:
      return null;
  }
}

function _color(data: _Data): [number, number, number] {
  const appearance = data.defaultAppearanceData as _Data | undefined;
  const rgb = appearance?.fontColor as ArrayLike<number> | undefined;
  if (!rgb || rgb.length < 3) return [0, 0, 0];
  return [_number(rgb[0]) / 255, _number(rgb[1]) / 255, _number(rgb[2]) / 255];
}

function _options(data: _Data): FormOption[] {
  if (!Array.isArray(data.options)) return [];
  return (data.options as _Data[]).map((option) => {
    const value = _string(option.exportValue);
    return { value, label: _string(option.displayValue) || value };
  });
}

function _value(data: _Data, kind: FormWidgetKind): string {
  const value = data.fieldValue;
  if (kind === 'choice') return Array.isArray(value) ? _string(value[0]) : _string(value);
  return _string(value) || (kind === 'text' ? '' : 'Off');
}

/** A page as pdf.js shows it at scale 1: its size in points and how a PDF rectangle lands on it. */
export interface WidgetPage {
  readonly width: number;
  readonly height: number;
  /** Clockwise, in degrees. */
  readonly rotate: number;
  toView(rect: readonly number[]): readonly number[];
}

/**
 * The widgets of `annotations` the editor fills itself: text, check box, radio and choice fields
 * that are neither read-only nor hidden. Signatures, push buttons and read-only fields are left to
 * pdf.js, which draws them as the file has them.
 */
export function fillableWidgets(annotations: readonly unknown[], page: WidgetPage): FormWidget[] {
  const widgets: FormWidget[] = [];
  for (const entry of annotations) {
    if (typeof entry !== 'object' || entry === null) continue;
    const data = entry as _Data;
    if (data.annotationType !== 20 && data.subtype !== 'Widget') continue;
    const kind = _kind(data);
    const flags = _number(data.annotationFlags);
    // pdf.js's `hidden` also covers no-view widgets, which print: the flags tell them apart.
    if (kind === null || data.readOnly === true || (flags & _hidden) !== 0) continue;
    const rect = Array.isArray(data.rect) ? (data.rect as unknown[]).map(_number) : [];
    if (rect.length !== 4 || !(page.width > 0 && page.height > 0)) continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = page.toView(rect);
    const left = Math.min(x1, x2);
    const top = Math.min(y1, y2);
    const width = Math.abs(x2 - x1);
    const height = Math.abs(y2 - y1);
    if (!(width > 0 && height > 0)) continue;
    const name = _string(data.fieldName) || _string(data.id);
    const alignment = _number(data.textAlignment);
    widgets.push({
      id: _string(data.id),
      name,
      kind,
      box: {
        left: left / page.width,
        top: top / page.height,
        width: width / page.width,
        height: height / page.height,
      },
      // The page turns its content clockwise; the widget's own turn (/MK /R) is counter-clockwise.
      turn: (((page.rotate - _number(data.rotation)) % 360) + 360) % 360,
      value: _value(data, kind),
      // A radio button with no export value of its own is told apart by its widget.
      onValue: _string(kind === 'checkbox' ? data.exportValue : data.buttonValue) || `#${_string(data.id)}`,
      printOnly: (flags & _noView) !== 0,
      fontSize: _number((data.defaultAppearanceData as _Data | undefined)?.fontSize),
      color: _color(data),
      multiline: data.multiLine === true,
      maxLength: Math.max(0, Math.floor(_number(data.maxLen))),
      align: alignment === 1 ? 'center' : alignment === 2 ? 'right' : 'auto',
      hint: _string(data.alternativeText) || name,
      options: kind === 'choice' ? _options(data) : [],
      editable: kind === 'choice' && data.combo === true && (_number(data.fieldFlags) & _editFlag) !== 0,
    });
  }
  return widgets;
}
