// Every page's size of a PDF from a worker of its own, started for the one read and ended after it.
import type { PageTreeSize } from './pageTreeSizes';
import type { PageTreeSizesReply } from './pageTreeSizes.worker';

/**
 * Reads the sizes in a worker from a copy of `bytes`; null when the worker cannot read the file or
 * cannot start. Aborting `signal` ends the worker and fails with its reason.
 */
export function readPageTreeSizesOffThread(
  bytes: Uint8Array,
  signal?: AbortSignal,
): Promise<PageTreeSize[] | null> {
  if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./pageTreeSizes.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const end = (): void => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(signal?.reason as Error);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.addEventListener('message', (event: MessageEvent<PageTreeSizesReply>) => {
      end();
      resolve(event.data);
    });
    worker.addEventListener('error', () => {
      end();
      resolve(null);
    });
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  });
}
