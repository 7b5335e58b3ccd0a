// The file picker's files opened straight from memory: no copy into storage and back.
import { chooseFilesWithInput } from '../platform/pickers';
import { documentExtensions, type LoaderServices } from '../services/documentLoader';
import type { ViewContext } from '../toolkit/navigator';
import { openPickedFiles } from './openDocument';

/** The home screen's "فتح ملف": several PDFs or images from the file picker, opened as one document. */
export async function openFilesFromPicker(context: ViewContext, services: LoaderServices): Promise<void> {
  const files = await chooseFilesWithInput({ accept: documentExtensions, multiple: true });
  if (files.length === 0 || !context.mounted) return;
  await openPickedFiles(context, services, files);
}
