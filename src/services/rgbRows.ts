// Hands a page's pixels to the row-deflating worker, one worker for the whole app.
import type { RgbRowsReply, RgbRowsRequest } from './rgbRows.worker';
import type { _ItemPixels } from './rgbRowsJob';

type Reply = Extract<RgbRowsReply, { ok: true }>['data'];

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, { resolve: (data: Reply) => void; reject: (error: Error) => void }>();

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

function _run(request: Omit<RgbRowsRequest, 'id'>): Promise<Reply> {
  const target = rowsWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ ...request, id } satisfies RgbRowsRequest, [request.job.pixels.buffer]);
  });
}

/**
 * The zlib stream of PNG-filtered RGB rows of opaque RGBA `pixels` (as from getImageData), made in
 * the worker. The pixels' buffer is handed over and left empty here.
 */
export async function deflateRgbRows(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
): Promise<Uint8Array> {
  return (await _run({ job: { pixels, width, height } })) as Uint8Array;
}

/**
 * An item's straight RGBA `pixels` as deflated RGB rows and alpha, made in the worker; null when no
 * pixel is drawn. The pixels' buffer is handed over and left empty here.
 */
export async function deflateItemPixels(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
): Promise<_ItemPixels | null> {
  return (await _run({ job: { pixels, width, height }, item: true })) as _ItemPixels | null;
}
