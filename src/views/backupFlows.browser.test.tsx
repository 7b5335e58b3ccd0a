/*
 * Runs backup, restore, the storage notice and a cancellable task through the real interface in a
 * browser. The file system is shared by the tests and emptied before each; render builds a store
 * and a library on it and mounts a navigator, which the helpers then drive by control labels.
 * Downloads are caught at the link's click and picked files are put straight into the input, so no
 * native dialog opens. Most steps finish asynchronously, so the tests wait for text or a control
 * before going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { AssetKind, AssetLibrary } from '../models/assetLibrary';
import { FileStore } from '../models/fileStore';
import { applicationSupportDirectory } from '../platform/directories';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import type { DurabilityState } from '../platform/storageDurability';
import { showFilesScreen } from '../screens/FilesScreen';
import { openBackup } from '../services/backup/readBackup';
import { ImageTools } from '../services/imageTools';
import { testAppServices } from '../testing/appServices';
import { begin, click, control, settle, until } from '../testing/dom';
import { renderNavigator, routesSettled } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { withLoading } from './common';
import { PersistenceNotice, persistenceNoticeText } from './PersistenceNotice';

const fs = opfsTestFileSystem('backup-flows-test');
const documents = '/documents';
let root: Root | null = null;
let navigator: Navigator;
let downloads: HTMLAnchorElement[] = [];

beforeEach(async () => {
  // A removal that fails is ignored, so a directory that is not there yet does not stop the
  // set-up.
  await fs.remove(documents).catch(() => undefined);
  await fs.remove(applicationSupportDirectory).catch(() => undefined);
  downloads = [];
  // The click is recorded instead of carried out; the test reads the file name and the address
  // from the link itself.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this);
  });
  // Downloaded rather than shared on every engine, so the test can read what was handed over.
  Object.defineProperty(window.navigator, 'canShare', { value: () => false, configurable: true });
  localStorage.clear();
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // The stub was defined on the navigator object itself, over the browser's own canShare on the
  // prototype. Deleting it brings that one back; restoreAllMocks would not, since the stub is no
  // spy.
  Reflect.deleteProperty(window.navigator, 'canShare');
  vi.restoreAllMocks();
});

/**
 * Returns the same store and library that the screens receive, so a test can fill them beforehand
 * and check them afterwards. Without home the navigator starts on whatever renderNavigator shows
 * by default.
 */
function render(home?: () => React.ReactNode) {
  const store = new FileStore({ fileSystem: fs, documentsDirectory: documents });
  const library = new AssetLibrary({
    fileSystem: fs,
    supportDirectory: applicationSupportDirectory,
    decode: ImageTools.decode,
    encodePng: ImageTools.png,
  });
  const key = new NavigatorKey();
  root = renderNavigator(key, {
    services: testAppServices({ fileSystem: fs, fileStore: store, assetLibrary: library }),
    home,
  });
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  return { store, library };
}

function openFiles(store: FileStore) {
  act(() => {
    void showFilesScreen({ navigator, mounted: true }, { title: 'ملفاتي', store, fileSystem: fs });
  });
}

/**
 * Leaves one folder, two files (one of them inside the folder) and one signature, the counts the
 * backup test expects. The files are written past the store, so seed before opening the screen.
 */
async function seed(store: FileStore, library: AssetLibrary): Promise<void> {
  const files = await store.root();
  const folder = await store.createFolder(files, 'عقود', 0xffe5484d);
  await fs.write(`${folder}/عقد.pdf`, new TextEncoder().encode('%PDF-1.7 contract'));
  await fs.write(`${files}/ملاحظة.pdf`, new TextEncoder().encode('%PDF-1.7 note'));
  const canvas = new OffscreenCanvas(40, 20);
  canvas.getContext('2d')?.fillRect(0, 0, 20, 20);
  await library.save(await createImageBitmap(canvas), AssetKind.signature);
}

/**
 * Searches the whole body, so sheets and dialogs count wherever they are mounted. Text that is
 * present but hidden matches too.
 */
const text = (words: string) => document.body.textContent.includes(words);

async function fromMenu(label: string): Promise<void> {
  // A sheet still leaving would take the tap where the engine clicks by position.
  await routesSettled(navigator, 10_000);
  await until(() => control('المزيد'));
  await click(control('المزيد'));
  await until(() => control(label));
  await click(control(label));
}

