import type { SecureStorage } from '../storage';

/** An in-memory storage that really stores, records every call, and can be told to fail. */
export class FakeStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ op: 'read' | 'has' | 'write' | 'delete'; key: string; value?: string }> = [];
  /** When set, every operation of that kind rejects with this error. */
  failOn: Partial<Record<'read' | 'write' | 'delete', Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    if (this.failOn.read) throw this.failOn.read;
    return this.values.get(key) ?? null;
  }

  async has(key: string): Promise<boolean> {
    this.calls.push({ op: 'has', key });
    if (this.failOn.read) throw this.failOn.read;
    return this.values.has(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    if (this.failOn.write) throw this.failOn.write;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.failOn.delete) throw this.failOn.delete;
    this.values.delete(key);
  }
}
