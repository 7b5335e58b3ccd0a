// Deflates a page's or an item's pixels off the interface thread; buffers are transferred both ways.
import { itemPixelsJob, rgbRowsJob, type ItemPixels, type RgbRowsJob } from './rgbRowsJob';

export interface RgbRowsRequest {
  id: number;
  job: RgbRowsJob;
  /** An item's pixels, with their alpha, rather than a page's opaque ones. */
  item?: boolean;
}

export type RgbRowsReply =
  | { id: number; ok: true; data: Uint8Array<ArrayBuffer> | ItemPixels | null }
  | { id: number; ok: false; message: string };

async function _reply({ id, job, item }: RgbRowsRequest): Promise<void> {
  let reply: RgbRowsReply;
  let transfer: Transferable[] = [];
  try {
    if (item) {
      const data = await itemPixelsJob(job);
      reply = { id, ok: true, data };
      if (data) transfer = data.alpha ? [data.rows.buffer, data.alpha.buffer] : [data.rows.buffer];
    } else {
      const data = await rgbRowsJob(job);
      reply = { id, ok: true, data };
      transfer = [data.buffer];
    }
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply, { transfer });
}

addEventListener('message', (event: MessageEvent<RgbRowsRequest>) => {
  void _reply(event.data);
});
