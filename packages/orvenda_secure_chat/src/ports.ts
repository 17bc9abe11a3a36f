/**
 * The HTTP client the secure chat talks through: the API client's own instance, so requests carry
 * its base address, bearer token and 401 refresh. Structurally the `get`/`post` of an axios
 * instance; paths are relative to the client's base address and bodies are sent as JSON.
 */
export interface SecureChatTransport {
  /** GET a path; resolves with the decoded JSON body as `data`, rejects on any failure. */
  get(url: string): Promise<{ data: unknown }>;
  /** POST a JSON body to a path; rejects on any failure. The response is not read. */
  post(url: string, data?: unknown): Promise<unknown>;
}

/**
 * The platform's secure key-value storage of texts (the same storage, with the same options, as
 * the session values). `read` resolves to `null` for a missing key.
 */
export interface SecureChatStorage {
  /** The text stored under `key`, or `null` when there is none; rejects when the storage cannot be read. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value; rejects when it cannot be written. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; the client itself never deletes its identity (it outlives sign-out). */
  delete(key: string): Promise<void>;
}

/**
 * A cryptographically secure random source: `length` bytes, each uniform in 0 to 255. The default
 * is `crypto.getRandomValues`; tests inject fixed bytes to make fixtures.
 */
export type SecureRandom = (length: number) => Uint8Array;
