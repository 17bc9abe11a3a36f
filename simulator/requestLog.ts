// What the simulator received, newest last, for tests to check method, path, headers and body.
// Passwords never enter it.

import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The parsed JSON body (undefined when none), with every password-like field blanked. */
  body: unknown;
  /** The answer's status, once sent. */
  status?: number;
  /** Arrival order: 1 for the first request the log ever saw, counting on across `clear`. */
  seq: number;
  /** When it arrived (ms since the epoch), for benches timing a request the page cannot see. */
  receivedAt: number;
  /**
   * `seq` of the latest request received when this one was answered, once answered: a request
   * with a higher `seq` was sent after this answer could have reached the client.
   */
  answeredAtSeq?: number;
}

const maxEntries = 2000;

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, /password/i.test(key) ? '[redacted]' : redact(inner)]),
  );
}

export class RequestLog {
  private readonly list: RecordedRequest[] = [];
  private lastSeq = 0;

  get entries(): readonly RecordedRequest[] {
    return this.list;
  }

  /** Requests to one path (and method, when given), oldest first. */
  to(path: string, method?: string): RecordedRequest[] {
    return this.list.filter(
      (entry) => entry.path === path && (method === undefined || entry.method === method),
    );
  }

  clear(): void {
    this.list.length = 0;
  }

  record(fields: Omit<RecordedRequest, 'seq' | 'receivedAt'>): RecordedRequest {
    this.lastSeq += 1;
    const entry: RecordedRequest = { ...fields, seq: this.lastSeq, receivedAt: Date.now() };
    this.list.push(entry);
    if (this.list.length > maxEntries) this.list.splice(0, this.list.length - maxEntries);
    return entry;
  }

  /**
   * Records every request except socket.io transport traffic; one refused before its body was read
   * (an unreadable body, a "/dev/..." call without its token) is recorded without a body.
   */
  attach(app: FastifyInstance): void {
    const recorded = new WeakMap<object, RecordedRequest>();
    const recordOf = (request: FastifyRequest, body: unknown): RecordedRequest | undefined => {
      const [path, query = ''] = request.url.split('?', 2);
      if (path.startsWith('/socket.io/')) return undefined;
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.headers)) {
        if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
      }
      const hasBody = body !== undefined && body !== null;
      const entry = this.record({
        method: request.method,
        path,
        query,
        headers,
        body: hasBody ? redact(body) : undefined,
      });
      recorded.set(request, entry);
      return entry;
    };
    app.addHook('preHandler', async (request) => {
      recordOf(request, request.body);
    });
    app.addHook('onSend', async (request, reply) => {
      const entry = recorded.get(request) ?? recordOf(request, undefined);
      if (entry) {
        entry.status = reply.statusCode;
        entry.answeredAtSeq = this.lastSeq;
      }
    });
  }
}
