// Runs paper removal off the interface thread; buffers are transferred both ways. A working copy
// opened here stays here, so that each run on it costs one message carrying a level, and its result
// leaves as a finished image.
import {
  fadePaper,
  removeBackgroundJob,
  premultipliedRgba,
  straightCrop,
  type BackgroundJob,
  type BackgroundResult,
} from './removeBackgroundJob';

export type JobRequest =
  | { type: 'job'; id: number; job: BackgroundJob }
  /** Keeps a working copy, given as straight RGBA (getImageData's layout), for the runs below. */
  | { type: 'open'; copy: number; straight: Uint8ClampedArray<ArrayBuffer>; width: number; height: number }
  | { type: 'run'; id: number; copy: number; level: number }
  | { type: 'close'; copy: number };

export type JobReply =
  | { id: number; ok: true; result: BackgroundResult | null }
  | { id: number; ok: true; image: ImageBitmap }
  | { id: number; ok: false; message: string };

interface WorkingCopy {
  pixels: Uint8Array<ArrayBuffer>;
  /** Each run fades a copy of the pixels in here, so the copy itself stays whole. */
  scratch: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

const copies = new Map<number, WorkingCopy>();

// Where this worker cannot build images, the interface thread builds them from the pixels.
const buildsImages = typeof createImageBitmap === 'function' && typeof ImageData === 'function';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function run(id: number, copy: WorkingCopy, level: number): Promise<void> {
  copy.scratch.set(copy.pixels);
  const job = { pixels: copy.scratch, width: copy.width, height: copy.height, level };
  if (!buildsImages) {
    const result = removeBackgroundJob(job);
    const reply: JobReply = { id, ok: true, result };
    postMessage(reply, { transfer: result ? [result.pixels.buffer] : [] });
    return;
  }
  const crop = fadePaper(job);
  if (!crop) {
    const reply: JobReply = { id, ok: true, result: null };
    postMessage(reply);
    return;
  }
  // Straight from the faded pixels into the image's data: the crop is never copied out first.
  const data = straightCrop(copy.scratch, copy.width, crop);
  const image = await createImageBitmap(new ImageData(data, crop.width, crop.height));
  const reply: JobReply = { id, ok: true, image };
  postMessage(reply, { transfer: [image] });
}

addEventListener('message', (event: MessageEvent<JobRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'open': {
      const pixels = premultipliedRgba(request.straight);
      const { width, height } = request;
      copies.set(request.copy, { pixels, scratch: new Uint8Array(pixels.length), width, height });
      return;
    }
    case 'close':
      copies.delete(request.copy);
      return;
    case 'run': {
      const copy = copies.get(request.copy);
      const fail = (error: unknown) => {
        const reply: JobReply = { id: request.id, ok: false, message: message(error) };
        postMessage(reply);
      };
      if (!copy) {
        fail(new Error('The working copy is not open'));
        return;
      }
      run(request.id, copy, request.level).catch(fail);
      return;
    }
    case 'job': {
      const { id, job } = request;
      let reply: JobReply;
      let transfer: Transferable[] = [];
      try {
        const result = removeBackgroundJob(job);
        reply = { id, ok: true, result };
        if (result) transfer = [result.pixels.buffer];
      } catch (error) {
        reply = { id, ok: false, message: message(error) };
      }
      postMessage(reply, { transfer });
    }
  }
});
