// Repeated writes are answered, not carried out again. A write that comes with an
// "Idempotency-Key" header is remembered with its first answer (status and body) for the caller,
// its method, its path and the key; the same request again (a browser re-sending a POST whose
// connection broke, a client repeating after a token refresh) gets that answer back before any
// route code runs. A repeat that arrives while the first is still running waits for its answer.
// The same key with another body is refused with 422, as careful servers do: it is a client
// fault, and acting on it or replaying an answer to a different request would both be wrong.

import { createHash } from 'node:crypto';
import type {
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  onSendHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import { bearerToken } from './auth';
import type { SimContext, SimModule } from './server';

export const idempotencyKeyHeader = 'idempotency-key';
/** Set on an answer that was replayed rather than produced anew. */
export const replayedHeader = 'idempotent-replayed';

export interface IdempotencyLimits {
  /** How long a first answer is kept. */
  ttlMs: number;
  /** The most answers kept at once; the oldest go first. */
  maxEntries: number;
  /** The most answer bytes kept at once; the oldest go first. */
  maxBytes: number;
}

export const defaultIdempotencyLimits: IdempotencyLimits = {
  ttlMs: 24 * 3600_000,
  maxEntries: 2_000,
  maxBytes: 32 * 1024 * 1024,
};

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Visible ASCII, as a header value can carry it; long enough for any UUID or ULID, short enough
// that keys cannot fill the memory.
const keyPattern = /^[\x21-\x7e]{1,255}$/;

export interface StoredAnswer {
  status: number;
  contentType: string | undefined;
  payload: string;
}

interface Entry {
  /** What the request carried; a repeat must carry the same. */
  bodyHash: string;
  startedAt: number;
  /** Present once the first request has been answered. */
  answer: StoredAnswer | undefined;
  /** Settles with the answer, or undefined when the first request gave none. */
  readonly done: Promise<StoredAnswer | undefined>;
  settle(answer: StoredAnswer | undefined): void;
}

export type IdempotencyOutcome =
  | { kind: 'run'; finish(answer: StoredAnswer | undefined): void }
  | { kind: 'replay'; answer: StoredAnswer }
  | { kind: 'wait'; done: Promise<StoredAnswer | undefined> }
  | { kind: 'mismatch' };

/** The first answers of keyed writes, bounded in time, count and size. */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly now: () => number,
    private readonly limits: IdempotencyLimits = defaultIdempotencyLimits,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * What to do with a request under `scope`. Synchronous, so the first request and any repeat are
   * told apart before either has run any route code.
   */
  begin(scope: string, bodyHash: string): IdempotencyOutcome {
    this.prune();
    const known = this.entries.get(scope);
    if (known) {
      if (known.bodyHash !== bodyHash) return { kind: 'mismatch' };
      return known.answer ? { kind: 'replay', answer: known.answer } : { kind: 'wait', done: known.done };
    }
    let settle: (answer: StoredAnswer | undefined) => void = () => undefined;
    const done = new Promise<StoredAnswer | undefined>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = { bodyHash, startedAt: this.now(), answer: undefined, done, settle };
    this.entries.set(scope, entry);
    let finished = false;
    return {
      kind: 'run',
      finish: (answer) => {
        if (finished) return;
        finished = true;
        if (answer && this.entries.get(scope) === entry) {
          entry.answer = answer;
          this.bytes += Buffer.byteLength(answer.payload);
          this.prune();
        } else if (this.entries.get(scope) === entry) {
          // No answer to give again: a repeat is carried out as a first request.
          this.entries.delete(scope);
        }
        entry.settle(answer);
      },
    };
  }

  clear(): void {
    for (const entry of this.entries.values()) entry.settle(undefined);
    this.entries.clear();
    this.bytes = 0;
  }

  // Oldest first (a Map keeps insertion order); requests still running are never dropped.
  private prune(): void {
    const expired = this.now() - this.limits.ttlMs;
    for (const [scope, entry] of this.entries) {
      const over =
        entry.startedAt <= expired ||
        this.entries.size > this.limits.maxEntries ||
        this.bytes > this.limits.maxBytes;
      if (!over) break;
      if (!entry.answer) continue;
      this.entries.delete(scope);
      this.bytes -= Buffer.byteLength(entry.answer.payload);
    }
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

// The parsed body is compared, not the bytes: a re-sent request carries the same JSON either way.
function bodyHash(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('base64url');
}

function replay(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  if (answer.contentType !== undefined) reply.header('content-type', answer.contentType);
  return reply.code(answer.status).header(replayedHeader, 'true').send(answer.payload);
}

function appendHook<T>(existing: T | T[] | undefined, hook: T): T[] {
  if (existing === undefined) return [hook];
  return Array.isArray(existing) ? [...existing, hook] : [existing, hook];
}

/** Registers the replay for every write route outside "/dev"; must run before the routes are added. */
export const idempotencyModule: SimModule = (ctx: SimContext) => {
  const { app, tokens, idempotency } = ctx;
  const running = new WeakMap<FastifyRequest, (answer: StoredAnswer | undefined) => void>();

  const preHandler: preHandlerHookHandler = async (request, reply) => {
    const key = headerText(request.headers[idempotencyKeyHeader]);
    if (key === undefined) return;
    if (!keyPattern.test(key)) {
      return reply
        .code(400)
        .send({ message: 'The Idempotency-Key header must be 1 to 255 visible characters.' });
    }
    // Keys belong to a caller; without a valid session the route itself answers 401.
    const caller = tokens.verifyAccess(bearerToken(request));
    if (!caller.ok) return;
    const scope = JSON.stringify([caller.userId, request.method, request.url.split('?', 1)[0], key]);
    const hash = bodyHash(request.body);
    for (;;) {
      const outcome = idempotency.begin(scope, hash);
      if (outcome.kind === 'run') {
        running.set(request, outcome.finish);
        return;
      }
      if (outcome.kind === 'replay') return replay(reply, outcome.answer);
      if (outcome.kind === 'mismatch') {
        return reply
          .code(422)
          .send({ message: 'This Idempotency-Key was already used for a different request.' });
      }
      const answer = await outcome.done;
      if (answer) return replay(reply, answer);
      // The first request ended without an answer: this one is carried out in its place.
    }
  };

  const onSend: onSendHookHandler = async (request, reply, payload) => {
    const finish = running.get(request);
    if (!finish) return payload;
    running.delete(request);
    const contentType = reply.getHeader('content-type');
    if (payload === null || payload === undefined || typeof payload === 'string') {
      finish({
        status: reply.statusCode,
        contentType: typeof contentType === 'string' ? contentType : undefined,
        payload: payload ?? '',
      });
    } else if (Buffer.isBuffer(payload)) {
      finish({
        status: reply.statusCode,
        contentType: typeof contentType === 'string' ? contentType : undefined,
        payload: payload.toString('utf8'),
      });
    } else {
      finish(undefined);
    }
    return payload;
  };

  // A request that ended without passing onSend leaves nothing to replay.
  const onResponse: onResponseHookHandler = async (request) => {
    const finish = running.get(request);
    running.delete(request);
    finish?.(undefined);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.url.startsWith('/dev/') || !methods.some((method) => writeMethods.has(method))) return;
    route.preHandler = appendHook(route.preHandler, preHandler);
    route.onSend = appendHook(route.onSend, onSend);
    route.onResponse = appendHook(route.onResponse, onResponse);
  });
};
