/*
 * Runs published X25519, HKDF-SHA256 and AES-256-GCM vectors through three implementations. The
 * first block uses node:crypto directly, so a mistake in the JSON file shows up there and not as a
 * fault in the package. The second block repeats the same vectors on the WebCrypto and noble
 * primitives, then adds the rules both must share: a refused all-zero secret, null for a bad tag,
 * and handles bound to their maker. The last block gives the detection an absent, a limited and a
 * wrong SubtleCrypto and expects noble each time.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import vectors from '../testdata/crypto-vectors.json';
import { detectSecureChatPrimitives } from './detectSecureChatPrimitives';
import { noblePrimitives } from './noblePrimitives';
import { x25519BasePoint, type SecureChatPrimitives } from './SecureChatPrimitives';
import { webCryptoPrimitives } from './webCryptoPrimitives';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const x25519Single = vectors.x25519_rfc7748_section_5_2.vectors;
const x25519Pair = vectors.x25519_rfc7748_section_6_1.vectors[0];
const hkdfCases = vectors.hkdf_sha256_rfc5869_appendix_a.vectors;
const gcmCases = vectors.aes256gcm_gcm_spec.vectors;

// Node's own OpenSSL binding: an implementation independent of both paths under test.
const nodeX25519 = (scalar: string, u: string) => {
  // Node takes the scalar inside a PKCS #8 container. The 16 fixed bytes are the same prefix
  // webCryptoPrimitives uses, and with the 32-byte scalar they make 48 bytes; the header's length
  // byte 0x2e (46) counts what follows the first two.
  const privateKey = createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), Buffer.from(scalar, 'hex')]),
    format: 'der',
    type: 'pkcs8',
  });
  // The public key travels as SPKI: a 12-byte header plus the 32-byte u-coordinate, 44 bytes in
  // all. The header encodes that length, so a value of another size would not parse.
  const publicKey = createPublicKey({
    key: Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), Buffer.from(u, 'hex')]),
    format: 'der',
    type: 'spki',
  });
  return diffieHellman({ privateKey, publicKey }).toString('hex');
};

describe('the published vectors, re-checked with node:crypto', () => {
  it.each(x25519Single)('X25519 $id', (v) => {
    expect(nodeX25519(v.scalar, v.u_in)).toBe(v.u_out);
  });

  it('X25519 RFC 7748 6.1 key pairs and shared secret', () => {
    // Multiplying a private scalar by the base point yields its public key, so the same agreement
    // function checks both key pairs before the shared secret.
    const base = toHex(x25519BasePoint);
    expect(nodeX25519(x25519Pair.alice_private, base)).toBe(x25519Pair.alice_public);
    expect(nodeX25519(x25519Pair.bob_private, base)).toBe(x25519Pair.bob_public);
    expect(nodeX25519(x25519Pair.alice_private, x25519Pair.bob_public)).toBe(x25519Pair.shared_secret);
  });

  it.each(hkdfCases)('HKDF-SHA256 $id', (v) => {
    const okm = hkdfSync('sha256', hex(v.ikm), hex(v.salt), hex(v.info), v.L);
    expect(Buffer.from(okm).toString('hex')).toBe(v.okm);
  });

  it.each(gcmCases)('AES-256-GCM $id', (v) => {
    const cipher = createCipheriv('aes-256-gcm', hex(v.key), hex(v.iv));
    cipher.setAAD(hex(v.aad));
    const ciphertext = Buffer.concat([cipher.update(hex(v.plaintext)), cipher.final()]);
    expect(ciphertext.toString('hex')).toBe(v.ciphertext);
    // The tag exists only after final() has run, which is why the ciphertext is completed first.
    expect(cipher.getAuthTag().toString('hex')).toBe(v.tag);
    const decipher = createDecipheriv('aes-256-gcm', hex(v.key), hex(v.iv));
    decipher.setAAD(hex(v.aad));
    // The expected tag must be set before final(), because final() is where the decipher compares
    // it and throws on a mismatch.
    decipher.setAuthTag(hex(v.tag));
    expect(Buffer.concat([decipher.update(hex(v.ciphertext)), decipher.final()]).toString('hex')).toBe(
      v.plaintext,
    );
  });
});

/**
 * Each name must equal the kind its factory reports: the handle test below looks for the entry
 * whose name differs from primitives.kind to get the other implementation.
 */
