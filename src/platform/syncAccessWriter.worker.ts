// Opens sync access handles, which exist only in dedicated workers.
import { answerSyncWrite, type SyncWriteRequest } from './syncAccessWrite';

addEventListener('message', (event: MessageEvent<SyncWriteRequest>) => {
  void answerSyncWrite(event.data).then((reply) => {
    postMessage(reply);
  });
});
