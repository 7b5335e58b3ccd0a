// Hands pixels to the row-deflating workers: a few for the whole app, so that pages and items
// deflate side by side while the interface thread draws the next ones.
import type { RgbRowsReply, RgbRowsRequest } from './rgbRows.worker';
import { itemPixelsJob, type ItemPixels } from './rgbRowsJob';

type Reply = Extract<RgbRowsReply, { ok: true }>['data'];

interface Job {
  resolve: (data: Reply) => void;
  reject: (error: Error) => void;
}

interface Deflater {
  worker: Worker;
  jobs: Map<number, Job>;
}

// Up to this many pixels an item is filtered here and deflated by the browser's own zlib, in a few
// milliseconds: less than a worker takes to start or to be reached, and short for the interface.
const _inlineItemPixels = 2 ** 18;
// Each worker holds a page's pixels while it works: more of them would hold more memory for little.
const _poolSize = Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1));
const pool: Deflater[] = [];
let nextId = 0;

function _start(): Deflater {
  const worker = new Worker(new URL('./rgbRows.worker.ts', import.meta.url), { type: 'module' });
  const deflater: Deflater = { worker, jobs: new Map() };
  worker.addEventListener('message', (event: MessageEvent<RgbRowsReply>) => {
    const reply = event.data;
    const job = deflater.jobs.get(reply.id);
    deflater.jobs.delete(reply.id);
    if (!job) return;
    if (reply.ok) job.resolve(reply.data);
    else job.reject(new Error(reply.message));
  });
  worker.addEventListener('error', (event) => {
    // A broken worker fails every job waiting on it; the next job starts a fresh one.
    event.preventDefault();
    const at = pool.indexOf(deflater);
    if (at >= 0) pool.splice(at, 1);
    worker.terminate();
    const error = new Error(`Row-deflating worker failed: ${event.message || 'unknown error'}`);
    for (const job of deflater.jobs.values()) job.reject(error);
    deflater.jobs.clear();
  });
  pool.push(deflater);
  return deflater;
}

/** The least busy worker, started when every one is busy and there is room for another. */
function _deflater(): Deflater {
  const idle = pool.reduce<Deflater | undefined>(
    (best, next) => (best === undefined || next.jobs.size < best.jobs.size ? next : best),
    undefined,
  );
  if (idle && (idle.jobs.size === 0 || pool.length >= _poolSize)) return idle;
  return _start();
}

function _run(request: Omit<RgbRowsRequest, 'id'>): Promise<Reply> {
  const { worker, jobs } = _deflater();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    worker.postMessage({ ...request, id } satisfies RgbRowsRequest, [request.job.pixels.buffer]);
  });
}

/**
 * The zlib stream of PNG-filtered RGB rows of opaque RGBA `pixels` (as from getImageData), made in
 * a worker. The pixels' buffer is handed over and left empty here.
 */
export async function deflateRgbRows(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
): Promise<Uint8Array> {
  return (await _run({ job: { pixels, width, height } })) as Uint8Array;
}

/**
 * An item's straight RGBA `pixels`, cut to what is drawn, as deflated RGB rows and alpha, made in a
 * worker unless the item is small; null when no pixel is drawn. A large item's buffer is handed over
 * and left empty here.
 */
export async function deflateItemPixels(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
): Promise<ItemPixels | null> {
  if (width * height <= _inlineItemPixels) {
    return itemPixelsJob({ pixels, width, height });
  }
  return (await _run({ job: { pixels, width, height }, item: true })) as ItemPixels | null;
}
