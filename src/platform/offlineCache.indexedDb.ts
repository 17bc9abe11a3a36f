import { openDB, type IDBPDatabase } from 'idb';
import type { OfflineCache } from './offlineCache';
import type { WebCryptoKeyStore } from './webCryptoKeyStore';

export const offlineCacheDatabaseName = 'orvenda-pro-cache';
export const offlineCacheStoreName = 'lists';
/** Raised when the layout of a stored record changes: older records are then deleted unread. */
const recordFormat = 1;
const ivLength = 12;
const tagLength = 16;

/** One stored record: nothing in it is readable without the user's key. */
interface CacheRecord {
  /** Digest of user and branch. */
  id: string;
  /** Digest of the user, to find the user's records (and key) again. */
  user: string;
  format: number;
  /** The IV followed by the AES-256-GCM ciphertext and tag, as bytes (no text form to build). */
  sealed: Uint8Array;
}

function isCacheRecord(value: unknown): value is CacheRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<CacheRecord>;
  return typeof record.id === 'string' && typeof record.user === 'string';
}

const encoder = new TextEncoder();

async function seal(key: CryptoKey, text: string, context: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    key,
    encoder.encode(text),
  );
  const bytes = new Uint8Array(ivLength + sealed.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(sealed), ivLength);
  return bytes;
}

/** The text sealed under `key` and `context`; fails for any other key or context, or damaged bytes. */
async function open(key: CryptoKey, sealed: unknown, context: string): Promise<string> {
  if (!(sealed instanceof Uint8Array) || sealed.length < ivLength + tagLength) {
    throw new Error('Not a sealed record.');
  }
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.slice(0, ivLength), additionalData: encoder.encode(context) },
    key,
    sealed.slice(ivLength),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function sameBytes(a: unknown, b: unknown): boolean {
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return a === b;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key-store name of a user's key, by the digest of the user id. */
function keyNameOf(userDigest: string): string {
  return `offline-cache.${userDigest}`;
}

/**
 * The offline cache in IndexedDB, one record per user and branch, sealed with AES-256-GCM under
 * a key of that user from `keys`. User and branch are bound in as additional data, so a record
 * moved to another place does not open there. Record ids are digests, so not even the ids of
 * users or branches stand in clear.
 */
export class IndexedDbOfflineCache implements OfflineCache {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly keys: WebCryptoKeyStore,
    private readonly databaseName: string = offlineCacheDatabaseName,
  ) {}

  async read(userId: string, branchId: string, part?: string): Promise<string | undefined> {
    const db = await this.open();
    const [user, id] = await this.idsOf(userId, branchId, part);
    const stored: unknown = await db.get(offlineCacheStoreName, id);
    if (stored === undefined) return undefined;
    if (!isCacheRecord(stored) || stored.format !== recordFormat || stored.user !== user) {
      await this.deleteIfUnchanged(id, stored);
      return undefined;
    }
    try {
      const key = await this.keys.aesGcmKey(keyNameOf(user));
      return await open(key, stored.sealed, contextOf(userId, branchId, part));
    } catch {
      // Another key, another place or damaged bytes: never shown, and not kept either.
      await this.deleteIfUnchanged(id, stored);
      return undefined;
    }
  }

  async write(userId: string, branchId: string, text: string, part?: string): Promise<void> {
    const [user, id] = await this.idsOf(userId, branchId, part);
    const key = await this.keys.aesGcmKey(keyNameOf(user));
    const sealed = await seal(key, text, contextOf(userId, branchId, part));
    const record: CacheRecord = { id, user, format: recordFormat, sealed };
    const db = await this.open();
    await db.put(offlineCacheStoreName, record);
  }

  async remove(userId: string, branchId: string, part?: string): Promise<void> {
    const [, id] = await this.idsOf(userId, branchId, part);
    const db = await this.open();
    await db.delete(offlineCacheStoreName, id);
  }

  async wipeUser(userId: string): Promise<void> {
    const user = await digest(userId);
    await this.wipeWhere((owner) => owner === user, [user]);
  }

  async keepOnlyUser(userId: string): Promise<void> {
    const user = await digest(userId);
    await this.wipeWhere((owner) => owner !== user, []);
  }

  /** Deletes the records whose user digest matches, then those users' keys (and `alsoKeys`). */
  private async wipeWhere(matches: (owner: string) => boolean, alsoKeys: string[]): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(offlineCacheStoreName, 'readwrite');
    const owners = new Set(alsoKeys);
    let cursor = await transaction.store.openCursor();
    while (cursor) {
      const value: unknown = cursor.value;
      const owner = isCacheRecord(value) ? value.user : undefined;
      // A record that cannot say whose it is belongs to no one: it goes too.
      if (owner === undefined || matches(owner)) {
        if (owner !== undefined) owners.add(owner);
        await cursor.delete();
      }
      cursor = await cursor.continue();
    }
    await transaction.done;
    // The records go first: a key deleted before them would leave unreadable records behind only.
    for (const owner of owners) await this.keys.deleteKey(keyNameOf(owner));
  }

  private async idsOf(userId: string, branchId: string, part?: string): Promise<[string, string]> {
    return Promise.all([digest(userId), digest(placeOf(userId, branchId, part))]);
  }

  private async deleteIfUnchanged(id: string, stored: unknown): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(offlineCacheStoreName, 'readwrite');
    const now: unknown = await transaction.store.get(id);
    // A valid record written meanwhile (another tab) is that tab's to judge.
    const replaced = isCacheRecord(now) && !(isCacheRecord(stored) && sameBytes(now.sealed, stored.sealed));
    if (now !== undefined && !replaced) await transaction.store.delete(id);
    await transaction.done;
  }

  private open(): Promise<IDBPDatabase> {
    if (!this.database) {
      const forget = () => {
        if (this.database === opening) this.database = undefined;
      };
      const opening: Promise<IDBPDatabase> = openDB(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(offlineCacheStoreName, { keyPath: 'id' });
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

/** User and branch, and the part when it is not the main text (whose place is as it always was). */
function placeOf(userId: string, branchId: string, part: string | undefined): string {
  return part === undefined ? `${userId}\u0000${branchId}` : `${userId}\u0000${branchId}\u0000${part}`;
}

function contextOf(userId: string, branchId: string, part: string | undefined): string {
  return `offline-cache.v${recordFormat}\u0000${placeOf(userId, branchId, part)}`;
}
