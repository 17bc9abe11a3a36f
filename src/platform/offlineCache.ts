/**
 * Sealed texts kept per user and branch for a start without network: each user's texts are
 * encrypted under that user's own key, and a text that does not open (another key, another
 * user's or branch's, damaged) reads as absent and is deleted. Besides the main text a user and
 * branch may have named ones (`part`), each read and written on its own.
 */
export interface OfflineCache {
  /** The text kept for this user and branch (and part), or undefined. */
  read(userId: string, branchId: string, part?: string): Promise<string | undefined>;
  /** Replaces the text kept for this user and branch (and part). */
  write(userId: string, branchId: string, text: string, part?: string): Promise<void>;
  /** Deletes the text kept for this user and branch (and part): one the reader could not use. */
  remove(userId: string, branchId: string, part?: string): Promise<void>;
  /** Deletes everything of this user, key included: nothing of it can be read again. */
  wipeUser(userId: string): Promise<void>;
  /** Deletes everything of every other user, keys included. */
  keepOnlyUser(userId: string): Promise<void>;
}
