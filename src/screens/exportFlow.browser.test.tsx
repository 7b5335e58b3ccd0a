import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EditableDocument } from '../models/editableDocument';
import { FileStore } from '../models/fileStore';
import { appFileSystem } from '../platform/directories';
import { renderNavigator } from '../testing/renderNavigator';
import { contextOfKey, NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { saveFailedMessage, saveToFiles, type ExportHost } from './exportFlow';

const documents = '/save-to-files-test';
const fs = appFileSystem();

async function photoDocument(): Promise<EditableDocument> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#336699';
  context.fillRect(0, 0, 40, 30);
  return new EditableDocument('عقد', [{ kind: 'image', image: await createImageBitmap(canvas) }], []);
}

describe('saveToFiles', () => {
  let key: NavigatorKey;
  let root: Root;
  let store: FileStore;
  let events: string[];
  let host: ExportHost;

  function makeHost(context: ViewContext, document: EditableDocument): ExportHost {
    return {
      context,
      document,
      clearSelection: () => events.push('clear'),
      setExporting: (exporting) => events.push(exporting ? 'overlay' : 'no overlay'),
      showNote: (text) => events.push(`note ${text}`),
    };
  }

  beforeEach(async () => {
    if (await fs.stat(documents)) await fs.remove(documents);
    key = new NavigatorKey();
    root = renderNavigator(key);
    store = new FileStore({ fileSystem: fs, documentsDirectory: documents });
    events = [];
    const context = contextOfKey(key);
    if (!context) throw new Error('no navigator');
    host = makeHost(context, await photoDocument());
  });

  afterEach(() => {
    act(() => root.unmount());
    host.document.dispose();
  });

  it('saves the PDF into the chosen folder and names the folder in the note', async () => {
    const filesRoot = await store.root();
    const contracts = await store.createFolder(filesRoot, 'عقود', 0xffe5484d);
    const cases = [
      { folder: contracts, note: 'note حُفظ المستند في «عقود».' },
      { folder: filesRoot, note: 'note حُفظ المستند في «ملفاتي».' },
    ];
    for (const { folder, note } of cases) {
      events = [];
      await saveToFiles(host, { store, chooseFolder: () => Promise.resolve(folder) });
      expect(events).toEqual(['clear', 'overlay', 'no overlay', note]);
      const saved = (await store.list(folder)).files;
      expect(saved.map((file) => file.name)).toEqual(['عقد - موقّع.pdf']);
      const bytes = await fs.read(saved[0]?.file ?? '');
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    }
  });

  it('does nothing when no folder was chosen or the editor closed meanwhile', async () => {
    await saveToFiles(host, { store, chooseFolder: () => Promise.resolve(undefined) });
    const closed = { ...host, context: { navigator: host.context.navigator, mounted: false } };
    await saveToFiles(closed, { store, chooseFolder: () => store.root() });
    expect(events).toEqual([]);
    expect((await store.list(await store.root())).isEmpty).toBe(true);
  });

  it('says the document could not be saved when the copy fails, and notifies nobody', async () => {
    let notified = 0;
    store.addListener(() => (notified += 1));
    const gone = `${await store.root()}/محذوف`;
    const saving = saveToFiles(host, { store, chooseFolder: () => Promise.resolve(gone) });
    await expect.poll(() => document.body.textContent).toContain(saveFailedMessage);
    expect(events).toEqual(['clear', 'overlay', 'no overlay']);
    expect(notified).toBe(0);
    act(() => {
      key.current?.pop();
    });
    await saving;
  });
});
