// The list worker run in the test's own thread: the worker's side of every load as the worker
// runs it (real fetch, its own remembered bodies), with each message copied by structured clone
// and delivered later, as between threads.

import type { ListWorkerPort } from '../listLoader';
import { answerListLoad, WorkerListBodies, type ListLoadRequest } from '../listReading';

export interface InThreadListWorker extends ListWorkerPort {
  /** Every load the page asked for. */
  readonly requests: ListLoadRequest[];
  /** Makes the worker fail as one that cannot load its script: the next load reports an error. */
  breakDown(): void;
  terminated: boolean;
  /** How often the page told the worker to drop its bodies. */
  forgotten: number;
}

export function inThreadListWorker(): InThreadListWorker {
  const bodies = new WorkerListBodies();
  let broken = false;
  const port: InThreadListWorker = {
    requests: [],
    terminated: false,
    forgotten: 0,
    onmessage: null,
    onerror: null,
    breakDown() {
      broken = true;
    },
    postMessage(message) {
      if ('forget' in message) {
        bodies.clear();
        port.forgotten += 1;
        return;
      }
      const copy = structuredClone(message);
      port.requests.push(copy);
      if (broken) {
        setTimeout(() => port.onerror?.(new Event('error')), 0);
        return;
      }
      void answerListLoad(copy, bodies, (answer) => {
        const delivered = structuredClone(answer);
        setTimeout(() => {
          if (!port.terminated) port.onmessage?.({ data: delivered } as MessageEvent);
        }, 0);
      });
    },
    terminate() {
      port.terminated = true;
    },
  };
  return port;
}
