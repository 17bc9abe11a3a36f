/*
 * Drives the login route of a running simulator and checks when sign-ins are refused, for how
 * long, and what clears the count. Requests are injected with a chosen client address, and the
 * clock is the shared `now` variable, so tests move through the window without waiting. Each test
 * starts with a new simulator and therefore empty counts. The last cases check the wording of the
 * message directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server';
import { throttledSignInMessage } from './signInThrottle';

let now = Date.parse('2026-03-10T09:00:00Z');
let sim: RunningSimulator;
const minute = 60_000;

beforeEach(async () => {
  // Reset before the start, because the simulator seeds its state from this clock and earlier
  // tests have moved it.
  now = Date.parse('2026-03-10T09:00:00Z');
  sim = await startSimulator({
    port: 0,
    staticDir: undefined,
    // A closure, so the simulator sees each later change of `now`.
    now: () => now,
    signInThrottle: { perAccount: 3, perAddress: 6, windowMs: 10 * minute },
  });
});
afterEach(async () => {
  await sim.close();
});

/** One sign-in from a client address; the right password unless `password` says otherwise. */
async function signIn(email: string, options: { password?: string; from?: string } = {}) {
  const response = await sim.ctx.app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress: options.from ?? '10.0.0.1',
    payload: {
      email,
      password: options.password ?? sim.ctx.options.demoPassword,
      platform: 'hospital-app',
      appType: 'HOSPITAL_APP',
    },
  });
  return {
    status: response.statusCode,
    message: (response.json() as { message?: string }).message,
    retryAfter: response.headers['retry-after'],
  };
}

const wrong = (email: string, from?: string) => signIn(email, { password: 'not-the-password', from });

async function failTimes(count: number, email: string, from?: string) {
  // Expecting 401 proves that each attempt was checked and not yet refused; a limit reached too
  // early would show as 429. Awaiting one by one keeps the count exact.
  for (let i = 0; i < count; i++) expect((await wrong(email, from)).status).toBe(401);
}

describe('sign-in throttle', () => {
  it('refuses an account after its failures, even with the right password, and says when to try again', async () => {
    await failTimes(3, 'doctor@orvenda.test');
    now += 2 * minute;
    // The failures are 2 minutes old in a 10-minute window, so 8 minutes remain, sent as 480
    // seconds.
    expect(await signIn('doctor@orvenda.test')).toEqual({
      status: 429,
      message: 'Too many sign-in attempts. Try again in 8 minutes.',
      retryAfter: '480',
    });
    // Other accounts from the same address are not held up by it.
    expect((await signIn('admin@orvenda.test')).status).toBe(200);
  });

  it('slides: each failure leaving the window frees one attempt', async () => {
    await failTimes(1, 'doctor@orvenda.test');
    now += 4 * minute;
    await failTimes(2, 'doctor@orvenda.test');
    expect((await signIn('doctor@orvenda.test')).status).toBe(429);
    now += 6 * minute; // the first failure has left the window, the other two have not
    // Exactly 10 minutes after the first failure it no longer counts, since only strictly newer
    // ones do. That leaves two, so a third is still answered 401.
    await failTimes(1, 'doctor@orvenda.test');
    const held = await signIn('doctor@orvenda.test');
    // Failures now stand at minutes 4, 4 and 10. The wait runs until the oldest leaves: 4 + 10 -
    // 10 = 4 minutes, or 240 seconds.
    expect(held).toMatchObject({ status: 429, retryAfter: '240' });
    now += 4 * minute;
    expect((await signIn('doctor@orvenda.test')).status).toBe(200);
  });

  it("forgets an account's failures once it signs in, and never counts successful sign-ins", async () => {
    await failTimes(2, 'doctor@orvenda.test');
    expect((await signIn('doctor@orvenda.test')).status).toBe(200);
    // Had the success not cleared the first two, the second of these would meet the limit of 3 and
    // get 429.
    await failTimes(2, 'doctor@orvenda.test');
    expect((await signIn('doctor@orvenda.test')).status).toBe(200);
    // Twenty is above both limits, so counting successes would be noticed.
    for (let i = 0; i < 20; i++) expect((await signIn('doctor@orvenda.test')).status).toBe(200);
  });

  it.each([
    ['the same address in another letter case and with spaces', ' Doctor@Orvenda.TEST '],
    ['an address no account has, which locks the same way', 'nobody@orvenda.test'],
  ])('counts %s', async (_name, email) => {
    // The throttle counts by the e-mail text and looks up no account, so an unknown address fills
    // up too.
    await failTimes(3, email);
    expect((await wrong(email)).status).toBe(429);
    if (email.includes('doctor')) expect((await signIn('doctor@orvenda.test')).status).toBe(429);
  });

  it('refuses a client address that tries many accounts, and a success there takes back only its own failures', async () => {
    // One failure per name keeps every account below its limit of 3; only the address count grows.
    for (const name of ['a', 'b', 'c', 'd']) await failTimes(1, `${name}@orvenda.test`, '10.0.0.9');
    await failTimes(1, 'doctor@orvenda.test', '10.0.0.9');
    // Five failures there; the doctor's success takes back the doctor's one, not the others.
    expect((await signIn('doctor@orvenda.test', { from: '10.0.0.9' })).status).toBe(200);
    await failTimes(1, 'f@orvenda.test', '10.0.0.9');
    // The address stands at 5 - 1 + 1 = 5, one below its limit. The admin has no failures there to
    // take back, so the next one makes six.
    expect((await signIn('admin@orvenda.test', { from: '10.0.0.9' })).status).toBe(200);
    await failTimes(1, 'g@orvenda.test', '10.0.0.9');
    // Six failures from the address: it waits, for any account, while another address does not.
    expect((await signIn('admin@orvenda.test', { from: '10.0.0.9' })).status).toBe(429);
    expect((await signIn('admin@orvenda.test', { from: '10.0.0.2' })).status).toBe(200);
  });

  it('is off with a limit of 0', async () => {
    // `afterEach` closes only the simulator held in `sim`, so the first must be closed before it
    // is replaced.
    await sim.close();
    sim = await startSimulator({
      port: 0,
      staticDir: undefined,
      now: () => now,
      signInThrottle: { perAccount: 0, perAddress: 0, windowMs: 10 * minute },
    });
    await failTimes(30, 'doctor@orvenda.test');
    expect((await signIn('doctor@orvenda.test')).status).toBe(200);
  });

  // Minutes are rounded up, so nobody is told to return too early: 60,001 ms is just over one
  // minute and reads as 2.
  it.each([
    [1, 'Too many sign-in attempts. Try again in 1 minute.'],
    [60_000, 'Too many sign-in attempts. Try again in 1 minute.'],
    [60_001, 'Too many sign-in attempts. Try again in 2 minutes.'],
    [15 * minute, 'Too many sign-in attempts. Try again in 15 minutes.'],
  ])('words a wait of %i ms', (waitMs, message) => {
    expect(throttledSignInMessage(waitMs)).toBe(message);
  });
});
