/** The secure key-value storage of texts the app keeps its few persistent values in. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /** Whether a value is stored under `key`, without reading it out (no sealing key needed). */
  has(key: string): Promise<boolean>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
