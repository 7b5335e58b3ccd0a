// Runs paper removal off the interface thread; buffers are transferred both ways.
import { _removeBackgroundJob, type _BackgroundJob, type _BackgroundResult } from './removeBackgroundJob';

export interface JobRequest {
  id: number;
  job: _BackgroundJob;
}

export type JobReply =
  { id: number; ok: true; result: _BackgroundResult | null } | { id: number; ok: false; message: string };

addEventListener('message', (event: MessageEvent<JobRequest>) => {
  const { id, job } = event.data;
  let reply: JobReply;
  let transfer: Transferable[] = [];
  try {
    const result = _removeBackgroundJob(job);
    reply = { id, ok: true, result };
    if (result) transfer = [result.pixels.buffer];
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply, { transfer });
});
