/*
 * Checks how the app settles, at its next start, a folder move that a reload cut short. Each test
 * opens the app, plants the folders and the journal such a move leaves in the browser's private
 * file system, and reloads so that start-up finds them. The journal's phase decides which side
 * survives: the source while copying, the copy while deleting. The list on screen is checked first
 * and the disk afterwards, so the disk is read once the app has shown its result.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers/app';

/**
 * The names run from f01.pdf to f30.pdf. The padding keeps text order equal to number order, which
 * matters because the names read from disk come back sorted as text.
 */
const names = Array.from({ length: 30 }, (_, index) => `f${String(index + 1).padStart(2, '0')}.pdf`);

interface Planted {
  /** Files written into each directory below /documents/Files, each with a .folder.json. */
  trees: Record<string, readonly string[]>;
  /** The journal a move cut off by a reload leaves, as its phase was then. */
  phase: 'copying' | 'deleting';
}

/** The OPFS state that a reload in the middle of a folder move by copying leaves behind. */
function plantInterruptedMove(page: Page, planted: Planted): Promise<void> {
  // Playwright sends this function to the page as source, so the helpers it uses are defined
  // inside it and the test's values arrive only through the argument.
  return page.evaluate(async ({ trees, phase }) => {
    const root = await navigator.storage.getDirectory();
    // Walks down from the root and creates each missing level. Empty parts of the path, as from a
    // leading slash, are skipped.
    const directory = async (path: string) => {
      let dir = root;
      for (const name of path.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(name, { create: true });
      return dir;
    };
    const write = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // The text reaches the file only on close; until then the file keeps its earlier content.
      await writable.close();
    };
    for (const [path, files] of Object.entries(trees)) {
      const dir = await directory(`documents/Files/${path}`);
      await write(dir, '.folder.json', '{"color":4293216333}');
      for (const name of files) await write(dir, name, name);
    }
    const journal = {
      format: 'kalvano-folder-move',
      version: 1,
      from: '/documents/Files/big',
      to: '/documents/Files/dest/big',
      phase,
    };
    await write(await directory('support/FileStoreJournal'), 'move-1-1-a.json', JSON.stringify(journal));
  }, planted);
}

/** Names of the files under a directory of My files, or null when it is not there; journals left. */
function onDisk(page: Page): Promise<{ big: string[] | null; moved: string[] | null; journals: string[] }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names = async (path: string) => {
      try {
        let dir = root;
        // Nothing is created here, so a missing level throws and the result is null. That keeps a
        // folder that is gone apart from one that is there but empty, which gives an empty list.
        for (const name of path.split('/')) dir = await dir.getDirectoryHandle(name);
        const found: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          found.push(name);
        // Dropping dot names leaves .folder.json out, so the result can be compared directly with
        // the planted names.
        return found.filter((name) => !name.startsWith('.')).sort();
      } catch {
        return null;
      }
    };
    return {
      big: await names('documents/Files/big'),
      moved: await names('documents/Files/dest/big'),
      journals: (await names('support/FileStoreJournal')) ?? [],
    };
  });
}

async function openMyFiles(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ملفاتي', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'ملفاتي' })).toBeVisible();
}

test.describe('a folder move cut off by a reload', () => {
  test('while copying: the next start keeps the source whole and drops the partial copy', async ({
    page,
  }) => {
    await openApp(page);
    // The copy had reached 12 of 30 files, f01 to f12, while the source still holds them all.
    await plantInterruptedMove(page, {
      trees: { big: names, dest: [], 'dest/big': names.slice(0, 12) },
      phase: 'copying',
    });
    await page.reload();
    await openMyFiles(page);
    await expect(page.getByRole('button', { name: 'big', exact: true })).toBeVisible();
    // The partial copy must go as a whole folder, not just lose its files, and the journal must be
    // gone as well.
    expect(await onDisk(page)).toEqual({ big: names, moved: null, journals: [] });
  });

  test('while deleting the source: the next start keeps the whole copy and finishes the delete', async ({
    page,
  }) => {
    await openApp(page);
    // The reverse case: all 30 files are in the copy, and the delete has removed f01 to f18,
    // leaving f19 to f30 in the source.
    await plantInterruptedMove(page, {
      trees: { big: names.slice(18), dest: [], 'dest/big': names },
      phase: 'deleting',
    });
    await page.reload();
    await openMyFiles(page);
    await expect(page.getByRole('button', { name: 'dest', exact: true })).toBeVisible();
    // This comes after the wait for the other folder on purpose: a count of 0 would also hold
    // before the list was drawn.
    await expect(page.getByRole('button', { name: 'big', exact: true })).toHaveCount(0);
    expect(await onDisk(page)).toEqual({ big: null, moved: names, journals: [] });
  });
});
