import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { sealedTextPrefix } from './sealedText';
import { WebStorage } from './storage.web';
import { openWebCryptoKeyStore, type WebCryptoKeyStore } from './webCryptoKeyStore';

/** localStorage as the browser has it: texts under keys, shared by every storage of the origin. */
class MemoryLocalStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  entries(): Array<[string, string]> {
    return [...this.items.entries()];
  }
}

let databaseCount = 0;

/** One browser profile: its localStorage and its IndexedDB key database; `start()` is a page load. */
function profile() {
  const local = new MemoryLocalStorage();
  const databaseName = `profile-${++databaseCount}`;
  const keyStore = () => openWebCryptoKeyStore({ databaseName }) as WebCryptoKeyStore;
  return { local, keyStore, start: () => new WebStorage({ backing: local, keyStore: keyStore() }) };
}

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c3ItMTAwMSJ9.c2lnbmF0dXJl';

describe('WebStorage', () => {
  it('keeps values sealed in localStorage under its own prefix; they read back after a reload', async () => {
    const { local, start } = profile();
    local.setItem('accessToken', 'someone else');
    const storage = start();
    await storage.write('accessToken', token);
    await storage.write(
      'orvenda.e2ee.ORVENDA_PRO.usr-1001.private',
      'private-key-text-44-characters-long-xxxxxx=',
    );

    expect(await start().read('accessToken')).toBe(token);
    expect(await start().read('orvenda.e2ee.ORVENDA_PRO.usr-1001.private')).toBe(
      'private-key-text-44-characters-long-xxxxxx=',
    );
    const stored = local.getItem('orvenda-pro:accessToken') ?? '';
    expect(stored.startsWith(sealedTextPrefix)).toBe(true);
    for (const [, value] of local.entries()) {
      expect(value).not.toContain('private-key');
      expect(value).not.toContain(token.slice(10, 30));
    }
    // The same value written again is stored differently (a fresh IV each time).
    await storage.write('accessToken', token);
    expect(local.getItem('orvenda-pro:accessToken')).not.toBe(stored);

    await storage.delete('accessToken');
    expect(await storage.read('accessToken')).toBeNull();
    expect(local.getItem('orvenda-pro:accessToken')).toBeNull();
    expect(local.getItem('accessToken')).toBe('someone else');
  });

  it('reads a value kept in clear by an older build and seals it in place', async () => {
    const { local, start } = profile();
    local.setItem('orvenda-pro:refreshToken', 'r-1');
    local.setItem('orvenda-pro:hospitalOnboardingDone', 'true');
    const storage = start();
    expect(await storage.read('refreshToken')).toBe('r-1');
    expect(await storage.read('hospitalOnboardingDone')).toBe('true');
    expect(local.getItem('orvenda-pro:refreshToken')).toMatch(new RegExp(`^${sealedTextPrefix}`));
    expect(await start().read('refreshToken')).toBe('r-1');
  });

  it('does not let the sealing of an old value undo a write made meanwhile', async () => {
    const { local, start } = profile();
    local.setItem('orvenda-pro:role', 'PATIENT');
    const storage = start();
    const [read] = await Promise.all([storage.read('role'), storage.write('role', 'FACILITY_USER')]);
    expect(read).toBe('PATIENT');
    expect(await start().read('role')).toBe('FACILITY_USER');
  });

  it.each([
    [
      'a changed character',
      (sealed: string) => sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21),
    ],
    ['a cut value', (sealed: string) => sealed.slice(0, sealedTextPrefix.length + 10)],
    ['a value that is not base64', () => `${sealedTextPrefix}%%%`],
    ['a value sealed for another key', (_sealed: string, other: string) => other],
  ])('reads %s as absent and removes it, while the other values still read', async (_name, damage) => {
    const { local, start } = profile();
    const storage = start();
    await storage.write('accessToken', token);
    await storage.write('userId', 'usr-1001');
    const damaged = damage(local.getItem('orvenda-pro:accessToken')!, local.getItem('orvenda-pro:userId')!);
    local.setItem('orvenda-pro:accessToken', damaged);

    const next = start();
    expect(await next.read('accessToken')).toBeNull();
    expect(local.getItem('orvenda-pro:accessToken')).toBeNull();
    expect(await next.read('userId')).toBe('usr-1001');
  });

  it('reads every value as absent once the key is lost, and goes on with a new key', async () => {
    const { local, keyStore, start } = profile();
    await start().write('accessToken', token);
    await keyStore().deleteKey('secure-storage');

    const next = start();
    expect(await next.read('accessToken')).toBeNull();
    expect(local.getItem('orvenda-pro:accessToken')).toBeNull();
    await next.write('accessToken', 'new');
    expect(await start().read('accessToken')).toBe('new');
  });

  it('keeps values in clear without a key store, as before', async () => {
    const local = new MemoryLocalStorage();
    const storage = new WebStorage({ backing: local, keyStore: null });
    await storage.write('accessToken', token);
    expect(local.getItem('orvenda-pro:accessToken')).toBe(token);
    expect(await storage.read('accessToken')).toBe(token);
  });

  it('falls back to clear values when the key store fails, and keeps sealed ones for a later start', async () => {
    const { local, start } = profile();
    await start().write('accessToken', token);
    const sealed = local.getItem('orvenda-pro:accessToken');
    const failing: WebCryptoKeyStore = {
      aesGcmKey: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')),
      deleteKey: () => Promise.resolve(),
    };
    const storage = new WebStorage({ backing: local, keyStore: failing });
    expect(await storage.read('accessToken')).toBeNull();
    expect(local.getItem('orvenda-pro:accessToken')).toBe(sealed);
    await storage.write('role', 'FACILITY_USER');
    expect(local.getItem('orvenda-pro:role')).toBe('FACILITY_USER');

    // The next start has its key again: the sealed value reads, and the clear one is sealed.
    const next = start();
    expect(await next.read('accessToken')).toBe(token);
    expect(await next.read('role')).toBe('FACILITY_USER');
    expect(local.getItem('orvenda-pro:role')).toMatch(new RegExp(`^${sealedTextPrefix}`));
  });

  it('tells whether a value is stored without asking the key store, after the operations before it', async () => {
    const { local, keyStore, start } = profile();
    await start().write('hospitalOnboardingDone', 'true');
    let keyAsked = 0;
    const counting: WebCryptoKeyStore = {
      aesGcmKey: (name) => {
        keyAsked++;
        return keyStore().aesGcmKey(name);
      },
      deleteKey: (name) => keyStore().deleteKey(name),
    };
    const storage = new WebStorage({ backing: local, keyStore: counting });
    expect(await storage.has('hospitalOnboardingDone')).toBe(true);
    expect(await storage.has('accessToken')).toBe(false);
    expect(keyAsked).toBe(0);

    const [, afterDelete] = await Promise.all([
      storage.delete('hospitalOnboardingDone'),
      storage.has('hospitalOnboardingDone'),
    ]);
    expect(afterDelete).toBe(false);
    const [, afterWrite] = await Promise.all([
      storage.write('accessToken', token),
      storage.has('accessToken'),
    ]);
    expect(afterWrite).toBe(true);
  });

  it('falls back to memory where localStorage is blocked', async () => {
    const storage = new WebStorage({ backing: null });
    expect(await storage.has('k')).toBe(false);
    expect(await storage.read('k')).toBeNull();
    await storage.write('k', 'v');
    expect(await storage.has('k')).toBe(true);
    expect(await storage.read('k')).toBe('v');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });
});