const paths: Array<[string, () => SecureChatPrimitives]> = [
  ['webcrypto', () => webCryptoPrimitives(globalThis.crypto.subtle)],
  ['noble', () => noblePrimitives()],
];

describe.each(paths)('%s primitives', (_name, make) => {
  // Built once while the tests are collected and shared by the whole block, so the tests must not
  // depend on a fresh instance.
  const primitives = make();

  it.each(x25519Single)('X25519 $id (unclamped scalar, masked u)', async (v) => {
    // The scalar goes in exactly as published. Clamping, and ignoring the top bit of the last u
    // byte, must happen inside the primitives, or the output differs from u_out.
    const key = await primitives.importPrivateKey(hex(v.scalar));
    expect(toHex(await primitives.x25519(key, hex(v.u_in)))).toBe(v.u_out);
  });

  it('X25519 RFC 7748 6.1: public keys from the base point and one shared secret both ways', async () => {
    const alice = await primitives.importPrivateKey(hex(x25519Pair.alice_private));
    const bob = await primitives.importPrivateKey(hex(x25519Pair.bob_private));
    expect(toHex(await primitives.x25519(alice, x25519BasePoint))).toBe(x25519Pair.alice_public);
    expect(toHex(await primitives.x25519(bob, x25519BasePoint))).toBe(x25519Pair.bob_public);
    expect(toHex(await primitives.x25519(alice, hex(x25519Pair.bob_public)))).toBe(x25519Pair.shared_secret);
    expect(toHex(await primitives.x25519(bob, hex(x25519Pair.alice_public)))).toBe(x25519Pair.shared_secret);
  });

  it('X25519 refuses a low-order point (all-zero secret)', async () => {
    const alice = await primitives.importPrivateKey(hex(x25519Pair.alice_private));
    // A u-coordinate of zero gives an all-zero secret for every clamped scalar. The two paths
    // reject with different errors, so the test asks only that some error arrives.
    await expect(primitives.x25519(alice, new Uint8Array(32))).rejects.toBeDefined();
  });

  it.each(hkdfCases)('HKDF-SHA256 $id', async (v) => {
    expect(toHex(await primitives.hkdfSha256(hex(v.ikm), hex(v.salt), hex(v.info), v.L))).toBe(v.okm);
  });

  it('HKDF with an empty salt equals HKDF with 32 zero bytes (the envelope configuration)', async () => {
    // Only the input key material of this case is used; the salt and info are replaced below. The
    // lookup depends on the exact id in the JSON file.
    const v = hkdfCases.find((c) => c.id === 'rfc5869-A.3')!;
    const info = new TextEncoder().encode('orvenda-e2ee-v1|zelo_chat|c|s|r');
    // HMAC pads a key shorter than its 64-byte block with zeros, so zero salt bytes and 32 zero
    // salt bytes become the same block. Both implementations must therefore accept an empty salt.
    const empty = await primitives.hkdfSha256(hex(v.ikm), new Uint8Array(0), info, 32);
    const zeros = await primitives.hkdfSha256(hex(v.ikm), new Uint8Array(32), info, 32);
    expect(toHex(empty)).toBe(toHex(zeros));
  });

  it.each(gcmCases)('AES-256-GCM $id seals and opens', async (v) => {
    // Cases without additional data pass undefined, which covers the omitted argument as well as
    // the supplied one.
    const aad = v.aad === '' ? undefined : hex(v.aad);
    const box = await primitives.aesGcmSeal(hex(v.key), hex(v.iv), hex(v.plaintext), aad);
    expect(toHex(box.ciphertext)).toBe(v.ciphertext);
    expect(toHex(box.tag)).toBe(v.tag);
    const opened = await primitives.aesGcmOpen(hex(v.key), hex(v.iv), hex(v.ciphertext), hex(v.tag), aad);
    // An empty plaintext opens to an empty array, which is truthy and becomes an empty string. A
    // null result stays null and fails the comparison, so the two outcomes remain distinct.
    expect(opened && toHex(opened)).toBe(v.plaintext);
  });

  it.each(gcmCases)('AES-256-GCM $id with a flipped tag bit opens to null', async (v) => {
    const tag = hex(v.tag);
    // Flips the lowest bit of the last tag byte. hex() returns a new array on each call, so the
    // shared vector keeps its value for other tests.
    tag[15] ^= 1;
    const aad = v.aad === '' ? undefined : hex(v.aad);
    expect(await primitives.aesGcmOpen(hex(v.key), hex(v.iv), hex(v.ciphertext), tag, aad)).toBeNull();
  });

  it('a private key handle shows no key material and works only with its own primitives', async () => {
    const key = await primitives.importPrivateKey(hex(x25519Pair.alice_private));
    // Eight hex characters are the first four key bytes; finding them in the JSON would mean the
    // handle carries key material.
    expect(JSON.stringify(key)).not.toContain(x25519Pair.alice_private.slice(0, 8));
    expect(Object.keys(key)).toEqual(['kind']);
    const other = paths.find(([name]) => name !== primitives.kind)![1]();
    // The other instance has no entry for this handle in its own map, so it throws before any key
    // agreement starts.
    await expect(other.x25519(key, hex(x25519Pair.bob_public))).rejects.toThrow(TypeError);
  });
});

