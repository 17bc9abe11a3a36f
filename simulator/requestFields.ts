// Readers of request bodies shared by the route modules: whatever a client sends, a route sees an
// object and texts it can test.

export type Body = Record<string, unknown>;

/** The JSON object sent, or an empty one for anything else (none, an array, a scalar). */
export function bodyOf(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** The trimmed text, or undefined when it is not a text or only blanks. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
