/*
 * Checks when WebAppShell reports an update, with each new instance standing for one start and the
 * shared FakeStorage for what the device remembers between starts.
 */
import { describe, expect, it } from 'vitest';
import { lastBuildKey, WebAppShell } from './appShell.web';
import { FakeStorage } from './testing/fakeStorage';

describe('web app shell', () => {
  it('tells of an update once, at the first start that runs a build other than the last one', async () => {
    const storage = new FakeStorage();
    // The first start on this device: nothing was updated.
    await expect(new WebAppShell(storage, 'build-1').takeUpdate()).resolves.toBe(false);
    await expect(new WebAppShell(storage, 'build-1').takeUpdate()).resolves.toBe(false);
    // The stored build-1 differs, so this start reports the update and stores build-2, which
    // silences the next one.
    await expect(new WebAppShell(storage, 'build-2').takeUpdate()).resolves.toBe(true);
    await expect(new WebAppShell(storage, 'build-2').takeUpdate()).resolves.toBe(false);
    expect(storage.values.get(lastBuildKey)).toBe('build-2');
  });

  it('never tells of one outside a production build', async () => {
    const storage = new FakeStorage({ [lastBuildKey]: 'build-1' });
    // An explicit undefined still triggers the constructor's default, so the id comes from
    // productionBuildId(), which gives none unless PROD is set.
    await expect(new WebAppShell(storage, undefined).takeUpdate()).resolves.toBe(false);
    expect(storage.calls).toEqual([]);
  });
});
