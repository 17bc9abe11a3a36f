import { SecureChatFormatError } from './errors';

/** One registered device of a conversation participant, as the server lists it. */
export interface SecureChatDevice {
  /** The device id ("" when absent). */
  readonly deviceId: string;
  /** Base64 of the device's 32-byte X25519 public key ("" when absent). */
  readonly publicKey: string;
  /** The app identifier of the client that registered it, such as "ORVENDA_PRO" ("" when absent). */
  readonly app: string;
}

/** The text form of a JSON value; absent and null give "". A value too deep to write out is a {@link SecureChatFormatError}. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Nested too deeply to write out (the stack runs out first): no field is meant to hold that.
    throw new SecureChatFormatError('The server sent a value in an unexpected form.');
  }
}

/** Whether a JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reading {@link SecureChatDevice} records from server JSON. */
export const SecureChatDevice = {
  /**
   * Reads one device object: each field is the text form of its value (a number becomes its
   * decimal text), absent or null gives "", other keys are ignored. Anything but a JSON object
   * is a {@link SecureChatFormatError}.
   */
  fromJson(json: unknown): SecureChatDevice {
    if (!isJsonObject(json))
      throw new SecureChatFormatError('The server sent a chat device in an unexpected form.');
    return Object.freeze({
      deviceId: textOf(json.deviceId),
      publicKey: textOf(json.publicKey),
      app: textOf(json.app),
    });
  },
};
