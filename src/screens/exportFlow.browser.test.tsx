/*
 * Runs the export and save-to-files flows in a real browser against a rendered navigator, and
 * checks what the user sees, which files remain and what the flow reports. Before each test a
 * fresh host is built around a one-page photo document. The host writes what the flow asks of it
 * into `events`, collects the runs in `runs`, and passes each run to `shown`, which swaps the home
 * text for the overlay. A flow that waits for a tap is started with `begin`, driven through the
 * page, and awaited with `settle`. Sharing, downloads and exporter calls are replaced per test and
 * restored afterwards.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditableDocument, renderLimits, type PageSource } from '../models/editableDocument';
import { FileStore } from '../models/fileStore';
import { OverlayItem } from '../models/overlayItem';
import { dirname, type FileSystem } from '../platform/fileSystem';
import { makeEndlessPdf } from '../platform/fixtures/endlessPdf';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { saveWithOwnerPassword } from '../platform/fixtures/ownerPasswordPdf';
import { fetchedBytes, protectedPdfs } from '../platform/fixtures/protectedPdfs';
import { pdfPages } from '../testing/pdfPages';
import { Exporter } from '../services/exporter';
import { ExportLeftovers } from '../services/exportLeftovers';
import { QuotaFileSystem } from '../testing/faultyFileSystems';
import { begin, click, control, settle, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { useListenable } from '../toolkit/useListenable';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { contextOfKey, NavigatorKey, type ViewContext } from '../toolkit/navigator';
import {
  exportDocument,
  ExportOverlay,
  saveFailedMessage,
  saveToFiles,
  showExportOptions,
  startExport,
  type ExportHost,
  type ExportRun,
} from './exportFlow';
import { imagePage } from '../testing/imagePages';

/**
 * Repeated here because exportFlow.tsx does not export its constant, as it does
 * `saveFailedMessage`. The two texts have to be changed together.
 */
const exportFailedMessage = 'تعذّر تصدير المستند.';

const documents = '/save-to-files-test';
const fs = opfsTestFileSystem('export-flow-test');

/**
 * The title "عقد" is the stem of the file names the tests expect, such as "عقد - موقّع.pdf". The
 * empty last argument means no source PDF, so these documents stand for photos alone.
 */
async function photoDocument(count = 1): Promise<EditableDocument> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#336699';
  context.fillRect(0, 0, 40, 30);
  const pages: PageSource[] = [];
  for (let i = 0; i < count; i++) pages.push(await imagePage(canvas));
  return new EditableDocument('عقد', pages, []);
}

// The editor's overlay, shown on the first route for the run the flow hands over.
class ShownRun extends ChangeNotifier {
  run: ExportRun | null = null;
  show(run: ExportRun | null): void {
    this.run = run;
    this.notifyListeners();
  }
}
const shown = new ShownRun();
/**
 * The text "home" is what tests look for to know that the overlay is gone. The overlay listens to
 * the run by itself, so page progress redraws it without going through `shown`.
 */
function OverlayHome() {
  const { run } = useListenable(shown);
  return run ? <ExportOverlay run={run} /> : <p>home</p>;
}

/**
 * Rebuilt by `beforeEach` and shared by all tests. `shown` above is created once for the whole
 * module, so a test has to bring its flow to an end, where `setExporting(null)` empties it for the
 * next one.
 */
let key: NavigatorKey;
let root: Root;
let events: string[];
let runs: ExportRun[];
let host: ExportHost;

/**
 * Gives no `leftovers`, so `exportDocument` removes the files directly once they are handed over.
 * Tests about files that stay add `leftovers` themselves.
 */
function makeHost(context: ViewContext, document: EditableDocument): ExportHost {
  return {
    context,
    document,
    fileSystem: fs,
    clearSelection: () => events.push('clear'),
    // `events` holds plain text for order checks, while `runs` keeps the object itself, which lets
    // a test cancel through `runs[0]` or read its last page. The null that hides the overlay is
    // not added to `runs`.
    setExporting: (run) => {
      events.push(run ? 'overlay' : 'no overlay');
      if (run) runs.push(run);
      // The flow calls this from its own async code, not from a React event handler, so the render
      // it causes is wrapped in `act`.
      act(() => shown.show(run));
    },
    showNote: (text) => events.push(`note ${text}`),
  };
}

