import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useState } from 'react';
import type { Root } from 'react-dom/client';
import type { EditableDocument } from '../models/editableDocument';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { fetchedBytes, protectedPdfs } from '../platform/fixtures/protectedPdfs';
import { pdfJsRenderer } from '../platform/pdfRenderer';
import { chooseFilesWithInput } from '../platform/pickers';
import {
  DocumentLoader,
  DocumentLoadException,
  documentExtensions,
  type DocumentInput,
  type LoaderServices,
} from '../services/documentLoader';
import { begin, button, click, control, fillIn, press, settle, until } from '../testing/dom';
import { NavigatorKey, type Navigator, type ViewContext } from '../toolkit/navigator';
import { useViewContext } from '../toolkit/NavigatorView';
import { renderNavigator } from '../testing/renderNavigator';
import { pushPage } from '../toolkit/routes';
import { useListenable } from '../toolkit/useListenable';
import { PageRasters } from '../views/pageView/rasters';
import { openDocumentPaths, openTemporaryCopies } from './openDocument';
import { openFilesFromPicker } from './openPickedFiles';

/**
 * Used both as the text of a DocumentLoadException, which the user should see, and as the text of
 * a plain Error, which the user should not.
 */
const noPagesMessage = 'الملف لا يحتوي على صفحات.';

const openFailedMessage = 'تعذّر فتح الملف.';

// What the stand-in editor found when it was first built: whether page 1's raster was under way.
const built = vi.hoisted(() => ({ rasterStarted: [] as boolean[] }));

// A stand-in editor that watches its document the way a real one does.
vi.mock('./EditorScreen', () => ({
  EditorScreen: ({ document }: { document: EditableDocument }) => {
    useListenable(document);
    // A state initializer runs on the first render only, so later renders caused by the document
    // add no entries.
    useState(() => built.rasterStarted.push(PageRasters.of(document).peek(0) !== undefined));
    return (
      <p data-testid="editor">
        {document.name}: {document.pages.length}
      </p>
    );
  },
}));

vi.mock(import('../platform/pickers'), async (importOriginal) => {
  const real = await importOriginal();
  // The rest of the module stays real; only the browser's own file dialog, which a test can't
  // answer, is replaced.
  return {
    ...real,
    chooseFilesWithInput: vi.fn(),
  };
});

/**
 * Shared by all the tests, so beforeEach has to clear the directories they write to.
 */
const fs = opfsTestFileSystem('open-document-test');
const services: LoaderServices = { fileSystem: fs, renderer: pdfJsRenderer };
/**
 * Must be taken before the spy below is installed. Afterwards DocumentLoader.load is the spy, and
 * using it as the spy's implementation would call itself without end.
 */
const realLoad = DocumentLoader.load.bind(DocumentLoader);
const load = vi.spyOn(DocumentLoader, 'load');

let root: Root | null = null;

/** Mounts a navigator; gives it with the home screen's view context. */
function mount(): { navigator: Navigator; home: ViewContext } {
  const key = new NavigatorKey();
  let home: ViewContext | undefined;
  function Home() {
    // Rendering Home is what yields the context, since the hook works only inside the navigator's
    // tree.
    home = useViewContext();
    return <p>home</p>;
  }
  // Themed as in the app: the indicator's card takes its colour from the scheme.
  root = renderNavigator(key, { home: () => <Home />, browserBack: true });
  if (!key.current || !home) throw new Error('navigator not mounted');
  return { navigator: key.current, home };
}

/**
 * A promise the test resolves by hand, to hold the loader or the picker at a chosen point. The
 * executor runs synchronously, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The opening's own signal, which the back action aborts.
const withSignal: unknown = expect.objectContaining({ signal: expect.any(AbortSignal) as unknown });

/**
 * Functions rather than stored elements, so every check looks at the DOM as it is then.
 */
const progressbar = () => document.querySelector('[role="progressbar"]');
const editor = () => document.querySelector('[data-testid="editor"]');

/**
 * Relies on /in, which beforeEach creates.
 */
async function putPdf(name: string, pages: number): Promise<string> {
  const path = `/in/${name}`;
  await fs.write(path, await makeTextPdf(pages));
  return path;
}

beforeEach(async () => {
  built.rasterStarted = [];
  load.mockReset();
  // mockReset has just removed any implementation a previous test gave, so the real loader is put
  // back as the default.
  load.mockImplementation(realLoad);
  vi.mocked(chooseFilesWithInput).mockReset();
  // /tmp is removed and not made again, because one test takes its absence as proof that nothing
  // was copied. Tests that need it create it themselves.
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
  if (await fs.stat('/in')) await fs.remove('/in');
  await fs.mkdir('/in');
});

