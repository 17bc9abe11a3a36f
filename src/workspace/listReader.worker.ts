// The list reader's worker: reads each body it is sent and posts the records back a slice at a
// time, then the fingerprint (see listReader.ts).

import { answerListRead, workerSliceSize, type ListReadAnswer, type ListReadRequest } from './listReading';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListReadRequest>) => void) | null;
  postMessage(answer: ListReadAnswer): void;
};

scope.onmessage = (event) =>
  answerListRead(event.data, workerSliceSize, (answer) => scope.postMessage(answer));
