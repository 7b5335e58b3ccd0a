// HEIC/HEIF for browsers whose own codec cannot read it (Chromium), decoded by libheif in a worker.
import type { HeifReply, HeifRequest } from './heif.worker';
import { decodeHeifPixels } from './heifPixels';

/** Brands of the ISO-BMFF `ftyp` box that mark a HEIF still image or sequence. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(
    bytes[at] as number,
    bytes[at + 1] as number,
    bytes[at + 2] as number,
    bytes[at + 3] as number,
  );
}

/** Whether the bytes open with an ISO-BMFF `ftyp` box naming a HEIF brand. */
export function looksLikeHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || fourcc(bytes, 4) !== 'ftyp') return false;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (size < 16) return false;
  const end = Math.min(size, bytes.length);
  if (HEIF_BRANDS.has(fourcc(bytes, 8))) return true;
  // Compatible brands follow the major brand and its minor version.
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIF_BRANDS.has(fourcc(bytes, at))) return true;
  }
  return false;
}

interface Job {
  resolve: (image: ImageBitmap) => void;
  reject: (error: Error) => void;
  /** Decodes on this thread instead, for a worker that could not run. */
  here: () => void;
}

/** An idle worker is ended after this long, and libheif's memory with it. */
const IDLE_MS = 10_000;

let worker: Worker | null = null;
// Set once a worker could not run at all: this thread decodes for the rest of the session.
let workersFail = typeof Worker === 'undefined';
let answered = false;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 0;
const jobs = new Map<number, Job>();

function end(ended: Worker): void {
  ended.terminate();
  if (worker !== ended) return;
  worker = null;
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

function startWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./heif.worker.ts', import.meta.url), { type: 'module' });
  answered = false;
  created.addEventListener('message', (event: MessageEvent<HeifReply>) => {
    answered = true;
    const reply = event.data;
    const job = jobs.get(reply.id);
    jobs.delete(reply.id);
    if (jobs.size === 0 && worker === created) {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => end(created), IDLE_MS);
    }
    if (!job) {
      if (reply.ok && 'image' in reply) reply.image.close();
      return;
    }
    if (!reply.ok) job.reject(new Error(reply.message));
    else if ('image' in reply) job.resolve(reply.image);
    else {
      const { data, width, height } = reply.pixels;
      createImageBitmap(new ImageData(data, width, height)).then(job.resolve, job.reject);
    }
  });
  created.addEventListener('error', (event) => {
    event.preventDefault();
    // One that never answered cannot run here (no module workers, no wasm in workers): the waiting
    // files are decoded on this thread. One that broke later fails its files; the next starts anew.
    const cannotRun = !answered;
    if (cannotRun) workersFail = true;
    end(created);
    const error = new Error(`HEIF decoding worker failed: ${event.message || 'unknown error'}`);
    const waiting = [...jobs.values()];
    jobs.clear();
    for (const job of waiting) {
      if (cannotRun) job.here();
      else job.reject(error);
    }
  });
  worker = created;
  return created;
}

/**
 * Decodes the primary (else first) image of a HEIF file at its natural size, in a worker where the
 * browser can run one. Fails when libheif cannot read it or it holds more than `maxPixels` pixels.
 */
export function decodeHeif(bytes: Uint8Array, maxPixels: number): Promise<ImageBitmap> {
  if (workersFail) return decodeHere(bytes, maxPixels);
  return new Promise((resolve, reject) => {
    const here = () => {
      decodeHere(bytes, maxPixels).then(resolve, reject);
    };
    let target: Worker;
    try {
      target = startWorker();
    } catch {
      workersFail = true;
      here();
      return;
    }
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    const id = nextId++;
    jobs.set(id, { resolve, reject, here });
    // A copy, since the caller's bytes stay the caller's.
    const copy = new Uint8Array(bytes);
    const request: HeifRequest = { id, bytes: copy, maxPixels };
    target.postMessage(request, [copy.buffer]);
  });
}

/**
 * Ends the decoding worker now, libheif's memory with it, failing the files it was decoding; the
 * next file starts a new one, even where a worker could not run before.
 */
export function endHeifWorker(): void {
  workersFail = typeof Worker === 'undefined';
  if (!worker) return;
  end(worker);
  const error = new Error('The HEIF decoding worker was ended');
  for (const job of jobs.values()) job.reject(error);
  jobs.clear();
}

async function decodeHere(bytes: Uint8Array, maxPixels: number): Promise<ImageBitmap> {
  const { data, width, height } = await decodeHeifPixels(bytes, maxPixels);
  return createImageBitmap(new ImageData(data, width, height));
}
