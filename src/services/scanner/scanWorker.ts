// The scanner's pixel work in a module worker of its own, one request at a time per worker.
import type { Quad } from './geometry';
import type { ScanJob, ScanResults } from './scanJob';
import type { ScanReply, ScanRequest } from './scan.worker';
import type { RgbaImage } from './warp';

/**
 * A worker for the scanner's jobs, started by the first one. Each job's pixel buffer is transferred: the
 * caller must not use the image it passed after the call. A worker that breaks or is stopped fails its
 * waiting jobs; the next job starts a new one.
 */
export class ScanWorker {
  private _worker: Worker | null = null;
  private _nextId = 0;
  private readonly _pending = new Map<
    number,
    { resolve: (value: never) => void; reject: (error: Error) => void }
  >();

  /** The sheet's corners in `image` (in its own pixels), or null. */
  find(image: RgbaImage): Promise<Quad | null> {
    return this._run({ kind: 'find', image });
  }

  /** `image` straightened from `quad` onto an upright page. */
  straighten(image: RgbaImage, quad: Quad): Promise<RgbaImage> {
    return this._run({ kind: 'straighten', image, quad });
  }

  /** `image` with its paper whitened and its light evened out. */
  whiten(image: RgbaImage): Promise<RgbaImage> {
    return this._run({ kind: 'whiten', image });
  }

  /** Stops the worker; waiting jobs fail. */
  stop(): void {
    this._fail(new Error('The scanner was closed'));
  }

  private _run<K extends ScanJob['kind']>(job: ScanJob & { kind: K }): Promise<ScanResults[K]> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<ScanResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve, reject });
      const request: ScanRequest = { id, job };
      worker.postMessage(request, [job.image.pixels.buffer]);
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./scan.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<ScanReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (!pending) return;
      if (reply.ok) pending.resolve(reply.result as never);
      else pending.reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error(`Scanner worker failed: ${event.message || 'unknown error'}`));
    });
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    this._worker?.terminate();
    this._worker = null;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
