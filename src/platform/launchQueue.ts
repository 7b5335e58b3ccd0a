// Files opened with the installed app (the manifest's file handlers) arrive through `launchQueue`.
import type { FileSystem } from './fileSystem';
import { writeIntoInbox } from './inbox';

// Not in TypeScript's DOM library yet.
export interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => unknown): void;
}
declare global {
  interface Window {
    readonly launchQueue?: LaunchQueue;
  }
}

async function _receive(params: LaunchParams, onArrived: () => void, fileSystem: FileSystem): Promise<void> {
  const files: File[] = [];
  for (const handle of params.files) {
    if (!(handle instanceof FileSystemFileHandle)) continue;
    try {
      files.push(await handle.getFile());
    } catch {
      // Moved or deleted since the launch: nothing to take.
    }
  }
  const written = await writeIntoInbox(fileSystem, files).catch(() => []);
  if (written.length > 0) onArrived();
}

/**
 * Copies every file the app is launched with into the inbox, then calls `onArrived`; also for
 * launches into the running app. Does nothing in browsers without `launchQueue`.
 */
export function receiveLaunchedFiles(onArrived: () => void, fileSystem: FileSystem): void {
  // The browser ignores what the consumer returns; the promise is for tests to wait on.
  window.launchQueue?.setConsumer((params) => _receive(params, onArrived, fileSystem));
}
