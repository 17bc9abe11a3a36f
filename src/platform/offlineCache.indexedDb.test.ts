/*
 * Runs the sealed cache against an in-memory IndexedDB, which the import below installs as
 * globals. Texts go in through the cache; the helpers then open the same database beside it to
 * inspect, damage or swap the raw records, and a later read shows what the cache makes of them.
 * Records and keys live in two databases whose names share a stem, so the helpers can reach either
 * from `databaseName`. The helpers create no object stores, so they work only after a cache call
 * has opened both databases.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { IndexedDbOfflineCache, offlineCacheStoreName } from './offlineCache.indexedDb';
import { SecureStorageKeyStore } from './secureStorageKeyStore';
import { FakeStorage } from './testing/fakeStorage';
import { openWebCryptoKeyStore, type WebCryptoKeyStore } from './webCryptoKeyStore';

/**
 * Shared by the tests and incremented before use, so the first database is `cache-1` and no test
 * meets records or keys left by another.
 */
let databases = 0;

/** A cache on a database of its own, with its keys in a key store of its own. */
function setUp() {
  const databaseName = `cache-${++databases}`;
  // `setUpKeysOf` and `keyNamesOf` repeat the `-keys` suffix; changed here alone, they would look
  // in a different database.
  const keys = openWebCryptoKeyStore({ databaseName: `${databaseName}-keys` })!;
  return { databaseName, keys, cache: new IndexedDbOfflineCache(keys, databaseName) };
}

/**
 * Opens at version 1, the version the cache uses, so no upgrade runs.
 */
async function storedRecords(databaseName: string): Promise<Array<Record<string, unknown>>> {
  const db = await openDB(databaseName, 1);
  const all = (await db.getAll(offlineCacheStoreName)) as Array<Record<string, unknown>>;
  db.close();
  return all;
}

/**
 * `change` edits a copy that IndexedDB handed out, so nothing is stored until the `put`. The id
 * must stay as it is: it is the key path, and a changed one would add a record instead of
 * replacing this one.
 */
async function rewriteRecords(databaseName: string, change: (record: Record<string, unknown>) => void) {
  const db = await openDB(databaseName, 1);
  for (const record of (await db.getAll(offlineCacheStoreName)) as Array<Record<string, unknown>>) {
    change(record);
    await db.put(offlineCacheStoreName, record);
  }
  db.close();
}

const patientText = JSON.stringify({ requests: [{ fullName: 'Amara Okafor', phone: '+49 151 2345 6789' }] });

