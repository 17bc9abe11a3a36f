// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebStorage } from './storage.web';

describe('WebStorage', () => {
  it('keeps values in localStorage under its own prefix, so other data of the origin is untouched', async () => {
    localStorage.clear();
    localStorage.setItem('accessToken', 'someone else');
    const storage = new WebStorage();
    await storage.write('accessToken', 'a.b.c');
    expect(await new WebStorage().read('accessToken')).toBe('a.b.c'); // survives a new instance (a reload)
    await storage.delete('accessToken');
    expect(await storage.read('accessToken')).toBeNull();
    expect(localStorage.getItem('accessToken')).toBe('someone else');
  });

  it('falls back to memory where localStorage is blocked', async () => {
    const storage = new WebStorage(null);
    expect(await storage.read('k')).toBeNull();
    await storage.write('k', 'v');
    expect(await storage.read('k')).toBe('v');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });
});
