// The one way to read a loosely typed JSON value as text.

/**
 * A value's text form the way the server's JSON reads as text: texts as they are, numbers and
 * flags in decimal and words, lists and objects as JSON. None when the value is absent (undefined
 * or null) or has no text form: nested too deeply to write out (the stack runs out first), or
 * holding something JSON cannot write. Never throws, so a hostile payload cannot break a listener.
 */
export function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? undefined;
  } catch {
    return undefined;
  }
}
