/** The name of the envelope suite, sent as "algorithm" in registrations and payloads. */
export const secureChatAlgorithm = 'X25519-HKDF-SHA256-AES-256-GCM';

/** The app identifier of the staff client; devices with another one belong to patients. */
export const secureChatApp = 'ORVENDA_PRO';

/** One device's copy of a message; keys in wire order. */
export interface SecureChatEnvelope {
  /** The device that can open this envelope. */
  recipientDeviceId: string;
  /** Base64url (padded) AES-256-GCM ciphertext, as many bytes as the UTF-8 text. */
  ciphertext: string;
  /** Base64url (padded) 12-byte nonce: 16 characters. */
  nonce: string;
  /** Base64url (padded) 16-byte GCM tag: 24 characters ending "==". */
  mac: string;
}

/**
 * The encrypted payload of a chat message: sent as "encryptedMessage" with a reply, received as
 * "encryption" in a message's metadata. Keys in wire order.
 */
export interface EncryptedChatPayload {
  /** The suite, always {@link secureChatAlgorithm}. */
  algorithm: typeof secureChatAlgorithm;
  /** The device id of the sending device. */
  senderDeviceId: string;
  /** One envelope per recipient device, in the order of the device list. */
  envelopes: SecureChatEnvelope[];
}

/**
 * The HKDF "info" of one envelope's key, a protocol constant and not a secret. Sender and
 * recipient always come in this order, so both ends build the same label.
 */
export function envelopeKeyLabel(
  conversationId: string,
  senderDeviceId: string,
  recipientDeviceId: string,
): string {
  return `orvenda-e2ee-v1|zelo_chat|${conversationId}|${senderDeviceId}|${recipientDeviceId}`;
}
