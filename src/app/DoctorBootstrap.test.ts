/*
 * Runs the start-up block against fake push and notification services and checks how far it got.
 * The fakes record what was done to them, so a step that was not reached shows as a zero count, a
 * null or an empty channel map. A failing step must still let the block resolve, with the later
 * steps left undone.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '../platform/testing/fakeNotifications';
import { FakePush } from '../platform/testing/fakePush';
import { proUpdatesChannel } from '../workspace/alerts';
import { DoctorBootstrap } from './DoctorBootstrap';

function services() {
  return { push: new FakePush(), localNotifications: new FakeNotifications() };
}

describe('DoctorBootstrap.initialize', () => {
  it('brings up push, asks for permission and initialises notifications with the launcher icon', async () => {
    const s = services();
    await DoctorBootstrap.initialize(s);
    expect(s.push.initialized).toBe(true);
    expect(s.push.permissionRequests).toBe(1);
    expect(s.localNotifications.initializedWith).toEqual({ smallIcon: 'ic_launcher' });
  });

  it('creates the alert channel at start, before any push message arrives', async () => {
    const s = services();
    await DoctorBootstrap.initialize(s);
    expect([...s.localNotifications.channels.values()]).toEqual([proUpdatesChannel]);
  });

  // Refusal is an answer, not a rejection: the block ignores the result of the request and goes
  // on.
  it('still initialises notifications when permission is refused', async () => {
    const s = services();
    s.push.grantPermission = false;
    await DoctorBootstrap.initialize(s);
    expect(s.localNotifications.initializedWith).toEqual({ smallIcon: 'ic_launcher' });
  });

  // The number is the count of permission requests after the failure: 0 when push initialisation
  // fails, as the request is then not reached, and 1 when the request itself fails.
  it.each([
    ['push initialisation', 'initialize', 0],
    ['the permission request', 'requestPermission', 1],
  ] as const)('a failing %s ends the block quietly', async (_name, step, permissionRequests) => {
    const s = services();
    s.push.failOn[step] = new Error('No Firebase configuration on this device');
    await expect(DoctorBootstrap.initialize(s)).resolves.toBeUndefined();
    expect(s.push.permissionRequests).toBe(permissionRequests);
    expect(s.localNotifications.initializedWith).toBeNull();
    expect(s.localNotifications.channels.size).toBe(0);
  });

  it('swallows a failing notification initialisation', async () => {
    const s = services();
    s.localNotifications.failOn.initialize = new Error('plugin missing');
    await expect(DoctorBootstrap.initialize(s)).resolves.toBeUndefined();
    expect(s.push.permissionRequests).toBe(1);
  });
});
