/*
 * Exercises picking in three parts: copying picked files into temporary directories, deleting
 * those copies, and the hidden file input that supplies the files. The copying tests pass a fake
 * `chooseFiles`, so the file list is fixed and no dialog is involved. The input tests call
 * `chooseFilesWithInput` directly and play the browser's part by dispatching `change`, `cancel` or
 * `focus`. All tests share one file system, so the temporary directory is removed and made again
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { temporaryDirectory } from './directories';
import { basename, dirname, type FileSystem } from './fileSystem';
import { opfsTestFileSystem } from './fixtures/opfsTestFileSystem';
import { chooseFilesWithInput, discardTemporaryCopies, pickFiles, type PickFilesOptions } from './pickers';

const fs = opfsTestFileSystem('pickers-test');
/**
 * The fake chooser filters nothing by `accept`, so files such as "scan" get through; the list only
 * has to reach the chooser unchanged.
 */
const options: PickFilesOptions = { accept: ['pdf', 'jpg'], multiple: true };

function file(name: string, text = name): File {
  return new File([text], name, { type: 'application/octet-stream' });
}

/**
 * Every call hands out the same files, so one spy can serve two picks in a row.
 */
function handing(files: File[]) {
  return vi.fn((_options: PickFilesOptions) => Promise.resolve(files));
}

async function text(path: string): Promise<string> {
  return new TextDecoder().decode(await fs.read(path));
}

/**
 * A missing temporary directory counts as empty, because it is listed only once `stat` has found
 * it.
 */
async function temporaryEntries(): Promise<string[]> {
  return (await fs.stat(temporaryDirectory)) ? (await fs.list(temporaryDirectory)).map((e) => e.name) : [];
}

beforeEach(async () => {
  if (await fs.stat(temporaryDirectory)) await fs.remove(temporaryDirectory);
  await fs.mkdir(temporaryDirectory);
});

describe('pickFiles', () => {
  it('copies the picked files, in the picked order, into a fresh temporary directory per pick', async () => {
    // "b.pdf" comes before "a.jpg" so that sorting by name would fail the order checks.
    const chooseFiles = handing([file('b.pdf', 'second'), file('a.jpg', 'first')]);
    const paths = await pickFiles(options, { chooseFiles, fileSystem: fs });
    expect(chooseFiles).toHaveBeenCalledWith(options);
    expect(paths.map(basename)).toEqual(['b.pdf', 'a.jpg']);
    expect(dirname(dirname(paths[0] ?? ''))).toBe(temporaryDirectory);
    expect(basename(dirname(paths[0] ?? ''))).toMatch(/^picked-\d+-\d+$/);
    expect(await Promise.all(paths.map(text))).toEqual(['second', 'first']);

    // The same file picked again does not land on the first copy.
    const again = await pickFiles(options, { chooseFiles, fileSystem: fs });
    // Both picks hold the same names, so only separate directories keep the second from
    // overwriting the first.
    expect(dirname(again[0] ?? '')).not.toBe(dirname(paths[0] ?? ''));
    expect(await temporaryEntries()).toHaveLength(2);
  });

  it.each([
    ['a/b.pdf', 'a_b.pdf'],
    ['back\\slash.jpg', 'back_slash.jpg'],
    ['nul\0name.png', 'nul_name.png'],
    ['.', 'ملف'],
    ['..', 'ملف'],
    ['', 'ملف'],
    ['عقد الإيجار.pdf', 'عقد الإيجار.pdf'],
  ])('stores a file named %j as %j', async (name, stored) => {
    // Each slash, backslash or control character becomes one underscore, so "a/b.pdf" is stored as
    // "a_b.pdf". An empty name, "." and ".." are replaced whole.
    const [path] = await pickFiles(options, { chooseFiles: handing([file(name, 'x')]), fileSystem: fs });
    expect(basename(path ?? '')).toBe(stored);
    expect(await text(path ?? '')).toBe('x');
  });

  it('keeps every one of several files of the same name', async () => {
    // Names are compared without case. "IMAGE.JPG" meets "image.jpg", then "image (2).jpg", and so
    // becomes "IMAGE (3).JPG". The picked "image (2).jpg" is numbered from its own full name,
    // giving "image (2) (2).jpg". "scan" has no dot, so its number goes at the end.
    const names = ['image.jpg', 'image.jpg', 'IMAGE.JPG', 'image (2).jpg', 'scan'];
    const picked = [...names, 'scan'].map((name, i) => file(name, `content ${i}`));
    const paths = await pickFiles(options, { chooseFiles: handing(picked), fileSystem: fs });
    expect(paths.map(basename)).toEqual([
      'image.jpg',
      'image (2).jpg',
      'IMAGE (3).JPG',
      'image (2) (2).jpg',
      'scan',
      'scan (2)',
    ]);
    // Each file's content carries its index, so a copy that overwrote another would show here even
    // if the names were right.
    expect(await Promise.all(paths.map(text))).toEqual(picked.map((_, i) => `content ${i}`));
  });

  it('gives [] and writes nothing when the user cancels', async () => {
    // An empty choice returns before the pick's directory is created, so there is nothing to clean
    // up.
    expect(await pickFiles(options, { chooseFiles: handing([]), fileSystem: fs })).toEqual([]);
    expect(await temporaryEntries()).toEqual([]);
  });

  it('fails when a copy fails, leaving no partial pick behind', async () => {
    let writes = 0;
    // Only `write` is overridden; the other methods come from `fs` through the prototype, and `fs`
    // itself stays unpatched for later tests.
    const failing = Object.create(fs) as FileSystem;
    failing.write = async (path, data) => {
      writes += 1;
      // The first copy succeeds and the second throws, so there is a partial pick to remove when
      // the error is passed on.
      if (writes === 2) throw new Error('quota exceeded');
      await fs.write(path, data);
    };
    const picking = pickFiles(options, {
      chooseFiles: handing([file('a.pdf'), file('b.pdf')]),
      fileSystem: failing,
    });
    await expect(picking).rejects.toThrow('quota exceeded');
    expect(await temporaryEntries()).toEqual([]);
  });
});

