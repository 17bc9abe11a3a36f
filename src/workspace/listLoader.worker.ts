// The list worker: fetches the lists it is asked for, and reads those that changed (listReading.ts).

import { answerListLoad, WorkerListBodies, type ListLoadAnswer, type ListLoadRequest } from './listReading';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListLoadRequest>) => void) | null;
  postMessage(answer: ListLoadAnswer): void;
};
const bodies = new WorkerListBodies();

scope.onmessage = (event) => void answerListLoad(event.data, bodies, (answer) => scope.postMessage(answer));