afterEach(() => {
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
});

describe('openDocumentPaths', () => {
  it('does nothing at all for no paths', async () => {
    const { navigator, home } = mount();
    await settle(() => openDocumentPaths(home, services, []));
    expect(load).not.toHaveBeenCalled();
    // The one entry is the home screen: no indicator was pushed, not even briefly left behind.
    expect(navigator.entries).toHaveLength(1);
  });

  it('shows the editor full-screen and disposes the document only once the editor has closed', async () => {
    const { navigator, home } = mount();
    const path = await putPdf('عقد.pdf', 3);
    let loaded: EditableDocument | undefined;
    // Runs the real loader but keeps hold of the document, which openDocumentPaths itself never
    // hands back.
    load.mockImplementation(async (paths, name) => {
      loaded = await realLoad(paths, name, services);
      return loaded;
    });

    const opening = begin(() => openDocumentPaths(home, services, [path], 'اتفاقية'));
    await until(() => expect(editor()?.textContent).toBe('اتفاقية: 3'), 5000);
    expect(load).toHaveBeenCalledWith([path], 'اتفاقية', services, withSignal);
    // Page 1 was asked of the renderer before the editor was built, not by it.
    expect(built.rasterStarted).toEqual([true]);
    // The editor takes the indicator's place at once, without waiting for its exit motion.
    expect(progressbar()).toBeNull();
    // Home and the editor. A leftover indicator would make it three.
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.top?.spec.kind).toBe('fullscreenDialog');
    if (!loaded) throw new Error('not loaded');
    const pdf = loaded.pdfDocuments[0];
    if (!pdf) throw new Error('no PDF');
    // Watched before the editor closes, so that the one close made on disposal is counted.
    const closePdf = vi.spyOn(pdf, 'close');
    expect(loaded.disposed).toBe(false);
    // A listener that nobody removes. The later hasListeners check can then only pass if disposal
    // itself clears the listeners, not merely because the editor unsubscribed.
    loaded.addListener(() => undefined);

    act(() => {
      navigator.pop();
    });
    // The opening settles after the editor has closed, and by then the document must already be
    // released.
    await settle(opening);
    expect(loaded.disposed).toBe(true);
    expect(loaded.hasListeners).toBe(false);
    expect(closePdf).toHaveBeenCalledOnce();
  });

  // The second row needs no faked error: /in/x.pdf was never written, so the real loader fails by
  // itself. The third carries the loader's wording in a plain Error, which shows that the type of
  // the error decides, not its text.
  it.each([
    [
      'the loader’s own message',
      () => Promise.reject(new DocumentLoadException(noPagesMessage)),
      noPagesMessage,
    ],
    [
      'the general message for a file that has gone',
      (paths: readonly DocumentInput[]) => realLoad(paths, undefined, services),
      openFailedMessage,
    ],
    [
      'the general message, not the text, of any other error',
      () => Promise.reject(new Error(noPagesMessage)),
      openFailedMessage,
    ],
  ])(
    'on a failed load shows %s once the indicator has gone, and no editor',
    async (_label, fail, message) => {
      const { navigator, home } = mount();
      load.mockImplementation(fail);
      const opening = begin(() => openDocumentPaths(home, services, ['/in/x.pdf']));
      await until(() => expect(document.body.textContent).toContain(message), 5000);
      expect(document.body.textContent).toContain('تنبيه');
      expect(progressbar()).toBeNull();
      // Home and the message, with the indicator's route already gone from beneath it.
      expect(navigator.depth).toBe(2);

      act(() => {
        button('حسنًا').click();
      });
      await settle(opening);
      expect(navigator.depth).toBe(1);
      expect(editor()).toBeNull();
    },
  );

  it('gives the opening up on the back action: no message, no editor, the PDF closed', async () => {
    const { navigator, home } = mount();
    const path = await putPdf('a.pdf', 2);
    let signal: AbortSignal | undefined;
    const pending = deferred<undefined>();
    load.mockImplementation(async (paths, name, given, options) => {
      signal = options?.signal;
      // The back action comes while the loader waits.
      await pending.promise;
      // Goes on with the original options, so the real loader receives a signal that is already
      // aborted.
      return realLoad(paths, name, given, options);
    });
    const opening = begin(() => openDocumentPaths(home, services, [path]));
    await until(() => expect(progressbar()).not.toBeNull(), 5000);
    act(() => {
      // true means the navigator took the back action itself.
      expect(navigator.handleBack()).toBe(true);
    });
    // Checked before the loader is let go: the abort comes with the back action, not after loading
    // ends.
    expect(signal?.aborted).toBe(true);
    pending.resolve(undefined);
    await settle(opening);
    expect(navigator.depth).toBe(1);
    expect(editor()).toBeNull();
    expect(document.body.textContent).not.toContain('تنبيه');
  });

  it('disposes a document that finished loading just as the back action came', async () => {
    const { navigator, home } = mount();
    // Loaded beforehand and handed over later by the mock, which ignores the signal. That imitates
    // a load that had finished before the abort could stop it, leaving a document nobody will
    // show.
    const loaded = await realLoad([await putPdf('a.pdf', 1)], undefined, services);
    const pending = deferred<EditableDocument>();
    load.mockImplementation(() => pending.promise);
    const opening = begin(() => openDocumentPaths(home, services, ['/in/a.pdf']));
    await until(() => expect(progressbar()).not.toBeNull(), 5000);
    act(() => {
      navigator.handleBack();
    });
    pending.resolve(loaded);
    await settle(opening);
    expect(editor()).toBeNull();
    expect(loaded.disposed).toBe(true);
  });

  it('shows nothing when the calling screen closes during the load, and releases the document', async () => {
    const { navigator, home } = mount();
    let screen: ViewContext | undefined;
    function Screen() {
      screen = useViewContext();
      return <p>files</p>;
    }
    act(() => {
      void pushPage(home, { build: () => <Screen /> });
    });
    if (!screen) throw new Error('screen not shown');
    const pending = deferred<EditableDocument>();
    load.mockImplementation(() => pending.promise);

    // A constant keeps the narrowed type inside the callback below, which the reassignable
    // variable would lose.
    const shownScreen = screen;
    const opening = begin(() => openDocumentPaths(shownScreen, services, ['/in/a.pdf']));
    await until(() => expect(progressbar()).not.toBeNull(), 5000);
    act(() => {
      // Index 0 is home, 1 the files screen and 2 the indicator. The calling screen is closed from
      // under the indicator, which is still on top.
      navigator.openRoutes[1]?.pop();
    });
    const loaded = await realLoad([await putPdf('a.pdf', 1)], undefined, services);
    pending.resolve(loaded);
    await settle(opening);

    // The indicator has to leave as well, although the screen that asked for it went first.
    expect(navigator.depth).toBe(1);
    expect(editor()).toBeNull();
    expect(loaded.disposed).toBe(true);
  });
});

