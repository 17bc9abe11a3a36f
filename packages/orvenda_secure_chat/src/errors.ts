/**
 * A failure meant for people: its message is an English sentence that a screen may show as it is.
 *
 * Named "StateError" so that the app's error wording treats it like its own state errors without
 * this package importing anything from the app.
 */
export class SecureChatStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Malformed key or message material: base64 that does not decode, a key of the wrong length, a
 * key that X25519 refuses, or a plaintext that is not UTF-8. The message never quotes the input.
 */
export class SecureChatFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
