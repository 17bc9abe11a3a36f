// End-to-end encrypted support chat: the per-user device identity and the per-device envelopes.
// Knows nothing of the app: it is given an HTTP client, a secure storage and (optionally) a
// random source and cryptographic primitives.

export { SecureChatClient, type SecureChatClientOptions } from './SecureChatClient';
export { SecureChatDevice } from './SecureChatDevice';
export {
  envelopeKeyLabel,
  secureChatAlgorithm,
  secureChatApp,
  type EncryptedChatPayload,
  type SecureChatEnvelope,
} from './payload';
export type { SecureChatStorage, SecureChatTransport, SecureRandom } from './ports';
export { SecureChatFormatError, SecureChatStateError } from './errors';
export { decodeBase64, encodeBase64Url, normalizeBase64 } from './base64';
export {
  x25519BasePoint,
  type SealedBox,
  type SecureChatPrimitives,
  type X25519PrivateKey,
} from './primitives/SecureChatPrimitives';
export { webCryptoPrimitives } from './primitives/webCryptoPrimitives';
export { noblePrimitives } from './primitives/noblePrimitives';
export {
  defaultSecureChatPrimitives,
  detectSecureChatPrimitives,
} from './primitives/detectSecureChatPrimitives';
