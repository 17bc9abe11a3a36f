import type { OfflineCache } from '../offlineCache';

/** An offline cache in memory that records what was wiped; `texts` is keyed by user and branch. */
export class FakeOfflineCache implements OfflineCache {
  readonly texts = new Map<string, string>();
  readonly wiped: string[] = [];
  writes = 0;

  static keyOf(userId: string, branchId: string): string {
    return `${userId}\u0000${branchId}`;
  }

  async read(userId: string, branchId: string): Promise<string | undefined> {
    return this.texts.get(FakeOfflineCache.keyOf(userId, branchId));
  }

  async write(userId: string, branchId: string, text: string): Promise<void> {
    this.writes += 1;
    this.texts.set(FakeOfflineCache.keyOf(userId, branchId), text);
  }

  async remove(userId: string, branchId: string): Promise<void> {
    this.texts.delete(FakeOfflineCache.keyOf(userId, branchId));
  }

  async wipeUser(userId: string): Promise<void> {
    this.wiped.push(userId);
    for (const key of [...this.texts.keys()]) if (key.startsWith(`${userId}\u0000`)) this.texts.delete(key);
  }

  async keepOnlyUser(userId: string): Promise<void> {
    for (const key of [...this.texts.keys()]) {
      if (!key.startsWith(`${userId}\u0000`)) {
        this.wiped.push(key.split('\u0000')[0]);
        this.texts.delete(key);
      }
    }
  }
}
