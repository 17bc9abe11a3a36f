// The list worker: fetches the lists it is asked for, and reads those that changed (listReading.ts).

import { answerListLoad, WorkerListBodies, type ListLoadAnswer, type ListWorkerRequest } from './listReading';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListWorkerRequest>) => void) | null;
  postMessage(answer: ListLoadAnswer): void;
};
const bodies = new WorkerListBodies();

scope.onmessage = (event) => {
  const request = event.data;
  if ('forget' in request) bodies.clear();
  else void answerListLoad(request, bodies, (answer) => scope.postMessage(answer));
};
