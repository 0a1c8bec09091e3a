// The JSON reader's worker: parses large answers away from the screen's thread.
import { answerRead, type JsonWorkerReply, type JsonWorkerRequest } from './protocol';

self.onmessage = (event: MessageEvent<JsonWorkerRequest>) => {
  answerRead(event.data, (reply: JsonWorkerReply) => self.postMessage(reply));
};
