// Reads a PDF's page tree off the interface thread: parsing tens of thousands of pages takes seconds.
import { readPageTreeSizes, type PageTreeSize } from './pageTreeSizes';

export type PageTreeSizesReply = PageTreeSize[] | null;

addEventListener('message', (event: MessageEvent<Uint8Array>) => {
  void readPageTreeSizes(event.data).then(
    (sizes) => {
      postMessage(sizes satisfies PageTreeSizesReply);
    },
    () => {
      postMessage(null satisfies PageTreeSizesReply);
    },
  );
});