describe('IndexedDB offline cache', () => {
  it('gives back what was written for the same user and branch, and nothing for another branch', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', patientText);
    await cache.write('user-1', 'b2', 'second branch');
    expect(await cache.read('user-1', 'b1')).toBe(patientText);
    expect(await cache.read('user-1', 'b2')).toBe('second branch');
    expect(await cache.read('user-1', 'b3')).toBeUndefined();

    // A later start (a new cache object over the same stores) reads it too.
    const again = new IndexedDbOfflineCache(setUpKeysOf(databaseName), databaseName);
    // Passes only if the key was persisted too, since this cache gets it through a newly opened
    // key store.
    expect(await again.read('user-1', 'b1')).toBe(patientText);
  });

  it('stores nothing readable: no patient name or phone, no user or branch id', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'branch-central', patientText);
    // Every byte stored, read as text the way a plain copy would be.
    const stored = (await storedRecords(databaseName))
      .map((record) => `${JSON.stringify(record)} ${new TextDecoder().decode(record.sealed as Uint8Array)}`)
      .join('\n');
    // JSON shows the sealed bytes as numbers, hence the extra decoding above. The length check
    // keeps the loop from passing on an empty store, where no fragment could be found.
    expect(stored.length).toBeGreaterThan(patientText.length);
    for (const clear of ['Amara', 'Okafor', '2345', '6789', 'user-1', 'branch-central']) {
      expect(stored).not.toContain(clear);
    }
  });

  it('ignores and deletes a record that the key no longer opens', async () => {
    const { cache, keys, databaseName } = setUp();
    await cache.write('user-1', 'b1', patientText);
    // The key is gone (another device's storage, a cleared key store): a new one is made.
    for (const name of await keyNamesOf(databaseName)) await keys.deleteKey(name);
    // The record is still found by its digest, but its tag does not verify under the new key;
    // `read` catches that failure.
    expect(await cache.read('user-1', 'b1')).toBeUndefined();
    expect(await storedRecords(databaseName)).toEqual([]);
  });

  it('does not give one user another user’s record, even one moved to that user’s place', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', patientText);
    // Taken while user 1's record is the only one. Later the order would follow the digests, and
    // the first record could be either user's.
    const [mine] = await storedRecords(databaseName);
    await cache.write('user-2', 'b1', 'theirs');
    expect(await cache.read('user-2', 'b1')).toBe('theirs');
    // User 1's sealed bytes copied into user 2's record: bound to user 1, they do not open.
    await rewriteRecords(databaseName, (record) => {
      // Only the bytes move; `id` and `user` stay user 2's, so the read passes its checks on the
      // record and fails at decryption.
      if (record.id !== mine.id) record.sealed = mine.sealed;
    });
    expect(await cache.read('user-2', 'b1')).toBeUndefined();
    expect(await cache.read('user-1', 'b1')).toBe(patientText);
  });

  // The rows fail at different points. The flipped byte reaches decryption and breaks the tag; 20
  // bytes are fewer than the 12 of IV plus 16 of tag, so they are refused before it; a string is
  // not a byte array at all.
  it.each([
    ['one byte of the ciphertext flipped', (sealed: Uint8Array) => flipOneByte(sealed)],
    ['cut short', (sealed: Uint8Array) => sealed.slice(0, 20)],
    ['not sealed at all', () => 'plain text'],
  ])('ignores and deletes a damaged record (%s)', async (_case, damage) => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', patientText);
    await rewriteRecords(databaseName, (record) => {
      record.sealed = damage(record.sealed as Uint8Array);
    });
    expect(await cache.read('user-1', 'b1')).toBeUndefined();
    // Deletion first compares the record with the one that was read. The string row is compared by
    // plain equality, so it too counts as unchanged and goes.
    expect(await storedRecords(databaseName)).toEqual([]);
  });

  it('ignores and deletes a record of another format', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', patientText);
    await rewriteRecords(databaseName, (record) => {
      // The bytes would still open; the format number alone, 0 instead of 1, makes the read reject
      // the record before asking for a key.
      record.format = 0;
    });
    expect(await cache.read('user-1', 'b1')).toBeUndefined();
    expect(await storedRecords(databaseName)).toEqual([]);
  });

  it('wipes a user: every branch’s record and the key, so not even a copy of the bytes opens later', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', patientText);
    await cache.write('user-1', 'b2', 'second branch');
    await cache.write('user-2', 'b1', 'theirs');
    const copy = await storedRecords(databaseName);
    const keysBefore = await keyNamesOf(databaseName);
    // Three records but two keys: a key belongs to a user, not to a branch.
    expect(keysBefore).toHaveLength(2);

    await cache.wipeUser('user-1');
    // With the record gone, `read` returns before it asks for a key. Otherwise a new key for user
    // 1 would be made here and the key count below would be 2.
    expect(await cache.read('user-1', 'b1')).toBeUndefined();
    expect(await cache.read('user-2', 'b1')).toBe('theirs');
    expect(await storedRecords(databaseName)).toHaveLength(1);
    expect(await keyNamesOf(databaseName)).toHaveLength(1);

    // The old bytes put back: the user's key went with them, so they do not open.
    const db = await openDB(databaseName, 1);
    for (const record of copy) await db.put(offlineCacheStoreName, record);
    db.close();
    // This time a record is found, so a new key is made for user 1, and the old bytes fail under
    // it.
    expect(await cache.read('user-1', 'b1')).toBeUndefined();
  });

  it('keeps named parts beside the main text, each sealed to its own place, and wipes them with the user', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', 'the inbox', 'chatInbox');
    const [inbox] = await storedRecords(databaseName);
    await cache.write('user-1', 'b1', patientText);
    await cache.write('user-1', 'b1', 'the notifications', 'notifications');
    expect(await cache.read('user-1', 'b1')).toBe(patientText);
    expect(await cache.read('user-1', 'b1', 'chatInbox')).toBe('the inbox');
    expect(await cache.read('user-1', 'b1', 'notifications')).toBe('the notifications');
    expect(await cache.read('user-1', 'b2', 'chatInbox')).toBeUndefined();

    // The inbox's bytes copied into the other records: bound to their part, they open nowhere else.
    await rewriteRecords(databaseName, (record) => {
      // All three records share one user, key and branch, so only the part bound into the context
      // can make these reads fail.
      if (record.id !== inbox.id) record.sealed = inbox.sealed;
    });
    expect(await cache.read('user-1', 'b1', 'notifications')).toBeUndefined();
    expect(await cache.read('user-1', 'b1')).toBeUndefined();
    expect(await cache.read('user-1', 'b1', 'chatInbox')).toBe('the inbox');

    // The two failed reads have already deleted their records, so the inbox is the last one left
    // to wipe.
    await cache.wipeUser('user-1');
    expect(await storedRecords(databaseName)).toEqual([]);
    expect(await keyNamesOf(databaseName)).toEqual([]);
  });

  it('keeps only the signed-in user: everything of every other user goes, keys included', async () => {
    const { cache, databaseName } = setUp();
    await cache.write('user-1', 'b1', 'first');
    await cache.write('user-2', 'b1', 'second');
    await cache.write('user-3', 'b2', 'third');
    // Unlike `wipeUser`, this names no key up front: the keys of users 1 and 3 are found through
    // the records being deleted.
    await cache.keepOnlyUser('user-2');
    expect(await storedRecords(databaseName)).toHaveLength(1);
    expect(await keyNamesOf(databaseName)).toHaveLength(1);
    expect(await cache.read('user-2', 'b1')).toBe('second');
  });

  it('works the same with its key in the secure storage (the app’s Keystore-backed storage)', async () => {
    const storage = new FakeStorage();
    // Built by hand because `setUp` would put the keys in IndexedDB; the shared counter still
    // keeps the name unique.
    const databaseName = `cache-${++databases}`;
    const cache = new IndexedDbOfflineCache(new SecureStorageKeyStore(storage), databaseName);
    await cache.write('user-1', 'b1', patientText);
    expect(storage.values.size).toBe(1);
    const [stored] = [...storage.values.values()];
    // The stored value is base64 of the raw key; `atob` gives one character per byte, so 32 means
    // 256 bits.
    expect(atob(stored)).toHaveLength(32);
    // The next start reads it with the key from storage.
    expect(
      await new IndexedDbOfflineCache(new SecureStorageKeyStore(storage), databaseName).read('user-1', 'b1'),
    ).toBe(patientText);
    await cache.wipeUser('user-1');
    expect(storage.values.size).toBe(0);
    expect(await storedRecords(databaseName)).toEqual([]);
  });
});

function setUpKeysOf(databaseName: string): WebCryptoKeyStore {
  return openWebCryptoKeyStore({ databaseName: `${databaseName}-keys` })!;
}

/**
 * Counts keys without going through the key store, whose `aesGcmKey` would create a missing one.
 */
async function keyNamesOf(databaseName: string): Promise<string[]> {
  const db = await openDB(`${databaseName}-keys`, 1);
  const names = (await db.getAllKeys('keys')).map(String);
  db.close();
  return names;
}

/**
 * Works on a copy. The last 16 bytes are the tag, so index `length - 20` is the fourth-last
 * ciphertext byte; a text under 4 bytes would have its IV hit instead.
 */
function flipOneByte(sealed: Uint8Array): Uint8Array {
  const bytes = sealed.slice();
  bytes[bytes.length - 20] ^= 0x01;
  return bytes;
}
