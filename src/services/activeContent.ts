// Strips what a PDF could do or carry behind the reader's back: scripts, launches, form submissions,
// links to anything but the web or mail, and embedded files. A signed copy is sent on to others, who
// must get only what the signer saw on the page.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';

const name = (key: string) => PDFName.of(key);

// Actions that run code, open other programs or files, or send or change form data.
const harmfulActions = new Set(['JavaScript', 'Launch', 'SubmitForm', 'ImportData', 'ResetForm', 'GoToE']);
const allowedSchemes = new Set(['http', 'https', 'mailto']);
// Entries holding one action; /Next may hold several.
const actionSlots = ['A', 'PA', 'OpenAction'];
// Where a search for an embedded file stops: these lead back into the rest of the document, or, for
// appearances, into shared resources at great cost (a file there loses its /EF all the same).
const notFollowed = new Set(['P', 'Parent', 'Popup', 'Dest', 'D', 'IRT', 'AP']);

function text(value: PDFObject | undefined): string | null {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : null;
}

/** Whether the address opens a web page or a mail; spaces and control characters hide nothing. */
export function isAllowedUri(uri: string): boolean {
  // eslint-disable-next-line no-control-regex
  const bare = uri.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare)?.[1];
  return scheme !== undefined && allowedSchemes.has(scheme.toLowerCase());
}

function isHarmful(context: PDFContext, action: PDFDict): boolean {
  const type = context.lookup(action.get(name('S')));
  if (type instanceof PDFName && harmfulActions.has(type.decodeText())) return true;
  // A rendition action may run a script too.
  if (action.has(name('JS'))) return true;
  if (type === name('URI')) {
    const uri = text(context.lookup(action.get(name('URI'))));
    return uri === null || !isAllowedUri(uri);
  }
  return false;
}

/**
 * The actions of `value` (one action, or for /Next a list) that are kept; a dropped action's own
 * successors take its place, so the harmless ones still follow each other.
 */
function keptActions(context: PDFContext, value: PDFObject | undefined, seen: Set<PDFObject>): PDFObject[] {
  if (value === undefined) return [];
  const found = context.lookup(value);
  if (found instanceof PDFArray) return found.asArray().flatMap((item) => keptActions(context, item, seen));
  if (!(found instanceof PDFDict) || seen.has(found)) return [];
  seen.add(found);
  return isHarmful(context, found) ? keptActions(context, found.get(name('Next')), seen) : [value];
}

function cleanSlot(context: PDFContext, holder: PDFDict, key: string): void {
  const value = holder.get(name(key));
  if (value === undefined) return;
  // An open action may be a destination, and /Next a list: only action dictionaries are weighed.
  const found = context.lookup(value);
  if (!(found instanceof PDFDict) && !(key === 'Next' && found instanceof PDFArray)) return;
  const kept = keptActions(context, value, new Set());
  const [first, ...rest] = kept;
  if (first === undefined) holder.delete(name(key));
  else if (key === 'Next') holder.set(name(key), rest.length === 0 ? first : context.obj(kept));
  else {
    holder.set(name(key), first);
    // One action in this entry: the rest run after it.
    const action = context.lookup(first);
    if (rest.length > 0 && action instanceof PDFDict) {
      const after = keptActions(context, action.get(name('Next')), new Set());
      action.set(name('Next'), context.obj([...after, ...rest]));
    }
  }
}

function cleanDict(context: PDFContext, dict: PDFDict): void {
  for (const key of [...actionSlots, 'Next']) cleanSlot(context, dict, key);
  const triggers = context.lookup(dict.get(name('AA')));
  if (triggers instanceof PDFDict) {
    for (const trigger of triggers.keys()) cleanSlot(context, triggers, trigger.decodeText());
    if (triggers.keys().length === 0) dict.delete(name('AA'));
  }
  // The file itself goes, whatever names it.
  dict.delete(name('EF'));
  dict.delete(name('RF'));
}

/** Whether the annotation holds an embedded file anywhere below it. */
function carriesFile(context: PDFContext, annot: PDFDict): boolean {
  const seen = new Set<PDFObject>();
  const reaches = (value: PDFObject | undefined): boolean => {
    const found = value === undefined ? undefined : context.lookup(value);
    if (found === undefined || seen.has(found)) return false;
    seen.add(found);
    if (found instanceof PDFArray) return found.asArray().some(reaches);
    const dict = found instanceof PDFStream ? found.dict : found;
    if (!(dict instanceof PDFDict)) return false;
    const type = dict.get(name('Type'));
    if (type === name('Page') || type === name('Pages')) return false;
    if (dict.has(name('EF')) || type === name('EmbeddedFile')) return true;
    return dict.entries().some(([key, item]) => !notFollowed.has(key.decodeText()) && reaches(item));
  };
  return reaches(annot);
}

