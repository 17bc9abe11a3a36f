import type { SecureChatPrimitives } from './SecureChatPrimitives';
import { webCryptoPrimitives } from './webCryptoPrimitives';

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

// RFC 7748 section 6.1: Alice's private key, Bob's public key and their shared secret. A known
// answer proves more than the presence of the algorithm name.
const probe = {
  privateKey: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
  publicKey: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
  shared: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
};

async function webCryptoAgrees(primitives: SecureChatPrimitives): Promise<boolean> {
  try {
    const key = await primitives.importPrivateKey(fromHex(probe.privateKey));
    const shared = await primitives.x25519(key, fromHex(probe.publicKey));
    const expected = fromHex(probe.shared);
    return shared.length === expected.length && shared.every((byte, i) => byte === expected[i]);
  } catch {
    return false;
  }
}

/**
 * Picks the primitives for this platform: WebCrypto when it computes X25519 correctly (checked
 * with a published vector), else the pure-JS fallback, which is loaded only then.
 *
 * @param subtle the WebCrypto to try; defaults to `globalThis.crypto.subtle`; `null` for none.
 */
export async function detectSecureChatPrimitives(
  subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle,
): Promise<SecureChatPrimitives> {
  if (subtle) {
    const candidate = webCryptoPrimitives(subtle);
    if (await webCryptoAgrees(candidate)) return candidate;
  }
  const { noblePrimitives } = await import('./noblePrimitives');
  return noblePrimitives();
}

let detected: Promise<SecureChatPrimitives> | undefined;

/** {@link detectSecureChatPrimitives} on the global WebCrypto, run once per process and shared. */
export function defaultSecureChatPrimitives(): Promise<SecureChatPrimitives> {
  detected ??= detectSecureChatPrimitives();
  return detected;
}
