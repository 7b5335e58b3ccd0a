// The app's files held in memory only: what the app runs on where the browser keeps no storage
// (private browsing, storage switched off, or no way to write, as on WebKitGTK without createWritable).
import {
  basename,
  checkTransfer,
  compareNames,
  copyTree,
  dirname,
  FileSystemError,
  withoutSwapFiles,
  pathSegments,
  type DirEntry,
  type FileStat,
  type FileSystem,
} from './fileSystem';

interface FileNode {
  kind: 'file';
  /** Never handed out: readers get copies. */
  bytes: Uint8Array<ArrayBuffer>;
  /**
   * Milliseconds from `Date.now()`, set when the file is written. A rename moves the node itself,
   * so the time stays.
   */
  modified: number;
}

interface DirectoryNode {
  kind: 'directory';
  /**
   * Names exist only as keys here; a node knows neither its name nor its parent. That is why
   * moving one entry moves a whole subtree. The map keeps insertion order, so `list` has to sort.
   */
  children: Map<string, Node>;
}

type Node = FileNode | DirectoryNode;

function newDirectory(): DirectoryNode {
  return { kind: 'directory', children: new Map() };
}

/** A FileSystem that forgets everything when the page goes. */
export class MemoryFileSystem implements FileSystem {
  private readonly top = newDirectory();

  /**
   * A missing path gives null, not a rejection. Directories report 0 for both size and time, as
   * neither is tracked for them.
   */
  stat(path: string): Promise<FileStat | null> {
    return this.run(() => {
      const node = this.find(pathSegments(path, true));
      if (!node) return null;
      return node.kind === 'file'
        ? { kind: 'file', size: node.bytes.length, modified: node.modified }
        : { kind: 'directory', size: 0, modified: 0 };
    });
  }

  list(path: string): Promise<DirEntry[]> {
    return this.run(() =>
      withoutSwapFiles(
        [...this.directory(pathSegments(path, true), path).children].map(([name, node]): DirEntry => ({
          name,
          kind: node.kind,
        })),
      ).sort((a, b) => compareNames(a.name, b.name)),
    );
  }

  read(path: string): Promise<Uint8Array> {
    // `slice` copies, so a caller may change the result without touching the stored file.
    return this.run(() => this.file(path).bytes.slice());
  }

  readBlob(path: string): Promise<Blob> {
    // No `slice` needed: a Blob takes its own copy of the bytes when it is made.
    return this.run(() => new Blob([this.file(path).bytes]));
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    // Checked before and after taking the data, which may change the tree meanwhile.
    await this.run(() => this.writableParent(path));
    // Reading a Blob gives other calls a chance to run. If the parent is removed meanwhile, the
    // second check rejects and nothing is stored; if the read itself fails, the old file is still
    // whole.
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    await this.run(() => {
      this.writableParent(path).children.set(basename(path), {
        kind: 'file',
        bytes,
        modified: Date.now(),
      });
    });
  }

  /**
   * Creates every missing directory on the way and accepts those already there: with `/a` present,
   * `/a/b/c` adds `b` and `c`. A file in the way can only be met before the first new directory is
   * made, since a new one is empty, so a failure leaves the tree unchanged.
   */
  mkdir(path: string): Promise<void> {
    return this.run(() => {
      let dir = this.top;
      for (const segment of pathSegments(path, true)) {
        const child = dir.children.get(segment);
        if (child?.kind === 'file') throw new FileSystemError('exists', path);
        if (child) {
          dir = child;
        } else {
          const made = newDirectory();
          dir.children.set(segment, made);
          dir = made;
        }
      }
    });
  }

  async copy(from: string, to: string): Promise<void> {
    // The segments are dropped; parsing is done only so that a path `pathSegments` refuses fails
    // before anything else happens.
    await this.run(() => [pathSegments(from), pathSegments(to)]);
    const source = await checkTransfer(this, from, to);
    await copyTree(this, from, to, source.kind);
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromSegments, toSegments] = await this.run(() => [pathSegments(from), pathSegments(to)]);
    await checkTransfer(this, from, to);
    // The tree may have changed while `checkTransfer` was awaited, so both ends are looked up
    // again here. All checks come before the delete, and no await separates delete from set, so
    // the node is never lost or seen in two places.
    await this.run(() => {
      const source = this.directory(fromSegments.slice(0, -1), dirname(from));
      const node = source.children.get(basename(from));
      if (!node) throw new FileSystemError('not-found', from);
      const destination = this.directory(toSegments.slice(0, -1), dirname(to));
      if (destination.children.has(basename(to))) throw new FileSystemError('exists', to);
      source.children.delete(basename(from));
      destination.children.set(basename(to), node);
    });
  }

  remove(path: string): Promise<void> {
    return this.run(() => {
      const segments = pathSegments(path);
      const parent = this.directory(segments.slice(0, -1), dirname(path));
      // `delete` gives false when the name was not there. A directory goes with everything in it,
      // empty or not.
      if (!parent.children.delete(basename(path))) throw new FileSystemError('not-found', path);
    });
  }

  /** Every operation answers asynchronously, failures as rejections, like the other file systems. */
  private async run<T>(operation: () => T): Promise<T> {
    await Promise.resolve();
    // `operation` is synchronous, so no other call sees the tree halfway through one. A method
    // that calls `run` twice does leave a gap between the two.
    return operation();
  }

  /** Null when nothing is there, also when a file is on the way. */
  private find(segments: readonly string[]): Node | null {
    // With no segments the loop is skipped and the top directory is the answer.
    let node: Node = this.top;
    for (const segment of segments) {
      if (node.kind !== 'directory') return null;
      const child = node.children.get(segment);
      if (!child) return null;
      node = child;
    }
    return node;
  }

  /**
   * Throws where `find` gives null, and tells a missing step from a file in the way. `path` serves
   * only the error message, so callers choose which path is reported.
   */
  private directory(segments: readonly string[], path: string): DirectoryNode {
    let dir = this.top;
    for (const segment of segments) {
      const child = dir.children.get(segment);
      if (!child) throw new FileSystemError('not-found', path);
      if (child.kind !== 'directory') throw new FileSystemError('not-a-directory', path);
      dir = child;
    }
    return dir;
  }

  private file(path: string): FileNode {
    const segments = pathSegments(path);
    // Errors on the way name the full path asked for, not the parent that was missing.
    const node = this.directory(segments.slice(0, -1), path).children.get(basename(path));
    if (!node) throw new FileSystemError('not-found', path);
    if (node.kind !== 'file') throw new FileSystemError('is-a-directory', path);
    return node;
  }

  /**
   * An existing file is accepted, as `write` replaces it, but a directory of that name is refused.
   * The parent must already exist: writing `/a/f` without `/a` fails with not-found.
   */
  private writableParent(path: string): DirectoryNode {
    const segments = pathSegments(path);
    const parent = this.directory(segments.slice(0, -1), dirname(path));
    if (parent.children.get(basename(path))?.kind === 'directory') {
      throw new FileSystemError('is-a-directory', path);
    }
    return parent;
  }
}
