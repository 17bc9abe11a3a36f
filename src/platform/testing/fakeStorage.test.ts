/*
 * Checks the storage fake itself: written values read back, a deleted key reads as null, and a set
 * failure makes reads reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from './fakeStorage';

describe('FakeStorage', () => {
  it('stores, deletes and fails on request', async () => {
    const s = new FakeStorage({ a: '1' });
    await s.write('b', '2');
    await s.delete('a');
    expect(await s.read('a')).toBeNull();
    expect(await s.read('b')).toBe('2');
    s.failOn.read = new Error('locked');
    await expect(s.read('b')).rejects.toThrow('locked');
  });
});
