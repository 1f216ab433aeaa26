// The worker that makes the changes of the IndexedDB files off the page's thread.
import { answerFileWrite, type FileWriteReply } from './file-write-protocol';
import { idbChange } from './file-writer';

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  void answerFileWrite(event.data, idbChange).then((reply) => {
    const buffer = reply.kind === 'written' ? reply.buffer : undefined;
    self.postMessage(reply, { transfer: buffer ? [buffer] : [] });
  });
});

self.postMessage({ kind: 'ready' } satisfies FileWriteReply);
