// Hands composed pages to the encoding worker, one for the whole app; where the engine cannot
// encode in a worker, the caller encodes on this thread as before.
import type { EncodedPage, PageEncoderReply, PageEncoderRequest } from './pageEncoder.worker';

export type { EncodedPage };

interface Job {
  resolve: (page: EncodedPage) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
// Once the worker has failed to start or run, this thread encodes for the rest of the session.
let broken = false;
let nextId = 0;
const jobs = new Map<number, Job>();

/** Whether pages can be encoded in a worker here: it needs OffscreenCanvas and its bitmap renderer. */
export function canEncodeInWorker(): boolean {
  return (
    !broken &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof ImageBitmapRenderingContext !== 'undefined'
  );
}

function _worker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./pageEncoder.worker.ts', import.meta.url), { type: 'module' });
  created.addEventListener('message', (event: MessageEvent<PageEncoderReply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    jobs.delete(reply.id);
    if (!job) return;
    if (reply.ok) job.resolve(reply.page);
    else job.reject(new Error(reply.message));
  });
  created.addEventListener('error', (event) => {
    event.preventDefault();
    broken = true;
    if (worker === created) worker = null;
    created.terminate();
    const error = new Error(`Page-encoding worker failed: ${event.message || 'unknown error'}`);
    for (const job of jobs.values()) job.reject(error);
    jobs.clear();
  });
  worker = created;
  return created;
}

/**
 * Encodes `bitmap` in the worker, which takes it over (it is closed here once sent). `target` is
 * 'jpeg' (with `quality`), 'png', or 'pdf' for what the PDF writer stores most directly.
 */
export function encodeInWorker(
  bitmap: ImageBitmap,
  target: PageEncoderRequest['target'],
  quality?: number,
): Promise<EncodedPage> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    const request: PageEncoderRequest = { id, bitmap, target, quality };
    _worker().postMessage(request, [bitmap]);
  });
}
