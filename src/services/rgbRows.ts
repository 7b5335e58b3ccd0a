// Hands a page's pixels to the row-deflating worker, one worker for the whole app.
import type { RgbRowsReply, RgbRowsRequest } from './rgbRows.worker';

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, { resolve: (data: Uint8Array) => void; reject: (error: Error) => void }>();

function rowsWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./rgbRows.worker.ts', import.meta.url), { type: 'module' });
  created.addEventListener('message', (event: MessageEvent<RgbRowsReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    pending.delete(reply.id);
    if (!job) return;
    if (reply.ok) job.resolve(reply.data);
    else job.reject(new Error(reply.message));
  });
  created.addEventListener('error', (event) => {
    // A broken worker fails every waiting job; the next job starts a fresh one.
    event.preventDefault();
    if (worker === created) worker = null;
    created.terminate();
    const error = new Error(`Row-deflating worker failed: ${event.message || 'unknown error'}`);
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  });
  worker = created;
  return created;
}

/**
 * The zlib stream of PNG-filtered RGB rows of opaque RGBA `pixels` (as from getImageData), made in
 * the worker. The pixels' buffer is handed over and left empty here.
 */
export function deflateRgbRows(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const target = rowsWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const request: RgbRowsRequest = { id, job: { pixels, width, height } };
    target.postMessage(request, [pixels.buffer]);
  });
}
