// What kinds of pages a document holds: read by the export sheet before any exporter is loaded.
import type { EditableDocument } from '../models/editableDocument';

/** Whether at least one page comes from a PDF, so there is a source to keep. */
export function hasPdfPages(document: EditableDocument): boolean {
  return document.pages.some((page) => page.kind === 'pdf');
}

/** Whether a page comes from a PDF that was opened with a password, which its exports do not carry. */
export function hasPasswordPages(document: EditableDocument): boolean {
  return document.pages.some((page) => page.kind === 'pdf' && page.document.password !== undefined);
}
