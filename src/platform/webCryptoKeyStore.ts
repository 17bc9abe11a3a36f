import { openDB, type IDBPDatabase } from 'idb';

/**
 * Named WebCrypto keys of this origin, kept in IndexedDB. The keys are made non-extractable: the
 * database holds them as opaque key objects, so the key material never appears as data anyone can
 * read out, yet every script of the origin can use them.
 */
export interface WebCryptoKeyStore {
  /** The named AES-256-GCM key, made on first use; one key per name, however many ask at once. */
  aesGcmKey(name: string): Promise<CryptoKey>;
  /** Forgets the named key: what it encrypted can no longer be read. */
  deleteKey(name: string): Promise<void>;
}

export interface WebCryptoKeyStoreOptions {
  databaseName?: string;
  /** The WebCrypto implementation keys are made with (the browser's by default). */
  subtle?: SubtleCrypto;
}

const defaultDatabaseName = 'orvenda-pro-keys';
const storeName = 'keys';

/** The origin's key store, or null where IndexedDB or WebCrypto is missing (some private modes). */
export function openWebCryptoKeyStore(options: WebCryptoKeyStoreOptions = {}): WebCryptoKeyStore | null {
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  if (!subtle || typeof globalThis.indexedDB === 'undefined') return null;
  return new IndexedDbKeyStore(options.databaseName ?? defaultDatabaseName, subtle);
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const { algorithm, usages } = value as { algorithm?: { name?: unknown }; usages?: unknown };
  return algorithm?.name === 'AES-GCM' && Array.isArray(usages) && usages.includes('decrypt');
}

class IndexedDbKeyStore implements WebCryptoKeyStore {
  private database: Promise<IDBPDatabase> | undefined;
  /** Each name's key once asked for: callers that arrive while it is being made share it. */
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly databaseName: string,
    private readonly subtle: SubtleCrypto,
  ) {}

  aesGcmKey(name: string): Promise<CryptoKey> {
    let key = this.keys.get(name);
    if (!key) {
      const pending = this.loadOrCreate(name);
      key = pending;
      this.keys.set(name, pending);
      // A failure is not kept: the next call tries again.
      pending.catch(() => {
        if (this.keys.get(name) === pending) this.keys.delete(name);
      });
    }
    return key;
  }

  async deleteKey(name: string): Promise<void> {
    this.keys.delete(name);
    const db = await this.open();
    await db.delete(storeName, name);
  }

  private async loadOrCreate(name: string): Promise<CryptoKey> {
    const db = await this.open();
    const stored: unknown = await db.get(storeName, name);
    if (isAesGcmKey(stored)) return stored;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile: the first key stored is everyone's key. A read-write
    // transaction runs alone on its store, so the look and the put cannot interleave with another's.
    const transaction = db.transaction(storeName, 'readwrite');
    const raced: unknown = await transaction.store.get(name);
    const key = isAesGcmKey(raced) ? raced : made;
    if (key === made) await transaction.store.put(made, name);
    await transaction.done;
    return key;
  }

  private open(): Promise<IDBPDatabase> {
    if (!this.database) {
      const forget = () => {
        if (this.database === opening) this.database = undefined;
      };
      const opening: Promise<IDBPDatabase> = openDB(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(storeName);
        },
        // A newer version opened elsewhere must not wait on this connection; the next use reopens.
        blocking() {
          forget();
          void opening.then((db) => db.close());
        },
        terminated: forget,
      });
      this.database = opening;
      opening.catch(forget);
    }
    return this.database;
  }
}
