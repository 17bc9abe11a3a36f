// Texts encrypted with AES-256-GCM for keeping at rest: "sealed.v1:" + base64(IV ‖ ciphertext ‖ tag),
// a fresh 12-byte random IV each time. The context (such as the storage key) is bound in as
// additional data, so a sealed value moved to another key does not open there.

/** Marks a sealed text and its format version. */
export const sealedTextPrefix = 'sealed.v1:';

const ivLength = 12;
const tagLength = 16;

export function isSealedText(text: string): boolean {
  return text.startsWith(sealedTextPrefix);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a long array into one call would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

export async function sealText(
  key: CryptoKey,
  text: string,
  context: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    key,
    encoder.encode(text),
  );
  const bytes = new Uint8Array(ivLength + sealed.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(sealed), ivLength);
  return sealedTextPrefix + toBase64(bytes);
}

/** The text sealed under `key` and `context`; fails for any other key or context, or a damaged text. */
export async function openSealedText(
  key: CryptoKey,
  sealed: string,
  context: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  if (!isSealedText(sealed)) throw new Error('Not a sealed text.');
  const bytes = fromBase64(sealed.slice(sealedTextPrefix.length));
  if (bytes.length < ivLength + tagLength) throw new Error('The sealed text is cut short.');
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, ivLength), additionalData: encoder.encode(context) },
    key,
    bytes.subarray(ivLength),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
