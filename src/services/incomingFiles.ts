// Files other apps hand over land in /documents/Inbox; at start and on every return to the
// foreground they move into My files' "الواردة" and the supported ones open for signing.
import { extensionOf, type FileStore } from '../models/fileStore';
import { afterFirstFrame, onResumed } from '../platform/appLifecycle';
import { basename, joinPath, type FileSystem } from '../platform/fileSystem';
import { withInboxLock } from '../platform/inbox';
import { contextOfKey, type NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { baseName, documentExtensions } from './documentLoader';

const inboxFolderName = 'Inbox';
const incomingFolderName = 'الواردة';
const incomingFolderColor = 0xff14b8a6;
/** Lets the start-up screens settle before the editor slides in over them. */
const openDelayMs = 400;

type AppLifecycleState = 'resumed' | 'paused';

/** Opens paths as one document and completes once its editor has closed. */
type OpenDocuments = (context: ViewContext, paths: readonly string[], name: string) => Promise<void>;

interface IncomingFilesOptions {
  fileSystem: FileSystem;
  documentsDirectory: string;
  store: FileStore;
  open?: OpenDocuments;
  wait?: (ms: number) => Promise<void>;
  /** Held while files are taken from the inbox; by default the inbox's lock shared by all windows. */
  lock?: <T>(task: () => Promise<T>) => Promise<T>;
}

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class IncomingFiles {
  navigatorKey: NavigatorKey | null = null;
  private _busy = false;
  private _open: OpenDocuments | null = null;
  private readonly fs: FileSystem;
  private readonly documentsDirectory: string;
  private readonly store: FileStore;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly lock: <T>(task: () => Promise<T>) => Promise<T>;

  constructor(options: IncomingFilesOptions) {
    this.fs = options.fileSystem;
    this.documentsDirectory = options.documentsDirectory;
    this.store = options.store;
    this.wait = options.wait ?? _sleep;
    this.lock = options.lock ?? withInboxLock;
    this._open = options.open ?? null;
  }

  /** True while a check runs, the editor it opened included. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Watches from now on: a check after the first frame and at every resume. `open` is the app's
   * way of opening documents, handed in because this service knows no screens.
   */
  start(navigatorKey: NavigatorKey, open: OpenDocuments): void {
    this.navigatorKey = navigatorKey;
    this._open = open;
    onResumed(() => this.didChangeAppLifecycleState('resumed'));
    afterFirstFrame(() => void this.check().catch(() => undefined));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.check().catch(() => undefined);
  }

  /** Moves what arrived into "الواردة" and opens the supported files; overlapping calls return at once. */
  async check(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this._check();
    } finally {
      this._busy = false;
    }
  }

  private async _check(): Promise<void> {
    // Taken under the lock, so that of two windows checking at once only one gets each file; the
    // other lists the inbox after it and finds the file gone. Released before the editor opens.
    const toOpen = await this.lock(() => this._takeArrived());
    if (toOpen.length === 0) return;

    await this.wait(openDelayMs);
    const key = this.navigatorKey;
    const context = key === null ? null : contextOfKey(key);
    if (context === null || !context.mounted || this._open === null) return;
    const name = toOpen.length === 1 ? IncomingFiles._baseName(toOpen[0] as string) : 'مستند';
    await this._open(context, toOpen, name);
  }

  /** Moves the inbox's files into "الواردة"; gives the paths of the copies to open. */
  private async _takeArrived(): Promise<string[]> {
    const inbox = joinPath(this.documentsDirectory, inboxFolderName);
    if ((await this.fs.stat(inbox))?.kind !== 'directory') return [];
    const arrived = (await this.fs.list(inbox)).filter(
      (entry) => entry.kind === 'file' && !entry.name.startsWith('.'),
    );
    if (arrived.length === 0) return [];

    const target = await this._incomingFolder();
    const toOpen: string[] = [];
    for (const entry of arrived) {
      const file = joinPath(inbox, entry.name);
      try {
        const copy = await this.store.saveFile(file, target);
        await this.fs.remove(file);
        if (documentExtensions.includes(extensionOf(basename(copy)))) {
          toOpen.push(copy);
        }
      } catch {
        // Left where it is: the next check tries it again.
      }
    }
    return toOpen;
  }

  /** "الواردة" in the root of My files, made again with its colour when the user deleted it. */
  private async _incomingFolder(): Promise<string> {
    // Found by name among folders only: a file of that name is left alone, and the same folder
    // beside it is found every time.
    return this.store.ensureFolder(await this.store.root(), incomingFolderName, incomingFolderColor);
  }

  private static _baseName(path: string): string {
    return baseName(path);
  }
}
