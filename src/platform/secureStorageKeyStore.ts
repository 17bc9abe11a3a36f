import type { SecureStorage } from './storage';
import type { WebCryptoKeyStore } from './webCryptoKeyStore';

const keyPrefix = 'orvendaProCacheKey:';

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/**
 * Named AES-256-GCM keys whose random bytes live only in the platform's secure storage (the
 * Android Keystore-backed one in the app); in memory each is a non-extractable WebCrypto key.
 */
export class SecureStorageKeyStore implements WebCryptoKeyStore {
  /** Each name's key once asked for: callers that arrive while it is being made share it. */
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly storage: SecureStorage,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  aesGcmKey(name: string): Promise<CryptoKey> {
    let key = this.keys.get(name);
    if (!key) {
      const pending = this.loadOrCreate(name);
      key = pending;
      this.keys.set(name, pending);
      pending.catch(() => {
        if (this.keys.get(name) === pending) this.keys.delete(name);
      });
    }
    return key;
  }

  async deleteKey(name: string): Promise<void> {
    this.keys.delete(name);
    await this.storage.delete(keyPrefix + name);
  }

  private async loadOrCreate(name: string): Promise<CryptoKey> {
    const stored = await this.storage.read(keyPrefix + name);
    let bytes = stored === null ? undefined : fromBase64(stored);
    if (bytes?.length !== 32) {
      bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
      await this.storage.write(keyPrefix + name, toBase64(bytes));
    }
    const key = await this.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    bytes.fill(0);
    return key;
  }
}