/** A PDF copied in the way the pickers copy: in a directory of its own under the temporary directory. */
async function putPickedPdf(name: string, pages: number): Promise<string> {
  // Files put here share one directory. One test calls this twice, so mkdir has to accept a
  // directory that already exists.
  const path = `/tmp/picked-1-1/${name}`;
  await fs.mkdir('/tmp/picked-1-1');
  await fs.write(path, await makeTextPdf(pages));
  return path;
}

describe('temporary copies', () => {
  it('are deleted with their directory once read, while the editor still shows the document', async () => {
    const { navigator, home } = mount();
    const paths = [await putPickedPdf('a.pdf', 2), await putPickedPdf('b.pdf', 1)];
    const opening = begin(() => openTemporaryCopies(home, services, paths, 'صور'));
    await until(() => expect(editor()?.textContent).toBe('صور: 3'), 5000);
    // Deleted alongside the editor's first page, not before it.
    await act(() => expect.poll(() => fs.stat('/tmp/picked-1-1')).toBeNull());
    // Just the copy's own directory goes; the temporary directory around it stays.
    expect(await fs.stat('/tmp')).not.toBeNull();
    act(() => {
      navigator.pop();
    });
    await settle(opening);
  });

  it('are deleted when they cannot be opened too', async () => {
    const { home } = mount();
    const path = '/tmp/picked-1-1/notes.pdf';
    await fs.mkdir('/tmp/picked-1-1');
    // The name ends in .pdf but the content is plain text, so the loader gets as far as reading it
    // and then fails.
    await fs.write(path, new TextEncoder().encode('not a PDF'));
    const opening = begin(() => openTemporaryCopies(home, services, [path]));
    await until(() => expect(document.body.textContent).toContain('تنبيه'), 5000);
    // Already gone while the message is still up, so cleaning up doesn't wait for the user to
    // dismiss it.
    expect(await fs.stat('/tmp/picked-1-1')).toBeNull();
    act(() => {
      button('حسنًا').click();
    });
    await settle(opening);
  });

  // Deleting takes both conditions: the opener for temporary copies and a path under the temporary
  // directory. The second row has only the right path, the third only the right opener.
  it.each([
    ['a file of My files opened with openDocumentPaths', '/in/a.pdf', 'paths'],
    ['a temporary file opened with openDocumentPaths', '/tmp/picked-1-1/a.pdf', 'paths'],
    ['a file outside the temporary directory', '/in/a.pdf', 'copies'],
  ] as const)('leave alone %s', async (_label, path, opener) => {
    const { navigator, home } = mount();
    // Made for every row, though only the middle one writes into it; /in exists already.
    await fs.mkdir('/tmp/picked-1-1');
    await fs.write(path, await makeTextPdf(1));
    const open = opener === 'paths' ? openDocumentPaths : openTemporaryCopies;
    const opening = begin(() => open(home, services, [path], 'x'));
    await until(() => expect(editor()?.textContent).toBe('x: 1'), 5000);
    expect((await fs.stat(path))?.kind).toBe('file');
    act(() => {
      navigator.pop();
    });
    await settle(opening);
  });
});

