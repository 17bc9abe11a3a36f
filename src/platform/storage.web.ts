import { isSealedText, openSealedText, sealText } from './sealedText';
import type { SecureStorage } from './storage';
import { openWebCryptoKeyStore, type WebCryptoKeyStore } from './webCryptoKeyStore';

const prefix = 'orvenda-pro:';

/** The localStorage item that holds the value of `key`. */
export function webStorageItemName(key: string): string {
  return prefix + key;
}
/** The key-store name of the key that seals every value of this storage. */
const sealingKeyName = 'secure-storage';

export interface WebStorageOptions {
  /** localStorage by default; null (blocked, private modes) keeps values in memory for the run. */
  backing?: Storage | null;
  /** Holds the sealing key; null (no IndexedDB or WebCrypto) keeps values in clear. */
  keyStore?: WebCryptoKeyStore | null;
}

/**
 * Browser storage on localStorage, every value sealed with AES-GCM under a non-extractable key
 * kept in IndexedDB, so the stored texts cannot be read without that key. NOT secure storage
 * against script in the page: any script of the origin can use the key.
 *
 * Where no key can be had, values are kept in clear as older builds did; values in clear (from an
 * older build) are sealed when first read. A value that does not open (key lost, text damaged)
 * reads as absent and is removed.
 */
export class WebStorage implements SecureStorage {
  private readonly memory = new Map<string, string>();
  private readonly backing: Storage | null;
  private readonly keyStore: WebCryptoKeyStore | null;
  private sealingKey: Promise<CryptoKey | null> | undefined;
  /** Operations run one after another, in call order, as localStorage's own calls would. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebStorageOptions = {}) {
    this.backing = options.backing === undefined ? defaultBacking() : options.backing;
    this.keyStore = options.keyStore === undefined ? openWebCryptoKeyStore() : options.keyStore;
  }

  async read(key: string): Promise<string | null> {
    const backing = this.backing;
    if (!backing) return this.memory.get(key) ?? null;
    return this.inTurn(async () => {
      const name = prefix + key;
      const stored = backing.getItem(name);
      if (stored === null) return null;
      const sealingKey = await this.key();
      if (!isSealedText(stored)) {
        if (sealingKey) await this.sealInPlace(backing, name, stored, sealingKey);
        return stored;
      }
      // Not removed: a later start that can open the key store reads it again.
      if (!sealingKey) return null;
      try {
        return await openSealedText(sealingKey, stored, name);
      } catch {
        if (backing.getItem(name) === stored) backing.removeItem(name);
        return null;
      }
    });
  }

  async has(key: string): Promise<boolean> {
    const backing = this.backing;
    if (!backing) return this.memory.has(key);
    // In turn, so that it sees the writes and deletes asked for before it.
    return this.inTurn(async () => backing.getItem(prefix + key) !== null);
  }

  async write(key: string, value: string): Promise<void> {
    const backing = this.backing;
    if (!backing) {
      this.memory.set(key, value);
      return;
    }
    return this.inTurn(async () => {
      const name = prefix + key;
      const sealingKey = await this.key();
      backing.setItem(name, sealingKey ? await sealText(sealingKey, value, name) : value);
    });
  }

  async delete(key: string): Promise<void> {
    const backing = this.backing;
    if (!backing) {
      this.memory.delete(key);
      return;
    }
    return this.inTurn(async () => backing.removeItem(prefix + key));
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The sealing key, or null for the whole run when the key store cannot give one. */
  private key(): Promise<CryptoKey | null> {
    this.sealingKey ??= this.keyStore
      ? this.keyStore.aesGcmKey(sealingKeyName).catch(() => null)
      : Promise.resolve(null);
    return this.sealingKey;
  }

  /** Replaces a value kept in clear by its sealed form, unless another tab changed it meanwhile. */
  private async sealInPlace(backing: Storage, name: string, clear: string, sealingKey: CryptoKey) {
    try {
      const sealed = await sealText(sealingKey, clear, name);
      if (backing.getItem(name) === clear) backing.setItem(name, sealed);
    } catch {
      // Stays in clear; the next read tries again.
    }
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