/**
 * Swaps the document before a flow starts: the flow reads the host's fields once at its beginning,
 * so a later swap would not reach it. The old document is disposed here because `afterEach`
 * disposes just the current one. The new host is built from scratch, so any `leftovers` set
 * earlier are gone.
 */
async function useDocument(document: EditableDocument): Promise<void> {
  host.document.dispose();
  const context = contextOfKey(key);
  if (!context) throw new Error('no navigator');
  host = makeHost(context, document);
  return Promise.resolve();
}

// The navigator has to be rendered before `contextOfKey` is asked, since the key gives no context
// until then and the setup would throw.
beforeEach(async () => {
  key = new NavigatorKey();
  root = renderNavigator(key, { home: () => <OverlayHome /> });
  events = [];
  runs = [];
  const context = contextOfKey(key);
  if (!context) throw new Error('no navigator');
  host = makeHost(context, await photoDocument());
});

afterEach(() => {
  act(() => root.unmount());
  host.document.dispose();
  // Works because `installShare` defines these on the navigator object itself and as configurable.
  // Deleting them uncovers whatever the browser's prototype offers, and deleting one that was not
  // installed does nothing.
  for (const name of ['share', 'canShare', 'userActivation']) Reflect.deleteProperty(navigator, name);
  vi.restoreAllMocks();
});

// Headless Chromium has no Web Share API: the tests give the navigator one of their own.
function installShare(canShare: boolean, active: boolean) {
  // The unused parameter gives `mock.calls` its type, through which a test reads the names of the
  // shared files.
  const share = vi.fn((_data: ShareData) => Promise.resolve());
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  Object.defineProperty(navigator, 'userActivation', { value: { isActive: active }, configurable: true });
  return share;
}

/**
 * Replaces `click` on links alone, so buttons and rows still react to theirs and no real download
 * starts. The returned array is live: it fills as the flow runs. A `function` is needed because
 * the name is read from the clicked link, `this`.
 */
