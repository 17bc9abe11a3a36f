/*
 * Runs the key store against an in-memory IndexedDB, which the first import installs as a global.
 * The keys cannot be exported for comparison, so the tests judge sameness by sealing with one key
 * and opening with the other. A second store on the same database name plays a restart or another
 * tab.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSealedText, sealText } from './sealedText';
import { openWebCryptoKeyStore, type WebCryptoKeyStore } from './webCryptoKeyStore';

let databaseCount = 0;
/**
 * Names run keys-1, keys-2 and so on, so no test finds keys that an earlier one stored.
 */
const newDatabaseName = () => `keys-${++databaseCount}`;

/** The platform's WebCrypto, counting the keys it makes. */
function countingSubtle(): { subtle: SubtleCrypto; made: () => number } {
  let made = 0;
  // Inherits from the real object, so replacing generateKey here leaves the global WebCrypto
  // untouched.
  const subtle = Object.create(crypto.subtle) as SubtleCrypto;
  subtle.generateKey = ((...args: Parameters<SubtleCrypto['generateKey']>) => {
    made += 1;
    // Called on the real object because WebCrypto methods refuse a receiver that merely inherits
    // from it.
    return crypto.subtle.generateKey(...args);
  }) as SubtleCrypto['generateKey'];
  return { subtle, made: () => made };
}

function store(databaseName: string, subtle?: SubtleCrypto): WebCryptoKeyStore {
  const opened = openWebCryptoKeyStore({ databaseName, subtle });
  if (!opened) throw new Error('no key store');
  return opened;
}

/** Whether `reader` can open what `writer` sealed. */
async function sameKey(writer: CryptoKey, reader: CryptoKey): Promise<boolean> {
  const sealed = await sealText(writer, 'probe', 'ctx');
  return openSealedText(reader, sealed, 'ctx').then(
    () => true,
    () => false,
  );
}

afterEach(() => {
  // Without this, the globals removed by the last cases would stay missing for whatever runs next.
  vi.unstubAllGlobals();
});

describe('WebCrypto key store', () => {
  it('makes a non-extractable AES-256-GCM key once and keeps it in IndexedDB across starts', async () => {
    const name = newDatabaseName();
    const { subtle, made } = countingSubtle();
    const key = await store(name, subtle).aesGcmKey('secure-storage');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // The next start (a new store on the same database) finds the same key and makes none.
    const again = await store(name, subtle).aesGcmKey('secure-storage');
    // Still 1 after two starts: the second store has nothing in memory and loads the key from the
    // database.
    expect(made()).toBe(1);
    await expect(sameKey(key, again)).resolves.toBe(true);
    // Another name is another key.
    await expect(sameKey(key, await store(name, subtle).aesGcmKey('list-cache'))).resolves.toBe(false);
  });

  it('makes one key when many ask at once', async () => {
    const { subtle, made } = countingSubtle();
    const keys = store(newDatabaseName(), subtle);
    const all = await Promise.all(Array.from({ length: 6 }, () => keys.aesGcmKey('secure-storage')));
    expect(made()).toBe(1);
    // All six callers share one pending promise and so receive the identical object, which the Set
    // counts once.
    expect(new Set(all).size).toBe(1);
  });

  it('gives two tabs asking at once the same key, though each made one', async () => {
    const name = newDatabaseName();
    const first = countingSubtle();
    const second = countingSubtle();
    const [a, b] = await Promise.all([
      store(name, first.subtle).aesGcmKey('secure-storage'),
      store(name, second.subtle).aesGcmKey('secure-storage'),
    ]);
    // A total of 2 shows that the race took place: both stores found the database empty and
    // generated a key. Whichever writes second finds the other's key inside its transaction and
    // drops its own.
    expect(first.made() + second.made()).toBe(2);
    await expect(sameKey(a, b)).resolves.toBe(true);
    // A third store has only the database to go by, so this shows that the agreed key is the
    // stored one.
    await expect(sameKey(b, await store(name).aesGcmKey('secure-storage'))).resolves.toBe(true);
  });

  it('forgets a deleted key: the next one is new and does not open what the old one sealed', async () => {
    const name = newDatabaseName();
    const keys = store(name);
    const old = await keys.aesGcmKey('secure-storage');
    // Deleting has to clear both the remembered promise and the database entry; if either stayed,
    // the next call would return the old key.
    await keys.deleteKey('secure-storage');
    const renewed = await keys.aesGcmKey('secure-storage');
    await expect(sameKey(old, renewed)).resolves.toBe(false);
    await expect(sameKey(renewed, await store(name).aesGcmKey('secure-storage'))).resolves.toBe(true);
  });

  it('tries again after IndexedDB failed to open', async () => {
    const keys = store(newDatabaseName());
    const working = globalThis.indexedDB;
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
      },
    });
    await expect(keys.aesGcmKey('secure-storage')).rejects.toThrow('denied');
    vi.stubGlobal('indexedDB', working);
    // The same store is asked again, which shows that it keeps neither the failed opening nor the
    // rejected key promise.
    await expect(keys.aesGcmKey('secure-storage')).resolves.toMatchObject({ type: 'secret' });
  });

  // In the WebCrypto case the crypto object stays but has no subtle, the part the store needs.
  it.each([
    ['IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['WebCrypto', () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })],
  ])('is not there without %s', (_name, remove) => {
    // Called inside the test, not while the table is built, so each case loses just its own
    // global.
    remove();
    expect(openWebCryptoKeyStore({ databaseName: newDatabaseName() })).toBeNull();
  });
});
