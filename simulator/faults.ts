// Injected faults: the next N requests to a path answer a given status, are delayed, lose their
// connection, or are carried out and then lose their connection before the answer goes out.
// Tests and demos use it for "the server answers 500", "offline" and "the answer never came".

import type { FastifyInstance } from 'fastify';

export interface SimFault {
  path: string;
  /** Only this method; any method when absent. */
  method?: string;
  /** Answer with this status; the request is not handled. */
  status?: number;
  /** The answer's body; {"message": "Injected failure."} when absent. */
  body?: unknown;
  /** Wait this long before answering (or before handling normally when no status is given). */
  delayMs?: number;
  /** Cut the connection without an answer; the request is not handled. */
  drop?: boolean;
  /**
   * Handle the request as usual, then cut the connection instead of sending the answer: the
   * server has acted, the client hears nothing. `status` and `body` are not used.
   */
  dropAnswer?: boolean;
  /** How many requests it applies to; 1 when absent. */
  count?: number;
}

interface ActiveFault extends SimFault {
  remaining: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FaultInjector {
  private readonly active: ActiveFault[] = [];

  add(fault: SimFault): void {
    this.active.push({
      ...fault,
      method: fault.method?.toUpperCase(),
      remaining: Math.max(1, fault.count ?? 1),
    });
  }

  clear(): void {
    this.active.length = 0;
  }

  /** Takes one use of the first fault matching the request, if any. */
  take(method: string, path: string): SimFault | undefined {
    const index = this.active.findIndex(
      (fault) => fault.path === path && (fault.method === undefined || fault.method === method),
    );
    if (index < 0) return undefined;
    const fault = this.active[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.active.splice(index, 1);
    return fault;
  }

  attach(app: FastifyInstance): void {
    const answerDropped = new WeakSet<object>();
    app.addHook('preHandler', async (request, reply) => {
      const path = request.url.split('?', 1)[0];
      if (path.startsWith('/dev/')) return;
      const fault = this.take(request.method, path);
      if (!fault) return;
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.dropAnswer) {
        answerDropped.add(request);
        return;
      }
      if (fault.drop) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.status !== undefined) {
        return reply.code(fault.status).send(fault.body ?? { message: 'Injected failure.' });
      }
    });
    // The route has answered; the answer is written to a connection that is already gone (Node
    // drops writes to a destroyed socket), so not one byte of it reaches the client.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (answerDropped.has(request)) request.raw.socket.destroy();
      return payload;
    });
  }
}
