/*
 * Checks removeActiveContent on a fixture packed with active content and on a small action chain
 * built by hand, then isAllowedUri on a table of addresses. The first test looks at what is gone
 * from the written file, the second at what must survive, the third at how a chain closes up after
 * a drop. The cleaning changes the document in place, so each of these tests loads or creates its
 * own.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { isAllowedUri, removeActiveContent } from './activeContent';
import { activeContentIn, keptUris, makeHostilePdf } from './fixtures/hostilePdf';

async function sanitised(): Promise<PDFDocument> {
  // Without this option pdf-lib sets metadata on load, a change that has nothing to do with the
  // cleaning.
  const document = await PDFDocument.load(await makeHostilePdf(), { updateMetadata: false });
  removeActiveContent(document);
  return document;
}

function annotsOf(document: PDFDocument, index: number): PDFDict[] {
  const annots = document.getPage(index).node.Annots();
  return (annots?.asArray() ?? []).map((entry) => document.context.lookup(entry, PDFDict));
}

describe('removeActiveContent', () => {
  it('leaves no script, launch, form action, embedded file or foreign link anywhere', async () => {
    // The fixture has each of them to begin with.
    const before = await activeContentIn(await makeHostilePdf());
    expect(before.names).toEqual([
      'EF',
      'EmbeddedFile',
      'ImportData',
      'JS',
      'JavaScript',
      'Launch',
      'ResetForm',
      'SubmitForm',
      'XFA',
    ]);
    expect(before.uris).toHaveLength(5);

    const document = await sanitised();
    const after = await activeContentIn(await document.save());
    expect(after).toEqual({ names: [], uris: [...keptUris].sort() });
    // Object streams would be compressed and hide these strings from a plain text search.
    const saved = new TextDecoder().decode(await document.save({ useObjectStreams: false }));
    expect([saved.includes('@echo'), saved.includes('<script>')]).toEqual([false, false]);
  });

  it('keeps the page, its web and mail links and its links within the document', async () => {
    const document = await sanitised();
    expect(document.getPageCount()).toBe(2);
    const { context } = document;
    const shown = annotsOf(document, 0).map((annot) => {
      const action = context.lookup(annot.get(PDFName.of('A')), PDFDict);
      return [annot.get(PDFName.of('Subtype'))?.toString(), action.get(PDFName.of('S'))?.toString()];
    });
    expect(shown).toEqual([
      ['/Link', '/URI'],
      ['/Link', '/URI'],
      ['/Link', '/GoTo'],
    ]);
    // The harmless action after a dropped one still follows the link; the dropped ones are gone.
    const [kept, , internal] = annotsOf(document, 0);
    // With no action left to keep, cleanSlot deletes /Next instead of leaving an empty list.
    expect(context.lookup(kept?.get(PDFName.of('A')), PDFDict).has(PDFName.of('Next'))).toBe(false);
    const goTo = context.lookup(internal?.get(PDFName.of('A')), PDFDict);
    const next = context.lookup(goTo.get(PDFName.of('Next')), PDFDict);
    // PDFName.of gives one shared object per name, so identity is enough.
    expect(next.get(PDFName.of('N'))).toBe(PDFName.of('NextPage'));
    expect(internal?.has(PDFName.of('AA'))).toBe(false);
    expect(document.getPage(0).node.has(PDFName.of('AA'))).toBe(false);
    // The outline stays, without its script.
    const outlines = context.lookup(document.catalog.get(PDFName.of('Outlines')), PDFDict);
    const item = context.lookup(outlines.get(PDFName.of('First')), PDFDict);
    expect([item.get(PDFName.of('Title')), item.has(PDFName.of('A'))]).toEqual([
      PDFString.of('Start'),
      false,
    ]);
  });

  it('moves the actions after a dropped first action into its place', async () => {
    const document = await PDFDocument.create();
    const { context } = document;
    // The script goes and its list is walked: FirstPage is kept, Launch goes and hands over
    // LastPage. That gives [FirstPage, LastPage], but /OpenAction holds one action, so FirstPage
    // takes the slot and LastPage becomes its /Next.
    document.catalog.set(
      PDFName.of('OpenAction'),
      context.obj({
        S: 'JavaScript',
        JS: PDFString.of('1'),
        Next: [
          { S: 'Named', N: 'FirstPage' },
          { S: 'Launch', Next: { S: 'Named', N: 'LastPage' } },
        ],
      }),
    );
    removeActiveContent(document);
    const open = context.lookup(document.catalog.get(PDFName.of('OpenAction')), PDFDict);
    expect(open.get(PDFName.of('N'))).toBe(PDFName.of('FirstPage'));
    // One remaining action may stand alone or in a list of one, so both forms are read.
    const after = context.lookup(open.get(PDFName.of('Next')));
    const names =
      after instanceof PDFArray ? after.asArray().map((a) => context.lookup(a, PDFDict)) : [after];
    expect(names.map((a) => (a as PDFDict).get(PDFName.of('N')))).toEqual([PDFName.of('LastPage')]);
  });
});

// Control characters and spaces are stripped before the scheme is read, so https with a tab inside
// still passes and javascript split by a newline is still refused. A relative path has no scheme
// and is refused.
describe('isAllowedUri', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['  mailto:a@example.com', true],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['ht\ttps://example.com', true],
    ['/relative/path', false],
    ['', false],
  ])('%j → %s', (uri, allowed) => {
    expect(isAllowedUri(uri)).toBe(allowed);
  });
});