function catchDownloads(): string[] {
  const names: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

/**
 * Takes the text of the whole body, sheets and messages included, so a result of exactly "home"
 * also proves that none of them is still open.
 */
function pageText(): string {
  return document.body.textContent.trim();
}

describe('exportDocument', () => {
  // Both rows have sharing available but an expired tap, so both reach the ready sheet. The first
  // then shares one PDF and expects no note; the second takes the download row instead and expects
  // three names and a note.
  it.each([
    {
      way: 'a PDF',
      asPdf: true,
      pages: 1,
      shows: 'عقد - موقّع.pdf',
      tap: 'مشاركة',
      shared: ['عقد - موقّع.pdf'],
      downloaded: [],
      notes: [],
    },
    {
      way: 'three images',
      asPdf: false,
      pages: 3,
      shows: '٣ صور',
      tap: 'حفظ على الجهاز',
      shared: [],
      downloaded: ['عقد - 1 - موقّع.png', 'عقد - 2 - موقّع.png', 'عقد - 3 - موقّع.png'],
      notes: ['note تم تنزيل ٣ صور.'],
    },
  ])(
    'offers $way as "الملف جاهز" once the tap has expired, and "$tap" hands it over',
    async ({ asPdf, pages, shows, tap, shared, downloaded, notes }) => {
      await useDocument(await photoDocument(pages));
      const share = installShare(true, false);
      const downloads = catchDownloads();
      // Not awaited here: the flow stays pending until the sheet is answered, so waiting for its
      // end first would hang the test.
      const exporting = begin(() => exportDocument(host, asPdf ? 'pdf' : 'images'));
      await until(() => expect(pageText()).toContain('الملف جاهز'), 10_000);
      expect(pageText()).toContain(shows);
      expect(share).not.toHaveBeenCalled();

      await click(control(tap));
      await settle(exporting);
      await until(() => expect(pageText()).not.toContain('الملف جاهز'));
      // With no share call the list is empty, which is what the images row expects.
      expect(share.mock.calls.flatMap(([data]) => data.files?.map((file) => file.name))).toEqual(shared);
      expect(downloads).toEqual(downloaded);
      // A download, with no share sheet to show for it, is said.
      expect(events).toEqual(['clear', 'overlay', 'no overlay', ...notes]);
      expect(pageText()).not.toContain('تعذّر');
    },
  );

  it('downloads at once where files cannot be shared, without asking, and the work counts as kept', async () => {
    installShare(false, false);
    const downloads = catchDownloads();
    // Adding an item leaves the document with unsaved changes, so the final check shows that the
    // export itself marked the work as saved.
    host.document.add(new OverlayItem({ page: 0, kind: 'text', text: 'موافق', fontRatio: 0.1 }));
    await settle(() => exportDocument(host, 'pdf'));
    expect(downloads).toEqual(['عقد - موقّع.pdf']);
    expect(events.at(-1)).toBe('note تم تنزيل «عقد - موقّع.pdf».');
    await until(() => expect(pageText()).toBe('home'));
    expect(host.document.hasUnsavedChanges).toBe(false);
  });

  it('shows the page being done, and after "إلغاء" leaves nothing written and shows nothing', async () => {
    const share = installShare(true, true);
    const downloads = catchDownloads();
    const testFs = opfsTestFileSystem('export-flow-test');
    // Emptied first, so that the empty listing at the end speaks for this export alone.
    if (await testFs.stat('/tmp')) await testFs.remove('/tmp');
    // Bound before the spy is installed; read inside the replacement, it would be the spy calling
    // itself without end. The replacement also ignores the flow's file system and writes to
    // `testFs`, whose `/tmp` is examined at the end.
    const exportImages = Exporter.exportImages.bind(Exporter);
    vi.spyOn(Exporter, 'exportImages').mockImplementation((d, _fs, options) =>
      exportImages(d, testFs, options),
    );
    await useDocument(await photoDocument(3));
    // Each page's encoding waits for the test to let it through.
    const waiting: (() => void)[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback,
      type,
      quality,
    ) {
      // The pixels are copied at the moment of the call, so the held-back encoding does not depend
      // on what happens to the canvas meanwhile. The real encoding starts when the test releases
      // it.
      const copy = new OffscreenCanvas(this.width, this.height);
      copy.getContext('2d')?.drawImage(this, 0, 0);
      waiting.push(() => void copy.convertToBlob({ type, quality }).then(callback));
    });
    // Lets the oldest waiting page through, and does nothing when none waits.
    const release = () => waiting.shift()?.();

    const exporting = begin(() => exportDocument(host, 'images'));
    // The title and the page line are separate elements, and `textContent` joins them without a
    // space. The digits are Arabic because the overlay converts them.
    await until(() => expect(pageText()).toContain('جارٍ التصدير…الصفحة ١ من ٣'));
    await until(() => expect(waiting).toHaveLength(1), 5000);
    release();
    await until(() => expect(pageText()).toContain('الصفحة ٢ من ٣'));
    await click(control('إلغاء'));
    // The first release emptied the list, so this entry is page 2. It has to be released even
    // after the cancel, because the exporter is still waiting for its callback.
    await until(() => expect(waiting).toHaveLength(1), 5000);
    release();
    await settle(exporting);

    // Page 2 was under way at the cancel; a 3 here would mean the export had gone on to the next
    // page.
    expect(runs[0]?.page).toBe(2);
    expect(events).toEqual(['clear', 'overlay', 'no overlay']);
    await until(() => expect(pageText()).toBe('home'));
    expect(await testFs.list('/tmp')).toEqual([]);
    expect(share).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  // The second case is an `AbortError` while `run.cancelled` is false. The flow stays silent only
  // when both hold, so this one must still show the message.
  it.each([
    ['fails', new Error('disk full')],
    ['was stopped by no cancel of the user', new DOMException('stopped', 'AbortError')],
  ])('says the document could not be exported when the export %s', async (_, error) => {
    installShare(true, true);
    vi.spyOn(Exporter, 'exportPdf').mockRejectedValue(error);
    host.document.add(new OverlayItem({ page: 0, kind: 'text', text: 'موافق', fontRatio: 0.1 }));
    const exporting = begin(() => exportDocument(host, 'pdf'));
    await until(() => expect(pageText()).toContain(exportFailedMessage));
    expect(events).toEqual(['clear', 'overlay', 'no overlay']);
    // Nothing was kept: closing still asks.
    expect(host.document.hasUnsavedChanges).toBe(true);
    // The flow waits for its message to be closed. Popping the route closes it, and without that
    // `settle` would not return.
    act(() => {
      key.current?.pop();
    });
    await settle(exporting);
  });

  it('says the document could not be exported when a page never finishes drawing, and leaves nothing', async () => {
    // `renderLimits` is one object shared with the code that draws pages, so it is changed in
    // place and the copy is put back in `finally`. Otherwise the short limits would carry over
    // into later tests.
    const limits = { ...renderLimits };
    Object.assign(renderLimits, { renderMs: 300, answerMs: 200 });
    try {
      installShare(true, true);
      const { pages, document: pdf } = await pdfPages(await makeEndlessPdf());
      await useDocument(new EditableDocument('لا ينتهي', pages, [pdf]));
      // Compared before and after instead of with an empty list, since earlier tests may have left
      // entries. A `/tmp` that does not exist counts as empty.
      const temporary = async () => ((await fs.stat('/tmp')) ? await fs.list('/tmp') : []);
      const before = await temporary();
      const exporting = begin(() => exportDocument(host, 'pdf'));
      await until(() => expect(pageText()).toContain(exportFailedMessage));
      expect(events).toEqual(['clear', 'overlay', 'no overlay']);
      expect(await temporary()).toEqual(before);
      act(() => {
        key.current?.pop();
      });
      await settle(exporting);
    } finally {
      Object.assign(renderLimits, limits);
    }
  });
});

describe("an export's own files", () => {
  /** The export directories in the temporary directory. */
  async function exportsHeld(fileSystem: FileSystem = fs): Promise<string[]> {
    // A listing that fails, as when `/tmp` does not exist yet, counts as no exports held.
    const entries = await fileSystem.list('/tmp').catch(() => []);
    return entries.map((entry) => entry.name).filter((name) => name.startsWith('export-'));
  }

  // Clears what earlier tests left, so the counts below belong to the test at hand.
  beforeEach(async () => {
    for (const name of await exportsHeld()) await fs.remove(`/tmp/${name}`);
  });

  it('go once shared, so that a third export fits where only two and a half would', async () => {
    // One export's size sets the room: as 27 MB exports do with a 70 MB quota.
    await settle(async () => {
      const measured = await Exporter.exportPdf(host.document, fs);
      const size = (await fs.stat(measured))?.size ?? 0;
      // The export's whole directory goes, not just its file, so the measuring leaves nothing that
      // would count towards the usage read next.
      await fs.remove(dirname(measured));
      const quota = new QuotaFileSystem(fs);
      // For a size of 100 this leaves room for 250. If exports stayed, two would take 200 and the
      // third would need 300, so it fits only when earlier ones have been removed.
      quota.limit = (await quota.usage()) + 2.5 * size;
      host = { ...host, fileSystem: quota, leftovers: new ExportLeftovers(quota) };
    });
    const share = installShare(true, true);
    for (let round = 0; round < 3; round++) await settle(() => exportDocument(host, 'pdf'));
    expect(share).toHaveBeenCalledTimes(3);
    expect(pageText()).toBe('home');
    // The last one goes right after its share sheet, while the flow has ended.
    await settle(vi.waitFor(async () => expect(await exportsHeld()).toEqual([])));
  });

  // No share function is installed for the first case, so the flow downloads. In the second the
  // sheet opens and is refused. Neither lets go of the files by the end of the flow, so
  // `releaseAll`, standing for the editor's closing, has to remove them.
  it.each<[string, () => void, boolean]>([
    ['downloaded, whose link the browser may still read', () => catchDownloads(), false],
    [
      'not shared, the sheet having failed',
      () => {
        installShare(true, true).mockRejectedValue(new DOMException('refused', 'NotAllowedError'));
      },
      true,
    ],
  ])('stay while %s, until the editor closes', async (_, handOn, fails) => {
    handOn();
    const leftovers = new ExportLeftovers(fs);
    host = { ...host, leftovers };
    const exporting = begin(() => exportDocument(host, 'pdf'));
    await until(() => expect(host.document.hasUnsavedChanges).toBe(false));
    // The home shows for a moment before a failed sheet's message: wait for the message itself.
    if (fails) {
      await until(() => expect(pageText()).toContain('تعذّر فتح نافذة المشاركة'));
      await click(control('حسنًا'));
    } else {
      await until(() => expect(pageText()).toMatch(/^home/));
    }
    await settle(exporting);
    expect(await exportsHeld()).toHaveLength(1);
    await leftovers.releaseAll();
    expect(await exportsHeld()).toEqual([]);
  });

  it('go once saved into My files, and when that save fails', async () => {
    const store = new FileStore({ fileSystem: fs, documentsDirectory: documents });
    const saving = begin(() => saveToFiles(host, { store, chooseFolder: () => store.root() }));
    await settle(saving);
    expect(await exportsHeld()).toEqual([]);
    // The folder is a path under the root that was not created, so the export succeeds and the
    // copy after it fails. The check below runs while the message is still open, which shows that
    // the files are removed before the user is told.
    const failing = begin(() =>
      saveToFiles(host, { store, chooseFolder: async () => `${await store.root()}/محذوف` }),
    );
    await until(() => expect(pageText()).toContain(saveFailedMessage));
    expect(await exportsHeld()).toEqual([]);
    act(() => {
      key.current?.pop();
    });
    await settle(failing);
  });
});

describe('saveToFiles', () => {
  let store: FileStore;

  // An emptied directory and a new store keep saved files and listeners of one test out of the
  // next.
  beforeEach(async () => {
    if (await fs.stat(documents)) await fs.remove(documents);
    store = new FileStore({ fileSystem: fs, documentsDirectory: documents });
  });

  it('saves the PDF into the chosen folder and names the folder in the note', async () => {
    const filesRoot = await store.root();
    const contracts = await store.createFolder(filesRoot, 'عقود', 0xffe5484d);
    // The root is announced by its fixed title, "ملفاتي", and another folder by its own name, so
    // both branches of the note are covered.
    const cases = [
      { folder: contracts, note: 'note حُفظ المستند في «عقود».' },
      { folder: filesRoot, note: 'note حُفظ المستند في «ملفاتي».' },
    ];
    for (const { folder, note } of cases) {
      // Both rounds use the same host, so the first round's events have to be dropped.
      events = [];
      await settle(() => saveToFiles(host, { store, chooseFolder: () => Promise.resolve(folder) }));
      expect(events).toEqual(['clear', 'overlay', 'no overlay', note]);
      const saved = (await store.list(folder)).files;
      expect(saved.map((file) => file.name)).toEqual(['عقد - موقّع.pdf']);
      const bytes = await fs.read(saved[0]?.file ?? '');
      // A PDF begins with these five characters, so the copy holds real content and not just the
      // right name.
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    }
  });

  it('does nothing when no folder was chosen or the editor closed meanwhile', async () => {
    await settle(() => saveToFiles(host, { store, chooseFolder: () => Promise.resolve(undefined) }));
    // Stands for an editor closed while the folder was being chosen. The copied host still writes
    // to the same `events`, so the empty list below covers both attempts.
    const closed = { ...host, context: { navigator: host.context.navigator, mounted: false } };
    await settle(() => saveToFiles(closed, { store, chooseFolder: () => store.root() }));
    expect(events).toEqual([]);
    expect((await store.list(await store.root())).isEmpty).toBe(true);
  });

  it.each([
    ['before the first page', false],
    ['after the file was written', true],
  ])('saves nothing and says nothing when cancelled %s', async (_, late) => {
    const exportPdf = Exporter.exportPdf.bind(Exporter);
    let written: string | undefined;
    vi.spyOn(Exporter, 'exportPdf').mockImplementation(async (d, _fs, options) => {
      // The run already exists, because the flow hands it to the host before exporting. Cancelled
      // here, the real export rejects and `written` stays undefined.
      if (!late) runs[0]?.cancel();
      written = await exportPdf(d, fs, options);
      // In the late case the file exists by now and the export resolves normally, so it is the
      // flow's own check of `run.cancelled` that must discard it. In the early case this line is
      // not reached.
      runs[0]?.cancel();
      return written;
    });
    await settle(() => saveToFiles(host, { store, chooseFolder: () => store.root() }));
    expect(events).toEqual(['clear', 'overlay', 'no overlay']);
    expect((await store.list(await store.root())).isEmpty).toBe(true);
    if (late) expect(await fs.stat(dirname(written ?? '/'))).toBeNull();
    else expect(written).toBeUndefined();
    expect(pageText()).toBe('home');
  });

  it('saves and says so when "إلغاء" comes during the copy into My files, which it can no longer stop', async () => {
    // Bound before the spy replaces the method, so the replacement can still make the real copy.
    const saveFile = store.saveFile.bind(store);
    vi.spyOn(store, 'saveFile').mockImplementation(async (file, folder) => {
      // The test awaits the flow in act slices, which render meanwhile: a wait of its own here would overlap them.
      await vi.waitFor(() => expect(control('إلغاء').hasAttribute('disabled')).toBe(true));
      // The flow called `finish` before the copy, so `cancel` returns without aborting.
      // `run.cancelled` stays false and the note still appears.
      runs[0]?.cancel();
      return saveFile(file, folder);
    });
    await settle(() => saveToFiles(host, { store, chooseFolder: () => store.root() }));
    expect(events).toEqual(['clear', 'overlay', 'no overlay', 'note حُفظ المستند في «ملفاتي».']);
    expect((await store.list(await store.root())).files.map((file) => file.name)).toEqual(['عقد - موقّع.pdf']);
  });

  it('says the document could not be saved when the copy fails, and notifies nobody', async () => {
    let notified = 0;
    // Counts change notices from the store; a failed copy changed nothing, so listeners must hear
    // nothing.
    store.addListener(() => (notified += 1));
    const gone = `${await store.root()}/محذوف`;
    const saving = begin(() => saveToFiles(host, { store, chooseFolder: () => Promise.resolve(gone) }));
    await until(() => expect(document.body.textContent).toContain(saveFailedMessage));
    expect(events).toEqual(['clear', 'overlay', 'no overlay']);
    expect(notified).toBe(0);
    act(() => {
      key.current?.pop();
    });
    await settle(saving);
  });
});

describe('the export sheet', () => {
  // A row's text is its label followed directly by its subtitle, which is why the original-quality
  // row is expected as one unbroken string.
  const rows = () =>
    [...document.querySelectorAll('[role="dialog"] .MuiListItemButton-root')].map((row) => row.textContent);

  it.each([
    [
      'with a page from a PDF',
      true,
      [
        'ملف PDF',
        'ملف PDF بجودة الأصليبقى نص المستند كما هو، والملف أصغر',
        'صور',
        'حفظ PDF في ملفاتي',
        'إلغاء',
      ],
    ],
    ['with photos only', false, ['ملف PDF', 'صور', 'حفظ PDF في ملفاتي', 'إلغاء']],
  ])(
    '%s lists its ways, the original-quality PDF right after "ملف PDF"',
    async (_case, withOriginal, expected) => {
      const context = contextOfKey(key);
      if (!context) throw new Error('no navigator');
      let chosen!: Promise<string | undefined>;
      // The callback returns nothing on purpose: the promise resolves after a row is tapped, and
      // an `act` given that promise would wait for it before the tap could happen.
      act(() => {
        chosen = showExportOptions(context, withOriginal);
      });
      await until(() => expect(rows()).toEqual(expected));
      // The second row differs between the cases: it gives "originalPdf" when a page comes from a
      // PDF and "images" otherwise.
      const second = document.querySelectorAll('[role="dialog"] .MuiListItemButton-root')[1];
      if (!(second instanceof HTMLElement)) throw new Error('no second row');
      await click(second);
      expect(await settle(chosen)).toBe(withOriginal ? 'originalPdf' : 'images');
    },
  );
});

describe('the export sheet of a protected source', () => {
  // Has to match the sheet's own text, which exportFlow.tsx keeps private.
  const note = 'الملف الناتج لن يكون محميًا بكلمة مرور.';
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');

  // The note depends on a password having been needed to open the source. An owner password alone
  // does not prevent opening, so that PDF is expected without the note, like an open one.
  it.each([
    {
      source: 'a PDF opened with its password',
      open: async () => pdfPages(await fetchedBytes(protectedPdfs.user.url), 'secret'),
      noted: true,
    },
    {
      source: 'a PDF with only an owner password',
      open: async () => pdfPages(await saveWithOwnerPassword(await PDFDocument.create())),
      noted: false,
    },
    { source: 'an open PDF', open: async () => pdfPages(await makeTextPdf(1)), noted: false },
  ])('from $source says so under its title: $noted', async ({ open, noted }) => {
    const { pages, document: pdf } = await open();
    await useDocument(new EditableDocument('كشف', pages, [pdf]));
    // Goes through `startExport` because that is where the document's pages are examined to decide
    // what the sheet shows.
    const exporting = begin(() =>
      startExport(host, new FileStore({ fileSystem: fs, documentsDirectory: documents })),
    );
    await until(() => expect(sheet()?.textContent).toContain('ملف PDF بجودة الأصل'));
    const heading = sheet()?.querySelector('h2');
    const next = heading?.nextElementSibling?.textContent ?? null;
    // Compares a yes or no with `noted`, so one line serves both outcomes: the note stands
    // directly after the title, or something else or nothing does. The next check makes sure it is
    // not elsewhere in the sheet either.
    expect(next === note).toBe(noted);
    expect(sheet()?.textContent.includes(note)).toBe(noted);
    // Cancelling gives no choice, so the flow ends here without exporting.
    await click(control('إلغاء'));
    await settle(exporting);
  });
});