/** A picked file as the picker gives it: in memory, not in the app's storage. */
async function pickedPdf(name: string, pages: number): Promise<File> {
  // slice gives the File a copy of the bytes in a buffer of their own.
  return new File([(await makeTextPdf(pages)).slice()], name, { type: 'application/pdf' });
}

describe('openFilesFromPicker', () => {
  it('opens several picked documents as one, named by the loader, straight from memory', async () => {
    const { navigator, home } = mount();
    const files = [await pickedPdf('a.pdf', 2), await pickedPdf('b.pdf', 1)];
    vi.mocked(chooseFilesWithInput).mockResolvedValue(files);
    const opening = begin(() => openFilesFromPicker(home, services));
    await until(() => expect(editor()?.textContent).toBe('مستند: 3'), 5000);
    expect(chooseFilesWithInput).toHaveBeenCalledWith({ accept: documentExtensions, multiple: true });
    // The very File objects reach the loader, with no name given. The loader therefore picks the
    // title, which for several files is a general one with all the pages together: 2 + 1 = 3.
    expect(load).toHaveBeenCalledWith(files, undefined, services, withSignal);
    // Nothing was copied into the storage on the way.
    expect(await fs.stat('/tmp')).toBeNull();
    act(() => {
      navigator.pop();
    });
    await settle(opening);
  });

  it('names one picked file after itself', async () => {
    const { navigator, home } = mount();
    vi.mocked(chooseFilesWithInput).mockResolvedValue([await pickedPdf('عقد.pdf', 1)]);
    const opening = begin(() => openFilesFromPicker(home, services));
    // The title is the file's name without its extension.
    await until(() => expect(editor()?.textContent).toBe('عقد: 1'), 5000);
    act(() => {
      navigator.pop();
    });
    await settle(opening);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { navigator, home } = mount();
    // An empty list is how a cancelled picker looks to the caller.
    vi.mocked(chooseFilesWithInput).mockResolvedValue([]);
    await settle(() => openFilesFromPicker(home, services));
    expect(load).not.toHaveBeenCalled();
    expect(navigator.entries).toHaveLength(1);
  });

  it('tells the user when a picked file can no longer be read', async () => {
    const { home } = mount();
    const gone = await pickedPdf('a.pdf', 1);
    // A picked file can vanish or change on disk before it is read, and the browser then rejects
    // the read. Overriding arrayBuffer on this one File brings that about without a real file.
    vi.spyOn(gone, 'arrayBuffer').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    vi.mocked(chooseFilesWithInput).mockResolvedValue([gone]);
    const opening = begin(() => openFilesFromPicker(home, services));
    await until(() => expect(document.body.textContent).toContain(openFailedMessage), 5000);
    act(() => {
      button('حسنًا').click();
    });
    await settle(opening);
  });

  it('does nothing when the screen has gone while the picker was open', async () => {
    const { home } = mount();
    const picking = deferred<File[]>();
    // Stays unresolved, so the picker counts as open while the screen is unmounted.
    vi.mocked(chooseFilesWithInput).mockReturnValue(picking.promise);
    const opening = begin(() => openFilesFromPicker(home, services));
    act(() => {
      root?.unmount();
    });
    // Cleared so that afterEach doesn't unmount the same root again.
    root = null;
    picking.resolve([await pickedPdf('a.pdf', 1)]);
    await settle(opening);
    // The files did arrive, but with the screen gone they must not even be read, as no one would
    // be left to own the document.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('a PDF that needs a password', () => {
  const passwordField = () => document.querySelector<HTMLInputElement>('[role="dialog"] input');
  // Waits for the focus as well as the text, so a prompt that appears without the cursor in its
  // field fails the test.
  const prompted = () =>
    until(() => {
      expect(document.activeElement).toBe(passwordField());
      expect(document.body.textContent).toContain('ملف محمي بكلمة مرور');
    }, 5000);

  async function enter(password: string): Promise<void> {
    const field = passwordField();
    if (!field) throw new Error('no password field');
    await fillIn(field, password);
    await click(control('فتح'));
  }

  async function putProtected(path: string, url: string): Promise<string> {
    // Makes the directory the path lies in: /in, which is there already, or the copy's own
    // directory under /tmp.
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await fs.write(path, await fetchedBytes(url));
    return path;
  }

  it('opens from My files once the right password follows a wrong one', async () => {
    const { navigator, home } = mount();
    const path = await putProtected('/in/كشف حساب.pdf', protectedPdfs.user.url);
    const opening = begin(() => openDocumentPaths(home, services, [path]));
    // The indicator underneath leaves the field its focus.
    await prompted();
    expect(document.body.textContent).toContain('أدخل كلمة المرور لفتح «كشف حساب».');
    await enter('wrong');
    // The prompt stays open with the error, so the next password goes in without starting the
    // opening again.
    await until(() => expect(document.body.textContent).toContain('كلمة المرور غير صحيحة.'), 5000);
    await enter('secret');
    await until(() => expect(editor()?.textContent).toBe('كشف حساب: 1'), 5000);
    // Waited for rather than checked at once, because the prompt may still be leaving when the
    // editor appears.
    await until(() => expect(passwordField()).toBeNull());
    act(() => {
      navigator.pop();
    });
    await settle(opening);
  });

  it('opens a picked file with either of its two passwords', async () => {
    // Each password gets its own mount and its own File, so the second round must ask again
    // instead of building on the first.
    for (const password of protectedPdfs.userAndOwner.passwords) {
      const { navigator, home } = mount();
      const file = new File([(await fetchedBytes(protectedPdfs.userAndOwner.url)).slice()], 'راتب.pdf');
      vi.mocked(chooseFilesWithInput).mockResolvedValue([file]);
      const opening = begin(() => openFilesFromPicker(home, services));
      await prompted();
      await enter(password);
      await until(() => expect(editor()?.textContent).toBe('راتب: 1'), 5000);
      act(() => {
        navigator.pop();
      });
      await settle(opening);
      // afterEach unmounts just the last root, so each round has to take down its own before the
      // next one mounts.
      act(() => {
        root?.unmount();
      });
      root = null;
    }
  });

  // Three ways out of the prompt that must all end the same. The navigator is passed in because
  // the back action goes through it, while the other two work on the page.
  it.each<[string, (shown: Navigator) => Promise<void>]>([
    ['"إلغاء"', () => click(control('إلغاء'))],
    [
      'the back action',
      (shown) =>
        act(async () => {
          expect(shown.handleBack()).toBe(true);
          // Gives promise callbacks set off by the back action a turn inside act, so the updates
          // they cause are flushed there.
          await Promise.resolve();
        }),
    ],
    ['Escape', () => press('{Escape}')],
  ])(
    'given up with %s: back where the user was, nothing open, no message, no copy left',
    async (_way, giveUp) => {
      const { navigator, home } = mount();
      // Put among the temporary copies on purpose, so that the last check can show the copy is
      // deleted even though it was never opened.
      const path = await putProtected('/tmp/picked-1-1/locked.pdf', protectedPdfs.user.url);
      const opening = begin(() => openTemporaryCopies(home, services, [path]));
      await prompted();
      await giveUp(navigator);
      await settle(opening);
      expect(navigator.depth).toBe(1);
      expect(editor()).toBeNull();
      expect(progressbar()).toBeNull();
      // The opening can settle while the prompt is still leaving the page, hence the wait.
      await until(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
      expect(document.body.textContent).not.toContain('تنبيه');
      expect(await fs.stat('/tmp/picked-1-1')).toBeNull();
    },
  );

  it('says once, after the password, that a damaged one cannot be opened', async () => {
    const { navigator, home } = mount();
    const path = await putProtected('/in/damaged.pdf', protectedPdfs.damaged.url);
    const opening = begin(() => openDocumentPaths(home, services, [path]));
    await prompted();
    // The password is accepted, and the damage shows only once the content is read. The result
    // must be the general message, not another request for a password.
    await enter('secret');
    await until(() => expect(document.body.textContent).toContain(openFailedMessage), 5000);
    // Has to come before the count below: while the prompt is still leaving there could be two
    // dialogs, although just one message was shown.
    await until(() => expect(passwordField()).toBeNull());
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    act(() => {
      button('حسنًا').click();
    });
    await settle(opening);
    expect(navigator.depth).toBe(1);
    await until(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  });
});
