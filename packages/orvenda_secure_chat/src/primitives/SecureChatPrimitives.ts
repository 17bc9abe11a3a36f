/**
 * An X25519 private key made ready for key agreement by one set of primitives. It carries no
 * readable key material: the bytes stay inside the primitives that imported it (a non-extractable
 * WebCrypto key, or bytes held privately by the pure-JS path).
 */
export interface X25519PrivateKey {
  /** The primitives that made this key; a key only works with those. */
  readonly kind: SecureChatPrimitives['kind'];
}

/** An AES-256-GCM ciphertext with its authentication tag kept apart, as the envelope sends them. */
export interface SealedBox {
  /** As many bytes as the plaintext. */
  readonly ciphertext: Uint8Array;
  /** The 16-byte GCM tag. */
  readonly tag: Uint8Array;
}

/**
 * The cryptographic building blocks of the envelopes: X25519 (RFC 7748), HKDF-SHA256 (RFC 5869)
 * and AES-256-GCM with 12-byte nonces and 16-byte tags (NIST SP 800-38D). Every operation is
 * asynchronous so that a platform implementation can run it off the main thread.
 */
export interface SecureChatPrimitives {
  /** Which implementation this is: the platform's WebCrypto or the pure-JS noble libraries. */
  readonly kind: 'webcrypto' | 'noble';
  /**
   * Imports a 32-byte X25519 scalar. It is used as X25519 prescribes (clamped at use), so
   * unclamped test scalars work too.
   */
  importPrivateKey(privateKey: Uint8Array): Promise<X25519PrivateKey>;
  /**
   * X25519 of the private key and a 32-byte u-coordinate: the shared secret, or the public key
   * when `publicKey` is the base point 9. Fails when the result is all zero (a low-order point).
   */
  x25519(privateKey: X25519PrivateKey, publicKey: Uint8Array): Promise<Uint8Array>;
  /** HKDF-SHA256 extract-and-expand to `length` bytes (at most 255 × 32). */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array>;
  /** AES-256-GCM encryption with a 32-byte key and a 12-byte nonce. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Promise<SealedBox>;
  /** AES-256-GCM decryption; resolves to `null` when the tag does not verify. */
  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    ciphertext: Uint8Array,
    tag: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array | null>;
}

/** The X25519 base point, u = 9. */
export const x25519BasePoint: Uint8Array = (() => {
  const point = new Uint8Array(32);
  point[0] = 9;
  return point;
})();
