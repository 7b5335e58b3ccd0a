// Writing a file through a sync access handle: what a dedicated worker does where the engine has no
// createWritable (Safari before 26). Shared by the worker and its client.

/** Not in TypeScript's DOM library: the handle exists only inside dedicated workers. */
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncAccessFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

export interface SyncWriteRequest {
  id: number;
  handle: FileSystemFileHandle;
  /** Exactly the bytes to write: never a view into a larger buffer. */
  data: Blob | Uint8Array<ArrayBuffer>;
}

export type SyncWriteReply =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

/** Replaces the file's content with `data` and flushes it to disk before closing. */
async function writeWithSyncAccess(
  handle: FileSystemFileHandle,
  data: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  let bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  const access = await (handle as SyncAccessFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    while (bytes.length > 0) {
      const written = access.write(bytes, { at });
      if (written <= 0) throw new DOMException('Nothing was written', 'InvalidStateError');
      at += written;
      // A copy, not a subarray: WebKit writes a view's whole underlying buffer.
      bytes = bytes.slice(written);
    }
    access.flush();
  } finally {
    access.close();
  }
}

/** The worker's side: one reply per request, errors by their DOMException name. */
export async function answerSyncWrite(request: SyncWriteRequest): Promise<SyncWriteReply> {
  try {
    await writeWithSyncAccess(request.handle, request.data);
    return { id: request.id, ok: true };
  } catch (error) {
    const name = error instanceof Error ? error.name : 'UnknownError';
    const message = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, name, message };
  }
}