describe('detectSecureChatPrimitives', () => {
  it('uses WebCrypto where it computes X25519', async () => {
    expect((await detectSecureChatPrimitives(globalThis.crypto.subtle)).kind).toBe('webcrypto');
  });

  it.each([
    ['no WebCrypto at all', null],
    [
      'a WebCrypto without X25519',
      new Proxy(globalThis.crypto.subtle, {
        // Only X25519 imports are refused; other algorithms reach the real method. The probe
        // therefore fails at its first import, and detection must turn that rejection into a
        // fallback.
        get(target, prop) {
          if (prop === 'importKey') {
            return (format: string, data: BufferSource, algorithm: { name?: string }, ...rest: unknown[]) =>
              algorithm?.name === 'X25519'
                ? Promise.reject(new DOMException('Algorithm: Unrecognized name', 'NotSupportedError'))
                : (target.importKey as (...a: unknown[]) => Promise<CryptoKey>).call(
                    target,
                    format,
                    data,
                    algorithm,
                    ...rest,
                  );
          }
          const value = Reflect.get(target, prop) as unknown;
          // Native SubtleCrypto methods check their receiver and would throw if called with the
          // proxy as this, so they are bound to the real object.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    ],
    [
      'a WebCrypto whose X25519 gives a wrong answer',
      new Proxy(globalThis.crypto.subtle, {
        get(target, prop) {
          // Both key imports succeed here and the derivation returns 32 zero bytes. The length
          // matches, so only the byte-by-byte comparison with the known secret can reject this
          // candidate.
          if (prop === 'deriveBits') return async () => new ArrayBuffer(32);
          const value = Reflect.get(target, prop) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    ],
  ])('falls back to the pure-JS path with %s', async (_case, subtle) => {
    // The first case passes null and not undefined, because undefined would trigger the default
    // parameter and bring back the global WebCrypto.
    const primitives = await detectSecureChatPrimitives(subtle);
    expect(primitives.kind).toBe('noble');
  });
});
