/*
 * Implements the primitives on a SubtleCrypto passed in by the caller. Importing a private key
 * yields a frozen handle, and a WeakMap private to each call of the factory links it to the real
 * CryptoKey, so key agreement works only on the instance that imported the key. The HKDF and AES
 * operations keep no state and import their raw key bytes on every call. Length checks run inside
 * async methods, so a wrong size arrives as a rejected promise, not a synchronous throw.
 */
import type { SealedBox, SecureChatPrimitives, X25519PrivateKey } from './SecureChatPrimitives';

// PKCS #8 wrapping of a raw X25519 private key (RFC 8410): WebCrypto imports private keys only
// in a container, never raw.
const pkcs8Prefix = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

/**
 * In bytes; the algorithm parameters below want bits, hence the factor of 8 that gives 128.
 */
const tagLength = 16;

// WebCrypto's typings want views over a plain ArrayBuffer.
function view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // The usual case returns the same array without copying. An array over shared memory is copied
  // into a new ArrayBuffer.
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function checkLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new RangeError(`${what} must be ${length} bytes.`);
}

/**
 * Goes by the name property instead of the class, so it also accepts an error object from another
 * realm.
 */
function isOperationError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError'
  );
}

/**
 * The primitives on the platform's WebCrypto (`crypto.subtle`): native code that runs off the
 * main thread in browsers, Android WebView and Node. X25519 is not everywhere yet; use
 * {@link detectSecureChatPrimitives} to pick these only where it works.
 */
export function webCryptoPrimitives(subtle: SubtleCrypto): SecureChatPrimitives {
  // Weak keys let the CryptoKey be collected once the caller drops its handle.
  const keys = new WeakMap<X25519PrivateKey, CryptoKey>();

  return {
    kind: 'webcrypto',

    async importPrivateKey(privateKey) {
      checkLength(privateKey, 32, 'An X25519 private key');
      const container = new Uint8Array(pkcs8Prefix.length + 32);
      container.set(pkcs8Prefix);
      container.set(privateKey, pkcs8Prefix.length);
      try {
        // The false makes the key non-extractable: it can derive bits, but its bytes cannot be
        // exported again.
        const key = await subtle.importKey('pkcs8', container, { name: 'X25519' }, false, ['deriveBits']);
        const handle: X25519PrivateKey = Object.freeze({ kind: 'webcrypto' as const });
        keys.set(handle, key);
        return handle;
      } finally {
        // Wipes the temporary copy of the private key whether the import succeeded or failed. The
        // caller's own array is left as it was.
        container.fill(0);
      }
    },

    async x25519(privateKey, publicKey) {
      const key = keys.get(privateKey);
      if (!key) throw new TypeError('This private key belongs to other primitives.');
      checkLength(publicKey, 32, 'An X25519 public key');
      // A public X25519 key takes no usages; the right to derive belongs to the private key, so
      // the list must be empty.
      const peer = await subtle.importKey('raw', view(publicKey), { name: 'X25519' }, true, []);
      // 256 bits are the full 32-byte secret. WebCrypto rejects here when the result is all zero.
      const bits = await subtle.deriveBits({ name: 'X25519', public: peer }, key, 256);
      return new Uint8Array(bits);
    },

    async hkdfSha256(ikm, salt, info, length) {
      const material = await subtle.importKey('raw', view(ikm), 'HKDF', false, ['deriveBits']);
      // The length is given in bits, so a 32-byte key asks for 256.
      const bits = await subtle.deriveBits(
        { name: 'HKDF', hash: 'SHA-256', salt: view(salt), info: view(info) },
        material,
        length * 8,
      );
      return new Uint8Array(bits);
    },

    async aesGcmSeal(key, nonce, plaintext, aad): Promise<SealedBox> {
      checkLength(key, 32, 'An AES-256 key');
      // Only the length is checked. The caller must never repeat a nonce under the same key, since
      // GCM loses its protection then.
      checkLength(nonce, 12, 'A GCM nonce');
      const aesKey = await subtle.importKey('raw', view(key), 'AES-GCM', false, ['encrypt']);
      const sealed = new Uint8Array(
        await subtle.encrypt(
          {
            name: 'AES-GCM',
            iv: view(nonce),
            tagLength: tagLength * 8,
            ...(aad?.length ? { additionalData: view(aad) } : {}),
          },
          aesKey,
          view(plaintext),
        ),
      );
      // WebCrypto appends the tag to the ciphertext. A 5-byte plaintext gives 21 bytes, split at
      // 5; an empty one gives just the tag and an empty ciphertext.
      const split = sealed.length - tagLength;
      return { ciphertext: sealed.slice(0, split), tag: sealed.slice(split) };
    },

    async aesGcmOpen(key, nonce, ciphertext, tag, aad) {
      checkLength(key, 32, 'An AES-256 key');
      checkLength(nonce, 12, 'A GCM nonce');
      checkLength(tag, tagLength, 'A GCM tag');
      // Kept outside the try, so a failed import rejects and is not mistaken for a message that
      // does not verify.
      const aesKey = await subtle.importKey('raw', view(key), 'AES-GCM', false, ['decrypt']);
      // Rebuilds the joined form that decrypt expects, ciphertext first and tag last, reversing
      // the split in aesGcmSeal.
      const sealed = new Uint8Array(ciphertext.length + tagLength);
      sealed.set(ciphertext);
      sealed.set(tag, ciphertext.length);
      try {
        const plain = await subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: view(nonce),
            tagLength: tagLength * 8,
            ...(aad?.length ? { additionalData: view(aad) } : {}),
          },
          aesKey,
          sealed,
        );
        return new Uint8Array(plain);
      } catch (error) {
        // WebCrypto reports a tag that does not verify as an OperationError and nothing else.
        if (isOperationError(error)) return null;
        throw error;
      }
    },
  };
}