describe('discardTemporaryCopies', () => {
  // Keeps the order of `paths`, which the exact comparison of remaining files relies on.
  async function present(paths: readonly string[]): Promise<string[]> {
    const found: string[] = [];
    for (const path of paths) if (await fs.stat(path)) found.push(path);
    return found;
  }

  it('deletes a pick and its directory once read, and never the temporary directory itself', async () => {
    const paths = await pickFiles(options, {
      chooseFiles: handing([file('a.pdf'), file('b.jpg')]),
      fileSystem: fs,
    });
    await discardTemporaryCopies(paths, fs);
    expect(await temporaryEntries()).toEqual([]);
    expect(await fs.stat(temporaryDirectory)).not.toBeNull();
  });

  // Files written, paths discarded, what is left of the files and their directories.
  it.each([
    [
      'a directory still holding another copy stays',
      ['/tmp/picked-1/a.pdf', '/tmp/picked-1/b.pdf'],
      ['/tmp/picked-1/a.pdf'],
      ['/tmp/picked-1', '/tmp/picked-1/b.pdf'],
    ],
    [
      'files outside the temporary directory stay',
      ['/documents/Files/a.pdf', '/tmpx/a.pdf', '/tmp/picked-1/a.pdf'],
      ['/documents/Files/a.pdf', '/tmpx/a.pdf', '/tmp/picked-1/a.pdf', '/tmp'],
      ['/documents/Files/a.pdf', '/tmpx/a.pdf'],
    ],
    [
      'a copy already gone is no failure',
      ['/tmp/picked-1/a.pdf'],
      ['/tmp/picked-1/gone.pdf'],
      ['/tmp/picked-1/a.pdf'],
    ],
    ['a file right in the temporary directory goes alone', ['/tmp/a.pdf'], ['/tmp/a.pdf'], []],
  ])('%s', async (_label, files, discarded, left) => {
    for (const path of files) {
      await fs.mkdir(dirname(path));
      await fs.write(path, new Uint8Array([1]));
    }
    // "/tmpx/a.pdf" begins with the same letters as "/tmp" but is not inside it, so it must
    // survive. "/tmp" itself is passed in one row and must be skipped.
    await discardTemporaryCopies(discarded, fs);
    // Files in one directory give the same `dirname` twice, hence the filter. `arrayContaining`
    // lets directories remain that the row does not list, such as "/documents/Files".
    expect(
      await present([...files, ...files.map(dirname)].filter((p, i, all) => all.indexOf(p) === i)),
    ).toEqual(expect.arrayContaining(left));
    // The files are checked exactly, unlike the directories: one that should have gone fails here.
    expect(await present(files)).toEqual(files.filter((path) => left.includes(path)));
    expect(await fs.stat(temporaryDirectory)).not.toBeNull();
  });
});

describe('the file input', () => {
  // The input is appended before `chooseFilesWithInput` returns its promise, so it can be found
  // right after the call.
  function openInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  // `input.files` takes only a `FileList`, which a `DataTransfer` can build. Setting it fires no
  // `change`, so a test has to dispatch that itself.
  function setFiles(input: HTMLInputElement, files: File[]): void {
    const transfer = new DataTransfer();
    for (const f of files) transfer.items.add(f);
    input.files = transfer.files;
  }

  // An input left by a failed test would otherwise be the first one `openInput` finds in the next.
  afterEach(() => {
    document.querySelectorAll('input[type="file"]').forEach((input) => {
      input.remove();
    });
  });

  it('offers the extensions and their MIME types, and gives the chosen files in order', async () => {
    const choosing = chooseFilesWithInput({
      accept: ['pdf', 'JPG', 'jpeg', 'heic', 'image/*'],
      multiple: true,
      capture: 'environment',
    });
    const input = openInput();
    expect(input.accept).toBe('.pdf,.jpg,.jpeg,.heic,application/pdf,image/jpeg,image/heic,image/*');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBe('environment');

    const chosen = [file('2.pdf'), file('1.jpg')];
    setFiles(input, chosen);
    input.dispatchEvent(new Event('change'));
    expect(await choosing).toEqual(chosen);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("gives [] on the input's cancel event and removes the input", async () => {
    const choosing = chooseFilesWithInput({ accept: ['pdf'], multiple: false });
    const input = openInput();
    expect(input.multiple).toBe(false);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await choosing).toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ['cancelled', [], []],
    ['picked, its change still to come', ['late.pdf'], ['late.pdf']],
  ])(
    'after the window is focused again without a change, counts the picker as %s',
    async (_label, present, expected) => {
      // The fallback wait is 5 ms here instead of the default 1000. No `change` is dispatched, so
      // only the timer started by `focus` can settle the promise.
      const choosing = chooseFilesWithInput({ accept: ['pdf'], multiple: true }, 5);
      setFiles(
        openInput(),
        present.map((name) => file(name)),
      );
      window.dispatchEvent(new Event('focus'));
      // The timer reads the input's files when it fires: an empty list means cancelled, while
      // "late.pdf" is kept as a pick.
      expect((await choosing).map((f) => f.name)).toEqual(expected);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );
});
