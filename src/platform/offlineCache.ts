/**
 * Sealed texts kept per user and branch for a start without network: each user's texts are
 * encrypted under that user's own key, and a text that does not open (another key, another
 * user's or branch's, damaged) reads as absent and is deleted.
 */
export interface OfflineCache {
  /** The text kept for this user and branch, or undefined. */
  read(userId: string, branchId: string): Promise<string | undefined>;
  /** Replaces the text kept for this user and branch. */
  write(userId: string, branchId: string, text: string): Promise<void>;
  /** Deletes the text kept for this user and branch (one the reader could not use). */
  remove(userId: string, branchId: string): Promise<void>;
  /** Deletes everything of this user, key included: nothing of it can be read again. */
  wipeUser(userId: string): Promise<void>;
  /** Deletes everything of every other user, keys included. */
  keepOnlyUser(userId: string): Promise<void>;
}
