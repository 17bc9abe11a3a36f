import type { SecureStorage } from './storage';

const prefix = 'orvenda-pro:';

/**
 * Browser fallback on localStorage. NOT secure storage: any script of the origin can read it.
 * Where localStorage is unavailable (blocked, private modes), values live in memory for the run.
 */
export class WebStorage implements SecureStorage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly backing: Storage | null = defaultBacking()) {}

  async read(key: string): Promise<string | null> {
    if (!this.backing) return this.memory.get(key) ?? null;
    return this.backing.getItem(prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    if (!this.backing) this.memory.set(key, value);
    else this.backing.setItem(prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    if (!this.backing) this.memory.delete(key);
    else this.backing.removeItem(prefix + key);
  }
}

function defaultBacking(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = `${prefix}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}
