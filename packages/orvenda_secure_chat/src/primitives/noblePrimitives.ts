import { gcm } from '@noble/ciphers/aes.js';
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { SealedBox, SecureChatPrimitives, X25519PrivateKey } from './SecureChatPrimitives';

const tagLength = 16;

function checkLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new RangeError(`${what} must be ${length} bytes.`);
}

type Scheduler = { yield?: () => Promise<void> };
type SetImmediate = (callback: () => void) => unknown;

let channel: { port: MessagePort; waiting: Array<() => void> } | undefined;

function viaMessageChannel(): Promise<void> {
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    const waiting: Array<() => void> = [];
    port1.onmessage = () => waiting.shift()?.();
    channel = { port: port2, waiting };
  }
  const { port, waiting } = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

// A scalar multiplication in JS takes milliseconds and holds the thread; handing the event loop
// a turn before each one keeps a conversation's worth of decryptions from becoming one long task.
// Timers are the last resort: browsers stretch nested ones to 4 ms.
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const setImmediate = (globalThis as { setImmediate?: SetImmediate }).setImmediate;
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') return viaMessageChannel();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The primitives in pure JS on @noble/curves, @noble/hashes and @noble/ciphers: the fallback where
 * WebCrypto lacks X25519. Correct everywhere, but an order of magnitude slower and on the main
 * thread.
 */
export function noblePrimitives(): SecureChatPrimitives {
  const keys = new WeakMap<X25519PrivateKey, Uint8Array>();

  return {
    kind: 'noble',

    async importPrivateKey(privateKey) {
      checkLength(privateKey, 32, 'An X25519 private key');
      const handle: X25519PrivateKey = Object.freeze({ kind: 'noble' as const });
      keys.set(handle, new Uint8Array(privateKey));
      return handle;
    },

    async x25519(privateKey, publicKey) {
      const key = keys.get(privateKey);
      if (!key) throw new TypeError('This private key belongs to other primitives.');
      checkLength(publicKey, 32, 'An X25519 public key');
      await yieldToEventLoop();
      return nobleX25519.getSharedSecret(key, publicKey);
    },

    async hkdfSha256(ikm, salt, info, length) {
      return hkdf(sha256, ikm, salt, info, length);
    },

    async aesGcmSeal(key, nonce, plaintext, aad): Promise<SealedBox> {
      checkLength(key, 32, 'An AES-256 key');
      checkLength(nonce, 12, 'A GCM nonce');
      const sealed = gcm(key, nonce, aad?.length ? aad : undefined).encrypt(plaintext);
      const split = sealed.length - tagLength;
      return { ciphertext: sealed.slice(0, split), tag: sealed.slice(split) };
    },

    async aesGcmOpen(key, nonce, ciphertext, tag, aad) {
      checkLength(key, 32, 'An AES-256 key');
      checkLength(nonce, 12, 'A GCM nonce');
      checkLength(tag, tagLength, 'A GCM tag');
      const sealed = new Uint8Array(ciphertext.length + tagLength);
      sealed.set(ciphertext);
      sealed.set(tag, ciphertext.length);
      try {
        return gcm(key, nonce, aad?.length ? aad : undefined).decrypt(sealed);
      } catch {
        // Lengths are checked above, so the only failure left is a tag that does not verify.
        return null;
      }
    },
  };
}
