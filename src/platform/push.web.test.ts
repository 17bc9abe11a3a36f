/*
 * Drives the browser permission request with a stubbed `Notification` global, covering a missing
 * API, an answer, an earlier refusal and a prompt left open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './push.web';

function browserNotifications(
  permission: NotificationPermission,
  answer: () => Promise<NotificationPermission>,
) {
  const requestPermission = vi.fn(answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

describe('WebPush.requestPermission', () => {
  afterEach(() => {
    // Removes the stub, so the next test does not inherit its permission.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks only while undecided and reports the answer', async () => {
    expect(await new WebPush().requestPermission()).toBe(false); // no Notification API (Node)
    const ask = browserNotifications('default', async () => 'granted');
    expect(await new WebPush().requestPermission()).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    // The stub would answer "granted", so a false result shows that the recorded refusal decided.
    const never = browserNotifications('denied', async () => 'granted');
    expect(await new WebPush().requestPermission()).toBe(false);
    expect(never).not.toHaveBeenCalled();
  });

  it('gives up waiting on a prompt the user leaves open', async () => {
    vi.useFakeTimers();
    browserNotifications('default', () => new Promise(() => undefined));
    const answer = new WebPush().requestPermission();
    // Fake time runs past the prompt wait; the async variant also lets promise callbacks run,
    // which the race needs to settle.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(false);
  });
});
