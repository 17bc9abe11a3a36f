/*
 * Checks which first screen is read from storage before the controller has started. The first
 * group seeds a fake storage with chosen entries and also looks at the calls it records, since how
 * an entry is asked for matters as much as the answer. The second group runs the real API client
 * against a local simulator, with the client and the hint sharing one storage, so the entries the
 * hint looks for must be the ones that signing in writes and signing out removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { readFirstScreenHint } from './firstScreenHint';

describe('readFirstScreenHint', () => {
  // Just the first two rows give signIn: the onboarding flag is there and both tokens are missing
  // or empty. One token of either kind, or no flag, is enough for unknown.
  it.each([
    ['onboarding done, no session', { hospitalOnboardingDone: 'true' }, 'signIn'],
    ['empty token texts', { hospitalOnboardingDone: 'true', accessToken: '', refreshToken: '' }, 'signIn'],
    ['an access token', { hospitalOnboardingDone: 'true', accessToken: 'a' }, 'unknown'],
    [
      'only a refresh token (the start renews it)',
      { hospitalOnboardingDone: 'true', refreshToken: 'r' },
      'unknown',
    ],
    ['no onboarding flag', {}, 'unknown'],
    ['no onboarding flag, tokens', { accessToken: 'a', refreshToken: 'r' }, 'unknown'],
  ])('%s: %s', async (_name, stored, hint) => {
    expect(await readFirstScreenHint(new FakeStorage(stored))).toBe(hint);
  });

  it('does not read the onboarding flag out (which would need the sealing key): that it is stored says enough', async () => {
    const storage = new FakeStorage({ hospitalOnboardingDone: 'true' });
    expect(await readFirstScreenHint(storage)).toBe('signIn');
    expect(storage.calls).toContainEqual({ op: 'has', key: 'hospitalOnboardingDone' });
    expect(storage.calls).not.toContainEqual({ op: 'read', key: 'hospitalOnboardingDone' });
  });

  it('is unknown when the storage cannot be read', async () => {
    const storage = new FakeStorage({ hospitalOnboardingDone: 'true' });
    // The failing token read comes before the flag is asked for, so the stored flag alone must not
    // lead to signIn.
    storage.failOn.read = new Error('locked');
    expect(await readFirstScreenHint(storage)).toBe('unknown');
  });
});

describe('readFirstScreenHint over what the API client stores', () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    // Port 0 is the usual way to ask for any free port, so the address is taken from the running
    // simulator afterwards.
    sim = await startSimulator({ port: 0, staticDir: undefined });
  });
  afterAll(async () => {
    await sim.close();
  });

  it('leaves the choice to the controller while a session is stored, and not after sign-out', async () => {
    const storage = new FakeStorage({ hospitalOnboardingDone: 'true' });
    const api = new DoctorApiClient({ storage, baseUrl: sim.url });
    expect(await readFirstScreenHint(storage)).toBe('signIn');
    await api.login('doctor@orvenda.test', sim.ctx.options.demoPassword);
    expect(await readFirstScreenHint(storage)).toBe('unknown');
    await api.logout();
    expect(await readFirstScreenHint(storage)).toBe('signIn');
    // A new client over the same storage finds no session to restore, which confirms that the hint
    // and the client agree after sign-out.
    expect(await new DoctorApiClient({ storage, baseUrl: sim.url }).restoreSession()).toBe(false);
  });
});
