/*
 * Holds cached texts in one map under composite string keys, so wiping a user comes down to
 * matching a key prefix.
 */
import type { OfflineCache } from '../offlineCache';

/** An offline cache in memory that records what was wiped; `texts` is keyed by user, branch (and part). */
export class FakeOfflineCache implements OfflineCache {
  readonly texts = new Map<string, string>();
  readonly wiped: string[] = [];
  writes = 0;

  static keyOf(userId: string, branchId: string, part?: string): string {
    // The separator keeps the fields apart: user 'a' with branch 'bc' and user 'ab' with branch
    // 'c' get different keys.
    return part === undefined ? `${userId}\u0000${branchId}` : `${userId}\u0000${branchId}\u0000${part}`;
  }

  async read(userId: string, branchId: string, part?: string): Promise<string | undefined> {
    return this.texts.get(FakeOfflineCache.keyOf(userId, branchId, part));
  }

  async write(userId: string, branchId: string, text: string, part?: string): Promise<void> {
    this.writes += 1;
    this.texts.set(FakeOfflineCache.keyOf(userId, branchId, part), text);
  }

  async remove(userId: string, branchId: string, part?: string): Promise<void> {
    this.texts.delete(FakeOfflineCache.keyOf(userId, branchId, part));
  }

  async wipeUser(userId: string): Promise<void> {
    this.wiped.push(userId);
    // The prefix includes the separator, so wiping 'u1' leaves the texts of 'u10' alone.
    for (const key of [...this.texts.keys()]) if (key.startsWith(`${userId}\u0000`)) this.texts.delete(key);
  }

  async keepOnlyUser(userId: string): Promise<void> {
    for (const key of [...this.texts.keys()]) {
      if (!key.startsWith(`${userId}\u0000`)) {
        // The user id is whatever stands before the first separator. It is recorded once per
        // removed text, so a user with three texts is listed three times.
        this.wiped.push(key.split('\u0000')[0]);
        this.texts.delete(key);
      }
    }
  }
}
