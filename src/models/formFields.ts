// The PDF's own form fields in the document being signed: their widgets, read page by page as they
// are needed, and the values the user filled, recorded with every undo step of the document.
import type { FormWidget } from '../platform/pdfFormWidgets';
import type { PdfRendererDocument } from '../platform/pdfRenderer';

export type { FormOption, FormWidget, FormWidgetKind } from '../platform/pdfFormWidgets';

/** Filled values by field (`fieldKey`); fields not in it keep the file's value. */
export type FieldValues = ReadonlyMap<string, string>;

/** A field's key across the document's PDFs: its source, then its full name. */
export function fieldKey(source: number, name: string): string {
  return `${source}:${name}`;
}

/** The value a widget shows: the one filled, else the file's. */
export function widgetValue(values: FieldValues, source: number, widget: FormWidget): string {
  return values.get(fieldKey(source, widget.name)) ?? widget.value;
}

/** Whether a check box or radio button is on with these values. */
export function widgetIsOn(values: FieldValues, source: number, widget: FormWidget): boolean {
  return widgetValue(values, source, widget) === widget.onValue;
}

/** A text cut to the field's maximum length, by characters. */
export function clipToField(widget: Pick<FormWidget, 'maxLength' | 'multiline'>, text: string): string {
  const oneLine = widget.multiline ? text : text.replace(/\r?\n/g, ' ');
  return widget.maxLength > 0 ? Array.from(oneLine).slice(0, widget.maxLength).join('') : oneLine;
}

interface FieldPage {
  readonly kind: string;
  readonly document?: PdfRendererDocument;
  readonly pageNumber?: number;
  /** Quarter turns the user gave the page: its fields are then left as the file draws them. */
  readonly turns?: number;
}

const _none: readonly FormWidget[] = Object.freeze([]);

/**
 * The fields of a document's PDF pages and their filled values, with an undo and a redo history that
 * the document moves in step with its own.
 */
export class FormFields {
  readonly #pages: () => readonly FieldPage[];
  readonly #sources: () => readonly PdfRendererDocument[];
  readonly #hasFields: Promise<boolean>;
  // By source and page number: pages move, turn and come and go, their fields stay theirs.
  readonly #read = new Map<string, Promise<readonly FormWidget[]>>();
  readonly #known = new Map<string, readonly FormWidget[]>();
  #values: FieldValues = new Map();
  #saved: FieldValues = this.#values;
  readonly #undo: FieldValues[] = [];
  readonly #redo: FieldValues[] = [];

  /** `pages` and `sources` give the document's pages and PDFs as they are now. */
  constructor(pages: () => readonly FieldPage[], sources: () => readonly PdfRendererDocument[]) {
    this.#pages = pages;
    this.#sources = sources;
    // Asked at once: from here on the renders leave the fillable widgets to the field layer.
    const answers = sources().map((source) => source.readFormFields?.() ?? Promise.resolve(false));
    this.#hasFields = Promise.all(answers).then(
      (found) => found.some(Boolean),
      () => false,
    );
  }

  /** Whether any PDF of the document has form fields (an XFA-only form has none). */
  hasFields(): Promise<boolean> {
    return this.#hasFields;
  }

  /** The index in the document's PDFs of the page's source, or -1 for a photo page. */
  sourceOf(pageIndex: number): number {
    const page = this.#pages()[pageIndex];
    return page?.document === undefined ? -1 : this.#sources().indexOf(page.document);
  }

  /** Where the page's widgets are kept; null for a photo page or one the user turned. */
  #keyOf(pageIndex: number): string | null {
    const page = this.#pages()[pageIndex];
    if (page?.document === undefined || page.pageNumber === undefined || (page.turns ?? 0) !== 0) return null;
    return `${this.sourceOf(pageIndex)}:${page.pageNumber}`;
  }

  /** The page's fillable widgets, read once; none for a photo page or a page that cannot be read. */
  widgetsOn(pageIndex: number): Promise<readonly FormWidget[]> {
    const key = this.#keyOf(pageIndex);
    if (key === null) return Promise.resolve(_none);
    let read = this.#read.get(key);
    if (read === undefined) {
      const page = this.#pages()[pageIndex];
      const source = page?.document;
      read =
        source?.formWidgets === undefined || page?.pageNumber === undefined
          ? Promise.resolve(_none)
          : source.formWidgets(page.pageNumber).catch(() => _none);
      read = read.then((widgets) => {
        this.#known.set(key, widgets);
        return widgets;
      });
      this.#read.set(key, read);
    }
    return read;
  }

  /** The page's widgets once read, else none. */
  knownOn(pageIndex: number): readonly FormWidget[] {
    const key = this.#keyOf(pageIndex);
    return (key === null ? undefined : this.#known.get(key)) ?? _none;
  }

  get values(): FieldValues {
    return this.#values;
  }

  /** The filled values of one source, by full field name. */
  valuesOf(source: number): Map<string, string> {
    const prefix = `${source}:`;
    const own = new Map<string, string>();
    for (const [key, value] of this.#values)
      if (key.startsWith(prefix)) own.set(key.slice(prefix.length), value);
    return own;
  }

  /** Sets one field's value; the document records the undo step. */
  set(key: string, value: string): void {
    const next = new Map(this.#values);
    next.set(key, value);
    this.#values = next;
  }

  /** Keeps the values as they are for undo, in step with the document's own step. */
  record(limit: number): void {
    this.#undo.push(this.#values);
    if (this.#undo.length > limit) this.#undo.shift();
  }

  undo(limit: number): void {
    const previous = this.#undo.pop();
    if (previous === undefined) return;
    this.#redo.push(this.#values);
    if (this.#redo.length > limit) this.#redo.shift();
    this.#values = previous;
  }

  redo(limit: number): void {
    const next = this.#redo.pop();
    if (next === undefined) return;
    this.#undo.push(this.#values);
    if (this.#undo.length > limit) this.#undo.shift();
    this.#values = next;
  }

  forgetRedo(): void {
    this.#redo.length = 0;
  }

  get changedSinceSaved(): boolean {
    const saved = this.#saved;
    const current = this.#values;
    if (saved === current) return false;
    if (saved.size !== current.size) return true;
    for (const [key, value] of current) if (saved.get(key) !== value) return true;
    return false;
  }

  markSaved(): void {
    this.#saved = this.#values;
  }
}