function isDropped(context: PDFContext, annot: PDFDict): boolean {
  const subtype = context.lookup(annot.get(name('Subtype')));
  if (subtype === name('FileAttachment') || carriesFile(context, annot)) return true;
  if (subtype !== name('Link')) return false;
  // A link whose only action goes is no link.
  return ['A', 'PA'].some((key) => {
    const action = context.lookup(annot.get(name(key)));
    return action instanceof PDFDict && keptActions(context, annot.get(name(key)), new Set()).length === 0;
  });
}

/** Takes dropped annotations, and the pop-ups that belong to them, off every page. */
function dropAnnotations(context: PDFContext, objects: readonly PDFObject[]): Set<PDFObject> {
  const pages = objects.filter(
    (object): object is PDFDict => object instanceof PDFDict && object.has(name('Annots')),
  );
  const dropped = new Set<PDFObject>();
  for (const page of pages) {
    const annots = context.lookup(page.get(name('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    for (const entry of annots.asArray()) {
      const annot = context.lookup(entry);
      if (annot instanceof PDFDict && isDropped(context, annot)) dropped.add(annot);
    }
  }
  if (dropped.size === 0) return dropped;
  for (const page of pages) {
    const annots = context.lookup(page.get(name('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    const kept = annots.asArray().filter((entry) => {
      const annot = context.lookup(entry);
      if (!(annot instanceof PDFDict)) return true;
      const parent = context.lookup(annot.get(name('Parent')));
      return !dropped.has(annot) && !(parent !== undefined && dropped.has(parent));
    });
    if (kept.length === annots.size()) continue;
    if (kept.length > 0) page.set(name('Annots'), context.obj(kept));
    else page.delete(name('Annots'));
  }
  return dropped;
}

/** Every dictionary in `object`, the object itself included, without following references. */
function* dictsIn(object: PDFObject): Generator<PDFDict> {
  const dict = object instanceof PDFStream ? object.dict : object;
  if (dict instanceof PDFDict) {
    yield dict;
    for (const [, value] of dict.entries()) yield* dictsIn(value);
  } else if (object instanceof PDFArray) {
    for (const value of object.asArray()) yield* dictsIn(value);
  }
}

/**
 * Removes every script, launch, form submission or import or reset, and link to an address other
 * than http:, https: or mailto:, wherever it hangs, and every embedded file with the annotations
 * that show one; links within the document stay.
 */
export function removeActiveContent(document: PDFDocument): void {
  const { context, catalog } = document;
  const objects: PDFObject[] = [catalog, ...context.enumerateIndirectObjects().map(([, object]) => object)];
  const dropped = dropAnnotations(context, objects);
  const names = context.lookup(catalog.get(name('Names')));
  if (names instanceof PDFDict) {
    names.delete(name('JavaScript'));
    names.delete(name('EmbeddedFiles'));
  }
  // A portfolio is a set of embedded files; an XFA form carries its own scripts.
  catalog.delete(name('Collection'));
  const form = context.lookup(catalog.get(name('AcroForm')));
  if (form instanceof PDFDict) {
    // One stream, or a list of packet names and streams.
    const xfa = form.get(name('XFA'));
    const found = context.lookup(xfa);
    const packets = found instanceof PDFArray ? found.asArray() : [];
    for (const packet of [xfa, ...packets]) if (packet instanceof PDFRef) context.delete(packet);
    form.delete(name('XFA'));
  }
  for (const object of objects) for (const dict of dictsIn(object)) cleanDict(context, dict);
  // Nothing left unreachable still holds a script or a file, should the whole context be written.
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    const dict = object instanceof PDFStream ? object.dict : object;
    if (!(dict instanceof PDFDict)) continue;
    const gone = dropped.has(dict) || dict.get(name('Type')) === name('EmbeddedFile');
    if (gone || isDroppedAction(context, dict)) {
      context.delete(ref);
    }
  }
}

function isDroppedAction(context: PDFContext, dict: PDFDict): boolean {
  return (dict.has(name('S')) || dict.has(name('JS'))) && isHarmful(context, dict);
}
