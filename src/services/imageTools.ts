// Decoding, scaling, encoding and paper removal of images, all through the browser's own codecs.
// One module, as every path shares the pixel limit, the canvas and pixel helpers and the worker's
// fallback onto this thread; the removal's worker protocol is the only other part and needs them all.
import type { EncodedImage } from '../models/imageCodec';
import { declaredSize } from './declaredSize';
import { decodeHeif, looksLikeHeif } from './heifDecoder';
import { drawReduced } from '../toolkit/drawReduced';
import { isCutJpeg } from '../toolkit/jpegCut';
import type { JobReply, JobRequest } from './removeBackground.worker';
import {
  premultipliedRgba,
  straightRgba,
  type BackgroundJob,
  type BackgroundResult,
} from './removeBackgroundJob';

/** A canvas or bitmap over this many pixels silently draws nothing in Chromium, so none is ever made. */
export const MAX_PIXELS = 2 ** 28;
/** Longer side of the working copy that paper removal runs on. */
export const REMOVAL_MAX_SIDE = 1600;

interface Size {
  width: number;
  height: number;
}

/**
 * Decodes the first frame at its own size; `native` is false when the browser's codec could not read
 * it, and `blob` holds the bytes decoded.
 */
async function decodeWhole(
  bytes: Uint8Array | Blob,
): Promise<{ image: ImageBitmap; native: boolean; blob: Blob }> {
  const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
  // The header is trusted only to refuse: decoding a huge image would take the memory before any check.
  const size = declaredSize(data);
  if (size && size.width * size.height > MAX_PIXELS) {
    throw new Error(`Image of ${size.width}×${size.height} pixels is beyond the decoding limit`);
  }
  // Some engines decode the part that is there; a half image is no image.
  if (isCutJpeg(data)) throw new Error('The image could not be decoded: the JPEG is cut short');
  const blob = bytes instanceof Blob ? bytes : new Blob([ownedCopy(data)]);
  try {
    return { image: await createImageBitmap(blob), native: true, blob };
  } catch (error) {
    if (!looksLikeHeif(data)) throw new Error('The image could not be decoded', { cause: error });
    return { image: await decodeHeif(data, MAX_PIXELS), native: false, blob };
  }
}

/** Decodes the first frame of an encoded image, reduced so that neither side exceeds `maxSide`. */
async function decode(bytes: Uint8Array | Blob, maxSide: number): Promise<ImageBitmap> {
  const { image } = await decodeWhole(bytes);
  if (Math.max(image.width, image.height) <= maxSide) return image;
  try {
    return await scaled(image, maxSide);
  } finally {
    image.close();
  }
}

/**
 * Up to this many pixels a picture is kept as it came and reduced at every decode; above, the reduced
 * picture is encoded once, so no decode ever has to unpack a huge one again.
 */
const KEEP_ORIGINAL_PIXELS = 4096 * 4096;
/** Quality of a picture encoded again: the exporter's own, so the export loses nothing visible more. */
const KEPT_JPEG_QUALITY = 0.92;