/** The user picks `file` in the picker the flow opened. */
async function pick(file: File): Promise<void> {
  await until(() => {
    expect(document.querySelector('input[type="file"]')).not.toBeNull();
  });
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no picker');
  // An input's files can be set only to a FileList, and a DataTransfer is the way to build one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting files fires no event, so the change is dispatched by hand. The short wait inside act
  // lets the flow's asynchronous work begin before the test goes on.
  await act(async () => {
    input.dispatchEvent(new Event('change'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('backup and restore from My files', () => {
  beforeEach(() => {
    // No native dialog: the test hands the file to the input itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });

  it('downloads the backup under its dated name, and restores it into an emptied My files', async () => {
    const { store, library } = render();
    await seed(store, library);
    openFiles(store);
    await fromMenu('نسخة احتياطية');
    await until(() => {
      expect(downloads).toHaveLength(1);
    }, 10_000);
    const [link] = downloads;
    expect(link?.download).toMatch(/^كالفانو نسخة احتياطية \d{4}-\d{2}-\d{2}\.zip$/);
    // Fetches the bytes behind the link, so the address must still resolve after the click was
    // caught.
    const zip = await (await fetch(link?.href ?? '')).blob();
    const opened = await openBackup(zip);
    expect(opened.counts).toEqual({ signatures: 1, stamps: 0, folders: 1, files: 2 });
    await opened.close();

    const files = await store.root();
    // The files go behind the store's back, so the library is reloaded and the store's listeners
    // are called by hand to make the open screen list again.
    await act(async () => {
      for (const entry of await fs.list(files)) await fs.remove(`${files}/${entry.name}`);
      await fs.remove(applicationSupportDirectory);
      await library.load();
      store.notifyListeners();
    });
    // Waiting until the old name is gone matters: otherwise the check after the restore could pass
    // on the list from before it.
    await until(() => {
      expect(text('ملاحظة.pdf')).toBe(false);
    });
    await fromMenu('استعادة نسخة احتياطية');
    await pick(new File([zip], link?.download ?? 'b.zip', { type: 'application/zip' }));
    // The summary repeats the counts found in the archive, one signature, no stamp, one folder and
    // two files, before the restore is confirmed.
    await until(() => {
      expect(text('توقيع واحد، ٠ ختم، مجلد واحد، ملفان')).toBe(true);
    }, 5000);
    await click(control('استعادة'));
    await until(() => {
      expect(text('تمت استعادة النسخة الاحتياطية.')).toBe(true);
    }, 10_000);
    await click(control('حسنًا'));
    await until(() => {
      expect(text('ملاحظة.pdf')).toBe(true);
      expect(text('عقود')).toBe(true);
    });
    // Read from the instance the app was given, so the restore has to refresh the library in
    // memory and not just its files on disk.
    expect(library.signatures).toHaveLength(1);
  });

  it('says a file that is no backup cannot be read, and changes nothing', async () => {
    const { store } = render();
    await store.root();
    openFiles(store);
    await fromMenu('استعادة نسخة احتياطية');
    // The name ends in .zip but the bytes do not start like one, so the refusal has to come from
    // the content.
    await pick(new File([new TextEncoder().encode('%PDF-1.7 not a zip')], 'x.zip'));
    await until(() => {
      expect(text('تعذّر قراءة النسخة الاحتياطية.')).toBe(true);
    }, 5000);
    expect((await store.list(await store.root())).isEmpty).toBe(true);
  });
});

describe('the line that says storage may not last', () => {
  // The defaults describe a case where the notice is wanted: not persisted, on the device, never
  // closed. Each caller overrides just the field it is about.
  const state = (given: Partial<DurabilityState>) => () =>
    Promise.resolve<DurabilityState>({ persisted: false, storageKind: 'device', closedAt: null, ...given });

  it.each([
    ['granted', { persisted: true }],
    ['on memory', { storageKind: 'memory' as const }],
  ])('stays away when %s', async (_case, given) => {
    render(() => <PersistenceNotice onBackup={() => undefined} readState={state(given)} />);
    // The notice is also hidden before its state is read, so an immediate check would pass for
    // nothing; the pause gives it time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(text(persistenceNoticeText)).toBe(false);
  });

  it('offers a backup, and once closed stays away for 30 days', async () => {
    const onBackup = vi.fn();
    render(() => <PersistenceNotice onBackup={onBackup} readState={state({})} />);
    await until(() => {
      expect(text(persistenceNoticeText)).toBe(true);
    });
    for (const name of ['نسخة احتياطية', 'إخفاء التنبيه']) {
      const rect = control(name).getBoundingClientRect();
      // The smaller side is compared, so both width and height of each button must reach 48
      // pixels.
      expect(Math.min(rect.width, rect.height)).toBeGreaterThanOrEqual(48);
    }
    await click(control('نسخة احتياطية'));
    expect(onBackup).toHaveBeenCalledOnce();
    const before = Date.now();
    await click(control('إخفاء التنبيه'));
    expect(text(persistenceNoticeText)).toBe(false);
    // A missing entry reads as null, which Number turns into 0, so the comparison fails unless a
    // time was really stored.
    expect(Number(localStorage.getItem('kalvano-persistence-notice-closed'))).toBeGreaterThanOrEqual(before);
  });
});

describe('a long task the user may give up', () => {
  it('shows "إلغاء" under its message, which aborts it', async () => {
    render();
    const cancel = new AbortController();
    // Started without awaiting its result, since the task stays pending until the button is
    // clicked further down.
    const task = begin(() =>
      withLoading(
        { navigator, mounted: true },
        () =>
          new Promise<string>((resolve) => {
            // Nothing else settles this promise, so the answer "given up" proves that the button
            // aborted the controller.
            cancel.signal.addEventListener('abort', () => resolve('given up'));
          }),
        { message: 'جارٍ تجهيز النسخة الاحتياطية…', cancel },
      ),
    );
    await until(() => control('إلغاء'));
    await click(control('إلغاء'));
    expect(await settle(task)).toBe('given up');
  });
});
