// Deflates a page's RGB rows off the interface thread; buffers are transferred both ways.
import { _rgbRowsJob, type _RgbRowsJob } from './rgbRowsJob';

export interface RgbRowsRequest {
  id: number;
  job: _RgbRowsJob;
}

export type RgbRowsReply =
  { id: number; ok: true; data: Uint8Array<ArrayBuffer> } | { id: number; ok: false; message: string };

addEventListener('message', (event: MessageEvent<RgbRowsRequest>) => {
  const { id, job } = event.data;
  let reply: RgbRowsReply;
  let transfer: Transferable[] = [];
  try {
    const data = _rgbRowsJob(job);
    reply = { id, ok: true, data };
    transfer = [data.buffer];
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply, { transfer });
});