/** The size `scaled` gives: the longer side at most `maxSide`, never enlarged. */
function fittedSize(width: number, height: number, maxSide: number): Size {
  const f = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * Checks that the bytes decode (with the same refusals as `decode`) and keeps them encoded, with
 * the size `decode` would give them under `maxSide`. The bytes are kept as they are when the
 * browser reads them itself and they are not huge; otherwise the reduced picture is encoded once,
 * as JPEG, or as PNG when it has transparency.
 */
async function keepEncoded(bytes: Uint8Array, maxSide: number): Promise<EncodedImage> {
  const { image, native, blob } = await decodeWhole(bytes);
  try {
    const size = fittedSize(image.width, image.height, maxSide);
    if (native && image.width * image.height <= KEEP_ORIGINAL_PIXELS) return { encoded: blob, ...size };
    const reduced =
      size.width === image.width && size.height === image.height ? null : await scaled(image, maxSide);
    try {
      return { encoded: await encodeOnce(reduced ?? image), ...size };
    } finally {
      reduced?.close();
    }
  } finally {
    image.close();
  }
}

async function encodeOnce(image: ImageBitmap): Promise<Blob> {
  const context = canvas2d(image.width, image.height);
  context.drawImage(image, 0, 0);
  const opaque = isOpaque(context);
  const blob = await context.canvas.convertToBlob(
    opaque ? { type: 'image/jpeg', quality: KEPT_JPEG_QUALITY } : { type: 'image/png' },
  );
  if (blob.size === 0) throw new Error('The image encoder gave no data');
  return blob;
}

function isOpaque(context: OffscreenCanvasRenderingContext2D): boolean {
  const { data } = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * Decodes a kept picture at exactly `width` × `height` (its own size or less, for a preview); the
 * caller closes the image.
 */
async function decodeAt(image: EncodedImage, width: number, height: number): Promise<ImageBitmap> {
  checkSize(width, height);
  const whole = await createImageBitmap(image.encoded);
  if (whole.width === width && whole.height === height) return whole;
  try {
    return resized(whole, width, height);
  } finally {
    whole.close();
  }
}

/** A new image, the given one redrawn with its longer side at most `maxSide`; never enlarged. */
function scaled(image: ImageBitmap, maxSide: number): Promise<ImageBitmap> {
  const { width, height } = fittedSize(image.width, image.height, maxSide);
  // A canvas that cannot be made rejects rather than throws.
  return new Promise((resolve) => {
    resolve(resized(image, width, height));
  });
}

function resized(image: ImageBitmap, width: number, height: number): ImageBitmap {
  const context = canvas2d(width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  drawReduced(context, image, 0, 0, width, height);
  // Hands over the canvas's pixels without a copy and leaves the canvas empty.
  return context.canvas.transferToImageBitmap();
}

/** PNG encoding of the image, alpha kept. */
async function png(image: ImageBitmap): Promise<Uint8Array> {
  const context = canvas2d(image.width, image.height);
  context.drawImage(image, 0, 0);
  const blob = await context.canvas.convertToBlob({ type: 'image/png' });
  if (blob.size === 0 || blob.type !== 'image/png') throw new Error('The PNG encoder gave no data');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The image built from premultiplied RGBA pixels, rows of `width` × 4 bytes from the top. */
async function fromPixels(pixels: Uint8Array, width: number, height: number): Promise<ImageBitmap> {
  checkSize(width, height);
  if (pixels.length !== width * height * 4) {
    throw new Error(`Pixel buffer of ${pixels.length} bytes does not hold ${width}×${height} RGBA pixels`);
  }
  // ImageData is straight (un-premultiplied) RGBA.
  const straight = straightRgba(pixels);
  return createImageBitmap(new ImageData(straight, width, height));
}

/**
 * The image's ink on a transparent background, cropped to it plus a margin; null when no ink is left
 * or the browser gave no pixels. The given image is left as it is.
 */
async function removeBackground(image: ImageBitmap, level: number): Promise<ImageBitmap | null> {
  const working = await workingPixels(image);
  if (!working) return null;
  return removeFromPixels(working.pixels, working.width, working.height, level);
}

/** A run dropped because a newer one was asked for before it started. */
export class RemovalSupersededError extends Error {
  override name = 'RemovalSupersededError';
}

interface WaitingRun {
  level: number;
  resolve: (image: ImageBitmap | null) => void;
  reject: (error: Error) => void;
}

/**
 * An image's working copy for paper removal, kept in the removal worker from its making to `close`,
 * so that each run on it sends only a level and gets back a finished image: for a slider that tries
 * one level after another on the same photo.
 */
export class RemovalWorkingCopy {
  private _closed = false;
  private _running = false;
  private _waiting: WaitingRun | null = null;

  constructor(
    private readonly _id: number,
    private readonly _epoch: number,
    readonly width: number,
    readonly height: number,
  ) {}

  /** The same outcome as `removeBackground` at `level` on the image this copy was made from. */
  removeBackground(level: number): Promise<ImageBitmap | null> {
    if (this._closed) return Promise.reject(new Error('The working copy is closed'));
    // A worker that failed took the copy with it.
    if (this._epoch !== workerEpoch) return Promise.reject(new Error('The paper-removal worker failed'));
    return runOnCopy(this._id, level);
  }

  /**
   * Like `removeBackground`, but for the latest level only: a run asked for this way waits while
   * another of them is under way, and is dropped (failing with `RemovalSupersededError`) when a
   * newer one is asked for before it starts.
   */
  latest(level: number): Promise<ImageBitmap | null> {
    return new Promise((resolve, reject) => {
      this._waiting?.reject(new RemovalSupersededError('A newer level was asked for'));
      this._waiting = { level, resolve, reject };
      this._next();
    });
  }

  /** Releases the copy in the worker; later runs fail. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._waiting?.reject(new RemovalSupersededError('The working copy is closed'));
    this._waiting = null;
    if (this._epoch === workerEpoch) postToWorker({ type: 'close', copy: this._id });
  }

  private _next(): void {
    const next = this._waiting;
    if (this._running || !next) return;
    this._waiting = null;
    this._running = true;
    this.removeBackground(next.level)
      .then(next.resolve, next.reject)
      .finally(() => {
        this._running = false;
        this._next();
      });
  }
}

/**
 * The working copy of `image` for repeated removal runs, handed to the worker; null when the browser
 * gave no pixels. Its owner closes it.
 */
async function prepareRemoval(image: ImageBitmap): Promise<RemovalWorkingCopy | null> {
  const working = await straightWorkingCopy(image);
  if (!working) return null;
  const { straight, width, height } = working;
  const id = nextCopyId++;
  // Premultiplied in the worker: this thread makes no pass over the pixels.
  postToWorker({ type: 'open', copy: id, straight, width, height }, [straight.buffer]);
  return new RemovalWorkingCopy(id, workerEpoch, width, height);
}

async function workingPixels(
  image: ImageBitmap,
): Promise<{ pixels: Uint8Array<ArrayBuffer>; width: number; height: number } | null> {
  const working = await straightWorkingCopy(image);
  return (
    working && { pixels: premultipliedRgba(working.straight), width: working.width, height: working.height }
  );
}

/** The straight RGBA pixels of the image scaled to the working copy's size. */
async function straightWorkingCopy(
  image: ImageBitmap,
): Promise<{ straight: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } | null> {
  const working = await scaled(image, REMOVAL_MAX_SIDE);
  const { width, height } = working;
  let straight: Uint8ClampedArray<ArrayBuffer> | null;
  try {
    straight = straightPixels(working);
  } finally {
    working.close();
  }
  return straight && { straight, width, height };
}

async function removeFromPixels(
  pixels: Uint8Array<ArrayBuffer>,
  width: number,
  height: number,
  level: number,
): Promise<ImageBitmap | null> {
  const result = await runJob({ pixels, width, height, level });
  if (!result) return null;
  return fromPixels(result.pixels, result.width, result.height);
}

export const ImageTools = {
  decode,
  keepEncoded,
  decodeAt,
  scaled,
  png,
  fromPixels,
  removeBackground,
  prepareRemoval,
};

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid image size ${width}×${height}`);
  }
  if (width * height > MAX_PIXELS) throw new Error(`Image of ${width}×${height} pixels is beyond the limit`);
}

function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  checkSize(width, height);
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  return context;
}

/** A copy that Blob accepts (it refuses views of shared memory). */
function ownedCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** The image's straight RGBA pixels (the paper-removal job needs them premultiplied). */
function straightPixels(image: ImageBitmap): Uint8ClampedArray<ArrayBuffer> | null {
  const { width, height } = image;
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

let worker: Worker | null = null;
// Counts failed workers: a working copy lives only as long as the worker it was opened in.
let workerEpoch = 0;
let nextJobId = 0;
let nextCopyId = 0;
const pendingJobs = new Map<
  number,
  { resolve: (reply: JobReply & { ok: true }) => void; reject: (error: Error) => void }
>();

function jobWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./removeBackground.worker.ts', import.meta.url), { type: 'module' });
  created.addEventListener('message', (event: MessageEvent<JobReply>) => {
    const reply = event.data;
    const pending = pendingJobs.get(reply.id);
    pendingJobs.delete(reply.id);
    if (!pending) {
      if ('image' in reply) reply.image.close();
      return;
    }
    if (reply.ok) pending.resolve(reply);
    else pending.reject(new Error(reply.message));
  });
  created.addEventListener('error', (event) => {
    // A broken worker fails every waiting job; the next job starts a fresh one.
    event.preventDefault();
    if (worker === created) {
      worker = null;
      workerEpoch++;
    }
    created.terminate();
    const error = new Error(`Paper-removal worker failed: ${event.message || 'unknown error'}`);
    for (const pending of pendingJobs.values()) pending.reject(error);
    pendingJobs.clear();
  });
  worker = created;
  return created;
}

function postToWorker(request: JobRequest, transfer: Transferable[] = []): void {
  jobWorker().postMessage(request, transfer);
}

function request(make: (id: number) => [JobRequest, Transferable[]]): Promise<JobReply & { ok: true }> {
  const target = jobWorker();
  const id = nextJobId++;
  return new Promise((resolve, reject) => {
    pendingJobs.set(id, { resolve, reject });
    target.postMessage(...make(id));
  });
}

async function runJob(
  job: BackgroundJob & { pixels: Uint8Array<ArrayBuffer> },
): Promise<BackgroundResult | null> {
  const reply = await request((id) => [{ type: 'job', id, job }, [job.pixels.buffer]]);
  return 'result' in reply ? reply.result : null;
}

async function runOnCopy(copy: number, level: number): Promise<ImageBitmap | null> {
  const reply = await request((id) => [{ type: 'run', id, copy, level }, []]);
  if ('image' in reply) return reply.image;
  // The worker could not build the image; the same pixels make the same image here.
  return reply.result && fromPixels(reply.result.pixels, reply.result.width, reply.result.height);
}
