/** Thrown by a platform channel that has no native implementation on this platform. */
export class MissingPluginError extends Error {
  constructor(readonly channel: string) {
    super(`No implementation found for channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/**
 * True for our own MissingPluginError and for Capacitor's "not implemented" / "not available"
 * rejections, which is how a plugin whose native side is absent answers.
 */
export function isMissingPluginError(error: unknown): boolean {
  if (error instanceof MissingPluginError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
