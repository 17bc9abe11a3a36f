// Test doubles that behave like the real thing: a storage that really stores and a transport
// that records every request and answers like a small server.
import type { SecureChatStorage, SecureChatTransport, SecureRandom } from '../ports';

export class MemoryStorage implements SecureChatStorage {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ op: 'read' | 'write' | 'delete'; key: string }> = [];
  /** When set, operations of that kind reject with this error. */
  failOn: Partial<Record<'read' | 'write' | 'delete', Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    if (this.failOn.read) throw this.failOn.read;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key });
    if (this.failOn.write) throw this.failOn.write;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.failOn.delete) throw this.failOn.delete;
    this.values.delete(key);
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body as it would go on the wire. */
  json?: string;
}

/** Registers devices and lists them back per conversation, like the platform does. */
export class RecordingTransport implements SecureChatTransport {
  readonly requests: RecordedRequest[] = [];
  /** Device list bodies by request path; a path not listed answers 404. */
  readonly lists = new Map<string, unknown>();
  /** The next this many registrations fail with a 503. */
  failRegistrations = 0;

  get registrations(): Array<Record<string, unknown>> {
    return this.requests
      .filter((r) => r.method === 'POST' && r.url === '/chat-encryption/devices')
      .map((r) => JSON.parse(r.json ?? 'null') as Record<string, unknown>);
  }

  async get(url: string): Promise<{ data: unknown }> {
    this.requests.push({ method: 'GET', url });
    await Promise.resolve();
    if (!this.lists.has(url))
      throw Object.assign(new Error('Request failed with status code 404'), { status: 404 });
    // A JSON round trip, as over HTTP.
    return { data: JSON.parse(JSON.stringify(this.lists.get(url) ?? null)) };
  }

  async post(url: string, data?: unknown): Promise<unknown> {
    this.requests.push({ method: 'POST', url, json: JSON.stringify(data) });
    await Promise.resolve();
    if (this.failRegistrations > 0) {
      this.failRegistrations--;
      throw Object.assign(new Error('Request failed with status code 503'), { status: 503 });
    }
    return { data: { ok: true } };
  }
}

/** A random source that hands out the given chunks in order and refuses anything else. */
export function fixedRandom(chunks: Uint8Array[]): SecureRandom & { remaining(): number } {
  const queue = [...chunks];
  const random = (length: number) => {
    const next = queue.shift();
    if (!next) throw new Error('fixedRandom: no bytes left');
    if (next.length !== length)
      throw new Error(`fixedRandom: asked for ${length} bytes, next chunk has ${next.length}`);
    return new Uint8Array(next);
  };
  return Object.assign(random, { remaining: () => queue.length });
}
