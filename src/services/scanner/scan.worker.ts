// Runs the scanner's pixel work off the interface thread; pixel buffers are transferred both ways.
import { scanJob, type ScanJob, type ScanResults } from './scanJob';

export interface ScanRequest {
  /**
   * Copied unchanged into the reply, so the sender can match it to its request.
   */
  id: number;
  job: ScanJob;
}

export type ScanReply =
  { id: number; ok: true; result: ScanResults[ScanJob['kind']] } | { id: number; ok: false; message: string };

addEventListener('message', (event: MessageEvent<ScanRequest>) => {
  const { id, job } = event.data;
  let reply: ScanReply;
  let transfer: Transferable[] = [];
  try {
    const result = scanJob(job);
    reply = { id, ok: true, result };
    // The buffer is moved, not copied, and is unusable here afterwards. A find job may give null,
    // which the `in` test would throw on.
    if (result && 'pixels' in result) transfer = [result.pixels.buffer];
  } catch (error) {
    // A thrown error still produces a reply, so the request does not go unanswered.
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply, { transfer });
});
