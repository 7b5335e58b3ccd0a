// The page's side of the sync-access writer worker, started on the first write that needs it.
import type { SyncWriteReply, SyncWriteRequest } from './syncAccessWrite';

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function failAll(error: unknown): void {
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

function writerWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./syncAccessWriter.worker.ts', import.meta.url), { type: 'module' });
  created.addEventListener('message', (event: MessageEvent<SyncWriteReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve();
    else waiting.reject(new DOMException(reply.message, reply.name));
  });
  created.addEventListener('error', (event) => {
    // A worker that cannot start fails what waits on it; the next write starts a new one.
    event.preventDefault();
    if (worker === created) worker = undefined;
    created.terminate();
    failAll(new DOMException('The writer worker failed', 'UnknownError'));
  });
  worker = created;
  return created;
}

/**
 * Replaces `handle`'s content with `data` through a sync access handle in a worker, flushed when it
 * resolves. Rejects with the engine's DOMException (NotSupportedError where the backend has none).
 */
export function writeInWorker(
  handle: FileSystemFileHandle,
  data: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let target: Worker;
    try {
      target = writerWorker();
    } catch (error) {
      // No Worker here (a service worker): nothing can open a sync access handle.
      reject(new DOMException(String(error), 'NotSupportedError'));
      return;
    }
    nextId += 1;
    const request: SyncWriteRequest = { id: nextId, handle, data };
    pending.set(request.id, { resolve, reject });
    target.postMessage(request);
  });
}
