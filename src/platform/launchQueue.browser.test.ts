import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from './fileSystem';
import { opfsTestFileSystem } from './fixtures/opfsTestFileSystem';
import { documentsDirectory } from './directories';
import { receiveLaunchedFiles, type LaunchParams } from './launchQueue';

const inboxDirectory = `${documentsDirectory}/Inbox`;

let directory: string;
let fileSystem: FileSystem;
let picked: FileSystemDirectoryHandle;

beforeEach(async () => {
  directory = `launch-test-${crypto.randomUUID()}`;
  fileSystem = opfsTestFileSystem(directory);
  // Stands for the user's own folder that the handles point into.
  picked = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(`${directory}-picked`, {
    create: true,
  });
});

afterEach(async () => {
  // The property outlives a test unless it is deleted, and the last test needs a window without
  // it.
  Reflect.deleteProperty(window, 'launchQueue');
  const opfs = await navigator.storage.getDirectory();
  // Where nothing arrives, the app's directory may never have been created, so a failed removal is
  // accepted here. The picked folder is always made in the setup.
  await opfs.removeEntry(directory, { recursive: true }).catch(() => undefined);
  await opfs.removeEntry(`${directory}-picked`, { recursive: true });
});

/** Installs a launch queue of our own and gives the consumer the app sets on it. */
function installLaunchQueue(): () => ((params: LaunchParams) => unknown) | undefined {
  let consumer: ((params: LaunchParams) => unknown) | undefined;
  Object.defineProperty(window, 'launchQueue', {
    value: { setConsumer: (set: (params: LaunchParams) => unknown) => (consumer = set) },
    configurable: true,
  });
  // A getter rather than the value, since the consumer is set only later, when
  // `receiveLaunchedFiles` runs.
  return () => consumer;
}

async function pickedFile(name: string, text: string): Promise<FileSystemFileHandle> {
  const handle = await picked.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(text);
  // What was written reaches the file only on close.
  await writable.close();
  return handle;
}

describe('receiveLaunchedFiles', () => {
  it('copies the launched files into the inbox, then tells the caller once', async () => {
    const consumer = installLaunchQueue();
    const onArrived = vi.fn();
    receiveLaunchedFiles(onArrived, fileSystem);
    const files = [
      await pickedFile('عقد.pdf', '%PDF-1.7'),
      await picked.getDirectoryHandle('folder', { create: true }),
    ];

    // The consumer returns the promise of the whole copy, so the checks below run after the inbox
    // has been written. The folder among the handles is skipped.
    await consumer()?.({ files });
    expect(onArrived).toHaveBeenCalledOnce();
    expect(await fileSystem.list(inboxDirectory)).toEqual([{ name: 'عقد.pdf', kind: 'file' }]);
    expect(new TextDecoder().decode(await fileSystem.read(`${inboxDirectory}/عقد.pdf`))).toBe('%PDF-1.7');
    // The user's own file stays where it is.
    expect((await (await picked.getFileHandle('عقد.pdf')).getFile()).size).toBe(8);
  });

  it.each([
    ['no files', () => Promise.resolve<FileSystemHandle[]>([])],
    ['only a folder', async () => [await picked.getDirectoryHandle('folder', { create: true })]],
    [
      'a file deleted since',
      async () => {
        // The handle outlives its entry. Either `getFile` fails and the file is skipped, or
        // reading it fails later while the inbox is being written; both ways end with no paths.
        const handle = await pickedFile('gone.pdf', 'x');
        await picked.removeEntry('gone.pdf');
        return [handle];
      },
    ],
  ])('with %s nothing arrives and the caller is not told', async (_, handles) => {
    const consumer = installLaunchQueue();
    const onArrived = vi.fn();
    receiveLaunchedFiles(onArrived, fileSystem);
    await consumer()?.({ files: await handles() });
    expect(onArrived).not.toHaveBeenCalled();
    // An empty inbox must not be left behind either.
    expect(await fileSystem.stat(inboxDirectory)).toBeNull();
  });

  it('does nothing in a browser without a launch queue', () => {
    // Guards the premise: with a queue present, the call below would take the other path.
    expect('launchQueue' in window).toBe(false);
    expect(() => receiveLaunchedFiles(vi.fn(), fileSystem)).not.toThrow();
  });
});
