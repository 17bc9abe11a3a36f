/*
 * Drives a DoctorApiClient over HTTP against one simulator and checks both ends: what the client
 * returns, keeps in memory and stores, and which requests the simulator recorded. Each test gets a
 * new client on new storage, while the simulator and the data it holds live through the whole run,
 * with just its armed faults and recorded requests cleared in between. A test usually signs in,
 * arms a fault if it needs one, makes the call and then looks at the recorded requests. Tests that
 * change or delete an account start a simulator of their own, so the shared accounts stay usable
 * for the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimFault } from '../../simulator/faults';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { StateError } from '../lib/errors';
import { settings } from '../config/settings';
import { FakePackageInfo } from '../platform/testing/fakePackageInfo';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { DoctorApiClient } from './DoctorApiClient';
import { privacyPolicyDocument, termsDocument } from './LegalDocument';
import { ProviderNotificationItem } from './ProviderNotificationItem';
import { LoopbackChatListWorker } from './testing/LoopbackChatListWorker';

/**
 * Shared by all tests here, so server data changed by one test is still there for the next.
 */
let sim: RunningSimulator;
/**
 * The fake storage, package info and client are replaced before each test. Code in the test tables
 * must therefore read these variables when it runs, not when the table is built.
 */
let storage: FakeStorage;
let packageInfo: FakePackageInfo;
let client: DoctorApiClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the clients take the
  // resulting address from sim.url.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // A fault that its test never used up would otherwise hit a request of the next test.
  sim.ctx.faults.clear();
  sim.ctx.requests.clear();
  storage = new FakeStorage();
  packageInfo = new FakePackageInfo();
  // These values come back in the presence and installation bodies expected further down, so a
  // change here has to be made there too.
  packageInfo.info = {
    version: '2.4.1',
    buildNumber: '241',
    packageName: 'health.orvenda.pro',
    appName: 'Orvenda Pro',
  };
  client = new DoctorApiClient({ storage, baseUrl: sim.url, packageInfo });
});

/**
 * Signs in the shared client and then forgets the requests the sign-in made, so the counts in a
 * test cover its own calls alone. Faults have to be armed after this call, or the sign-in itself
 * may use them up.
 */
async function signIn(email: string): Promise<void> {
  await client.login(email, sim.ctx.options.demoPassword);
  sim.ctx.requests.clear();
}

function sent(path: string, method?: string) {
  return sim.ctx.requests.to(path, method);
}

/**
 * Returns the one request to this path and fails on none or on several, so reading a header
 * through it also proves that the call was neither skipped nor repeated.
 */
function only(path: string, method?: string) {
  const requests = sent(path, method);
  expect(requests).toHaveLength(1);
  return requests[0];
}

describe('profile', () => {
  it('composes profile, account and capabilities fetched together, and stores the doctor id', async () => {
    await signIn('doctor@orvenda.test');
    const profile = await client.profile();
    // Matches a subset: further fields are allowed. The job title ends up in role, while the
    // account's general role stays apart in baseRole.
    expect(profile).toMatchObject({
      doctorId: 'doc-weber',
      baseRole: 'FACILITY_USER',
      role: 'Physician',
      professionalTitle: 'Physician',
      assignedRole: { name: 'Physician' },
      user: { id: 'usr-1002', fullName: 'Dr. Jonas Weber', email: 'doctor@orvenda.test' },
      hospital: { name: 'Northgate Medical Centre' },
    });
    for (const path of ['/doctor/profile', '/auth/me', '/auth/capabilities']) {
      expect(only(path, 'GET').headers.authorization).toBe(`Bearer ${client.accessToken}`);
    }
    // The id has to be in both places: in memory for the running client and in storage for a later
    // start.
    expect(client.doctorId).toBe('doc-weber');
    expect(storage.values.get('doctorId')).toBe('doc-weber');
  });

  it('is built from the sign-in’s own profile read when handed it, once; later ones read afresh', async () => {
    // Logs in directly instead of through signIn, because signIn would clear the record of the
    // profile read that is counted below.
    await client.login('doctor@orvenda.test', sim.ctx.options.demoPassword, { profileIdsInBackground: true });
    // Arguments are evaluated first, so the read is taken before profile() starts. The
    // capabilities call runs alongside it on purpose, to overlap with the one the profile needs.
    const [profile, capabilities] = await Promise.all([
      client.profile(client.takeProfileRead()),
      client.capabilities(),
    ]);
    expect(profile).toMatchObject({ doctorId: 'doc-weber', role: 'Physician' });
    expect(capabilities).toHaveProperty('capabilities');
    // One request in total: the read begun by the login is the one the profile was built from.
    expect(sent('/doctor/profile', 'GET')).toHaveLength(1);
    // The profile and the direct call both need the capabilities, yet overlapping callers share
    // one request.
    expect(sent('/auth/capabilities', 'GET')).toHaveLength(1);

    // Taking the read hands it over for good, so a later profile cannot be built from old data.
    // The plain call below then brings the count from one to two.
    expect(client.takeProfileRead()).toBeUndefined();
    await client.profile();
    expect(sent('/doctor/profile', 'GET')).toHaveLength(2);
  });

  it('reads the profile again when the sign-in’s read failed, and hands out no read after sign-out', async () => {
    // A fault serves one matching request. The login's background read uses this one up, without
    // failing the login, and the next read gets the real answer.
    sim.ctx.faults.add({ path: '/doctor/profile', status: 500 });
    await client.login('doctor@orvenda.test', sim.ctx.options.demoPassword, { profileIdsInBackground: true });
    expect(await client.profile(client.takeProfileRead())).toMatchObject({ doctorId: 'doc-weber' });
    // Two requests: the failed read of the login and the fresh one that replaced it.
    expect(sent('/doctor/profile', 'GET')).toHaveLength(2);

    await client.login('doctor@orvenda.test', sim.ctx.options.demoPassword);
    // A read left over here would describe a user who is no longer signed in.
    await client.logout();
    expect(client.takeProfileRead()).toBeUndefined();
  });

  it('deletes the stored doctor id of a user without a provider record', async () => {
    await signIn('reception@orvenda.test');
    // Planted after the sign-in, so its absence below is the work of profile(). Without it the
    // last check would pass even if nothing were deleted.
    await storage.write('doctorId', 'stale');
    expect(await client.profile()).toMatchObject({ role: 'Reception' });
    expect(storage.values.has('doctorId')).toBe(false);
  });

  it.each(['/doctor/profile', '/auth/me', '/auth/capabilities'])(
    'gives none when %s fails while the session is valid',
    async (path) => {
      await signIn('doctor@orvenda.test');
      // Removes an id the sign-in may have stored, so the check below shows that a failed profile
      // stores none.
      storage.values.delete('doctorId');
      sim.ctx.faults.add({ path, status: 500 });
      expect(await client.profile()).toBeUndefined();
      expect(storage.values.has('doctorId')).toBe(false);
      // A 500 from one of the three reads is a passing failure and must not mark the session as
      // refused by the server.
      expect(client.session.refused).toBe(false);
    },
  );

  it.each([
    ['a profile body that is a list', '/doctor/profile', [{ doctorId: 'doc-weber' }]],
    ['a "hospital" that is text', '/doctor/profile', { doctorId: 'doc-weber', hospital: 'Northgate' }],
    ['an account "user" that is text', '/auth/me', { user: 'usr-1002' }],
    ['facilities that are an object', '/auth/capabilities', { scope: { facilities: { id: 'f1' } } }],
  ])('gives none for %s, and the session carries on', async (_label, path, body) => {
    await signIn('doctor@orvenda.test');
    // The status is 200, so it is the shape of the body alone that makes the profile fail.
    sim.ctx.faults.add({ path, status: 200, body });
    expect(await client.profile()).toBeUndefined();
    expect(client.session.refused).toBe(false);
    // The fault was used up by the first call, so this one reads real data and shows that the bad
    // answer left nothing behind.
    expect(await client.profile()).toMatchObject({ doctorId: 'doc-weber' });
  });

  it('gives none without a session', async () => {
    // Resolves to undefined instead of asking for a sign-in, unlike the calls in the table at the
    // end.
    expect(await client.profile()).toBeUndefined();
    expect(sim.ctx.requests.entries).toHaveLength(0);
  });

  it('passes the failure on when the server refused the session', async () => {
    await signIn('doctor@orvenda.test');
    // Ends the sessions of the doctor account on the server while the client still holds its
    // tokens. This case has to reject, so that a caller can tell a lost session from a profile
    // that is merely unavailable.
    sim.ctx.auth.revokeAllFor('usr-1002');
    await expect(client.profile()).rejects.toThrow();
    expect(client.session.refused).toBe(true);
  });
});

describe('capabilities, settings and branches', () => {
  it('reads the capabilities of the branch the client works in', async () => {
    await signIn('admin@orvenda.test');
    const main = await client.capabilities();
    expect(main.capabilities).toMatchObject({
      effectivePermissions: ['*'],
      ambulanceAccess: { allowed: true },
    });
    // With false the client changes branch on its own side and sends no switch request.
    await client.useBranch('br-northgate-airport', false);
    const airport = await client.capabilities();
    expect(airport.capabilities).toMatchObject({ ambulanceAccess: { allowed: false } });
    // In order of sending: no branch header before a branch is chosen, then the chosen one. Two
    // entries also show that the first branch's answer was not reused for the second.
    expect(sent('/auth/capabilities', 'GET').map((r) => r.headers['x-branch-id'])).toEqual([
      undefined,
      'br-northgate-airport',
    ]);
  });

  it('reads the public settings without a session', async () => {
    const body = await client.publicSettings();
    expect(body).toMatchObject({
      askForHelpEnabled: true,
      hospitalAppAndroidUrl: expect.stringContaining('https://'),
    });
    const request = only('/public/system-settings', 'GET');
    // No sign-in took place, so there is no token to send, but the platform header still goes
    // along.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-platform-source']).toBe(settings.clientPlatformTag);
  });

  it('lists the authorized branches with the default', async () => {
    await signIn('doctor@orvenda.test');
    const body = await client.authorizedBranches();
    expect(body.defaultBranchId).toBe('br-northgate-main');
    expect((body.branches as Array<{ id: string }>).map((b) => b.id)).toEqual([
      'br-northgate-main',
      'br-northgate-harbour',
    ]);
  });

  it('switches branch: the switch already carries the new branch, which is stored for the user', async () => {
    await signIn('doctor@orvenda.test');
    await client.useBranch('br-northgate-harbour');
    const request = only('/admin/branches/br-northgate-harbour/switch', 'POST');
    // The client has to take on the new branch before it sends the switch, which is why a refusal
    // needs the step back tested below.
    expect(request.headers['x-branch-id']).toBe('br-northgate-harbour');
    // The branch id travels in the path, so the request has no body.
    expect(request.body).toBeUndefined();
    expect(client.branchId).toBe('br-northgate-harbour');
    // The key holds the user id, so the choice of one user does not carry over to another on the
    // same device.
    expect(storage.values.get('facilityBranchId:usr-1002')).toBe('br-northgate-harbour');
  });

  it('aligns the branch without telling the server when asked not to record it', async () => {
    await signIn('doctor@orvenda.test');
    await client.useBranch('br-northgate-harbour', false);
    // Nothing reaches the server, yet the choice is stored just as with a recorded switch.
    expect(sim.ctx.requests.entries).toHaveLength(0);
    expect(storage.values.get('facilityBranchId:usr-1002')).toBe('br-northgate-harbour');
  });

  it('puts the previous branch back when the switch is refused', async () => {
    await signIn('doctor@orvenda.test');
    // Gives the client a branch to return to; otherwise the checks could not tell a restored
    // branch from a cleared one.
    await client.useBranch('br-northgate-harbour', false);
    await expect(client.useBranch('br-lakeside-mitte')).rejects.toMatchObject({ response: { status: 403 } });
    // Memory and storage are both checked, since a restart would otherwise bring the refused
    // branch back.
    expect(client.branchId).toBe('br-northgate-harbour');
    expect(storage.values.get('facilityBranchId:usr-1002')).toBe('br-northgate-harbour');
  });

  it('puts the previous branch back when storing the choice fails', async () => {
    await signIn('doctor@orvenda.test');
    // Set after the sign-in, which writes its tokens to the same storage.
    storage.failOn.write = new Error('storage locked');
    await expect(client.useBranch('br-northgate-harbour')).rejects.toThrow('storage locked');
    // No branch had been chosen, so the previous state to return to is none at all.
    expect(client.branchId).toBeUndefined();
  });
});

describe('installation device id, presence and installation record', () => {
  it('makes exactly one id for concurrent first calls and keeps it across sign-outs and restarts', async () => {
    // The three calls start before any of them can finish, so each could find the storage empty
    // and make an id of its own.
    const ids = await Promise.all([client.proDeviceId(), client.proDeviceId(), client.proDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^orvenda-pro-\d{16}$/);
    // Equal ids alone would not rule out a second write of the same value, so the writes are
    // counted as well.
    expect(storage.calls.filter((c) => c.op === 'write' && c.key === 'orvendaProDeviceId')).toHaveLength(1);
    await signIn('doctor@orvenda.test');
    await client.logout();
    // A new client on the same storage stands for a restart. Since a logout came before it, this
    // also shows that the id belongs to the installation and not to the session.
    const restarted = new DoctorApiClient({ storage, baseUrl: sim.url, packageInfo });
    expect(await restarted.proDeviceId()).toBe(ids[0]);
  });

  it('sends device presence with a position and the chosen branch', async () => {
    await signIn('doctor@orvenda.test');
    await client.useBranch('br-northgate-harbour', false);
    await client.updateDevicePresence({ latitude: 53.55, longitude: 9.99, accuracy: 12.5 });
    const request = only('/notifications/device-presence', 'POST');
    // Compares the whole body, so an added field fails the test. The position's accuracy of 12.5
    // is sent under the name accuracyMeters, and the branch appears in the metadata as well as in
    // the header.
    expect(request.body).toEqual({
      deviceId: await client.proDeviceId(),
      deviceName: settings.deviceLabel,
      appType: 'STAFF_APP',
      app: 'ORVENDA_PRO',
      platform: 'android',
      appVersion: '2.4.1',
      buildNumber: '241',
      installSource: 'APP_RUNTIME',
      latitude: 53.55,
      longitude: 9.99,
      accuracyMeters: 12.5,
      metadata: { source: settings.heartbeatSourceTag, facilityBranchId: 'br-northgate-harbour' },
    });
    expect(request.headers['x-branch-id']).toBe('br-northgate-harbour');
    expect(request.status).toBe(200);
  });

  it('sends device presence without a position or branch', async () => {
    await signIn('doctor@orvenda.test');
    await client.updateDevicePresence(null);
    const { body } = only('/notifications/device-presence', 'POST');
    // The position fields and facilityBranchId must be left out altogether; sending them as null
    // would fail this comparison.
    expect(body).toEqual({
      deviceId: expect.stringMatching(/^orvenda-pro-/),
      deviceName: settings.deviceLabel,
      appType: 'STAFF_APP',
      app: 'ORVENDA_PRO',
      platform: 'android',
      appVersion: '2.4.1',
      buildNumber: '241',
      installSource: 'APP_RUNTIME',
      metadata: { source: settings.heartbeatSourceTag },
    });
  });

  it.each([
    ['no session', async () => {}],
    [
      'a server error',
      async () => sim.ctx.faults.add({ path: '/notifications/device-presence', status: 500 }),
    ],
    [
      'a lost connection',
      async () => sim.ctx.faults.add({ path: '/notifications/device-presence', drop: true }),
    ],
    [
      'a failing package lookup',
      async () => {
        // Assigned when the row runs, because packageInfo is replaced before each test.
        packageInfo.failure = new Error('no package manager');
      },
    ],
  ])('device presence swallows %s', async (_label, arrange) => {
    // The row's label decides whether to sign in, so renaming that row means changing this
    // comparison too.
    if (_label !== 'no session') await signIn('doctor@orvenda.test');
    await arrange();
    // Presence is a side task: it resolves with nothing on failure, so its callers need no error
    // handling.
    await expect(
      client.updateDevicePresence({ latitude: 1, longitude: 2, accuracy: 3 }),
    ).resolves.toBeUndefined();
  });

  it('records the installation without a session', async () => {
    await client.recordInstallation();
    const request = only('/analytics/events', 'POST');
    expect(request.headers.authorization).toBeUndefined();
    // The same device id as in the presence reports, but a different layout: here app holds
    // STAFF_APP, and the package name goes into the metadata.
    expect(request.body).toEqual({
      type: 'device_install',
      deviceId: await client.proDeviceId(),
      deviceName: settings.deviceLabel,
      app: 'STAFF_APP',
      platform: 'android',
      appVersion: '2.4.1',
      buildNumber: '241',
      installSource: 'APP_RUNTIME',
      source: settings.appOpenSourceTag,
      metadata: { packageName: 'health.orvenda.pro', measurement: 'first_open_and_launch' },
    });
    expect(request.status).toBe(202);
  });

  it.each([
    ['a server error', () => sim.ctx.faults.add({ path: '/analytics/events', status: 503 })],
    ['a lost connection', () => sim.ctx.faults.add({ path: '/analytics/events', drop: true })],
    [
      'a failing storage',
      () => {
        // The record carries the device id kept in storage, so a storage that cannot be read is
        // one more failure it has to survive.
        storage.failOn.read = new Error('storage locked');
      },
    ],
  ])('the installation record swallows %s', async (_label, arrange) => {
    arrange();
    await expect(client.recordInstallation()).resolves.toBeUndefined();
  });
});

describe('account', () => {
  it('reads the account with its verification record', async () => {
    await signIn('reception@orvenda.test');
    const body = await client.account();
    expect(body).toMatchObject({
      user: { id: 'usr-1003', fullName: 'Lea Hoffmann', email: 'reception@orvenda.test' },
      verification: { emailVerified: false, phoneVerified: false },
    });
    expect(only('/auth/me', 'GET').headers.authorization).toBe(`Bearer ${client.accessToken}`);
  });

  it('saves trimmed details with the e-mail in lower case and all three fields named', async () => {
    // The update changes the e-mail the doctor account signs in with, which would break the other
    // tests on the shared simulator.
    const sim2 = await startSimulator({ port: 0, staticDir: undefined });
    try {
      const own = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim2.url, packageInfo });
      await own.login('doctor@orvenda.test', sim2.ctx.options.demoPassword);
      // The order is e-mail, full name, phone. All three are trimmed, but only the e-mail is put
      // in lower case: the capitals of the name stay.
      const body = await own.updateAccount(
        '  J.Weber@Orvenda.TEST ',
        '  Dr. Jonas Weber-Lind ',
        ' +49 151 2000 1099 ',
      );
      expect(sim2.ctx.requests.to('/auth/profile', 'PATCH')[0].body).toEqual({
        fullName: 'Dr. Jonas Weber-Lind',
        email: 'j.weber@orvenda.test',
        phone: '+49 151 2000 1099',
        sourceApp: 'MOBILE_STAFF_APP',
        changedFields: ['fullName', 'email', 'phone'],
      });
      // The new address counts as unverified until it is confirmed.
      expect(body).toMatchObject({
        user: { email: 'j.weber@orvenda.test' },
        verification: { emailVerified: false },
      });
      // What was saved is what the server now holds, sign-in included.
      expect(await own.account()).toMatchObject({ user: { fullName: 'Dr. Jonas Weber-Lind' } });
      // Signing in with the new address and reaching the same user id shows that the account was
      // changed and no second one made.
      await own.logout();
      await own.login('j.weber@orvenda.test', sim2.ctx.options.demoPassword);
      expect(own.userId).toBe('usr-1002');
    } finally {
      // Closed in finally, so a failed check does not leave the server running.
      await sim2.close();
    }
  });

  it('passes on a refused update', async () => {
    await signIn('doctor@orvenda.test');
    // This address belongs to another account, hence the 409. As nothing is saved, the shared
    // simulator can be used.
    await expect(client.updateAccount('admin@orvenda.test', 'Dr. Jonas Weber', '')).rejects.toMatchObject({
      response: { status: 409 },
    });
  });

  it('asks for an e-mail verification link that returns to the staff web page', async () => {
    await signIn('reception@orvenda.test');
    await client.requestEmailVerification();
    expect(only('/auth/email-verification/request', 'POST').body).toEqual({
      sourceApp: 'MOBILE_STAFF_APP',
      redirectUrl: settings.staffWebUrl,
    });
    // The time comes from the server, so only its type can be checked.
    expect(await client.account()).toMatchObject({
      verification: { lastVerificationRequestAt: expect.any(String) },
    });
  });
});

describe('notifications', () => {
  it('lists the branch inbox, counts unread entries and marks them read', async () => {
    await signIn('support@orvenda.test');
    const items = await client.notifications();
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => item instanceof ProviderNotificationItem)).toBe(true);
    expect(new Set(items.map((item) => item.category))).toEqual(
      new Set(['MESSAGES', 'APPOINTMENTS', 'SYSTEM']),
    );
    const unread = items.filter((item) => !item.isRead);
    // The server's count has to agree with the unread entries counted in the list.
    expect(await client.notificationUnreadCount()).toBe(unread.length);

    await client.markNotificationRead(unread[0].id);
    expect(only(`/notifications/${unread[0].id}/read`, 'POST').body).toBeUndefined();
    expect(await client.notificationUnreadCount()).toBe(unread.length - 1);

    // The marks are kept by the shared simulator, so later tests cannot rely on unread entries for
    // this user.
    await client.markAllNotificationsRead();
    expect(only('/notifications/read-all', 'POST').body).toBeUndefined();
    expect(await client.notificationUnreadCount()).toBe(0);
    expect((await client.notifications()).every((item) => item.isRead)).toBe(true);
  });

  it('keeps the inbox of each branch apart', async () => {
    await signIn('doctor@orvenda.test');
    const main = await client.notifications();
    await client.useBranch('br-northgate-harbour', false);
    const harbour = await client.notifications();
    // Compares ids, since two inboxes could well have the same length.
    expect(main.map((item) => item.id)).not.toEqual(harbour.map((item) => item.id));
    expect(sent('/notifications', 'GET').map((r) => r.headers['x-branch-id'])).toEqual([
      undefined,
      'br-northgate-harbour',
    ]);
  });

  it('reads a count given as text', async () => {
    await signIn('doctor@orvenda.test');
    // The text '7' has to come out as the number 7, and the empty object below as 0 instead of a
    // failure.
    sim.ctx.faults.add({ path: '/notifications/unread-count', status: 200, body: { unreadCount: '7' } });
    expect(await client.notificationUnreadCount()).toBe(7);
    sim.ctx.faults.add({ path: '/notifications/unread-count', status: 200, body: {} });
    expect(await client.notificationUnreadCount()).toBe(0);
  });

  it.each([
    ['a list that is an object', { items: [] }],
    ['an entry that is not an object', [{ id: 'n1' }, 'n2']],
  ])('fails for %s', async (_label, body) => {
    await signIn('doctor@orvenda.test');
    sim.ctx.faults.add({ path: '/notifications', status: 200, body });
    // One bad entry fails the whole list here, whereas adminResourceList drops such entries and
    // returns the rest.
    await expect(client.notifications()).rejects.toThrow(StateError);
  });

  it('passes on marking an entry that does not exist', async () => {
    await signIn('doctor@orvenda.test');
    await expect(client.markNotificationRead('ntf-missing')).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

describe('content pages', () => {
  it('takes the server page without a session', async () => {
    const doc = await client.cmsDocument('privacy-policy');
    expect(doc.id).toBe('privacy-policy');
    expect(doc.title).toBe('Privacy Policy');
    expect(doc.body).toContain('Effective date: 1 April 2026');
    expect(only('/cms/pages/privacy-policy', 'GET').headers.authorization).toBeUndefined();
  });

  it.each([
    ['terms', { status: 500 }, termsDocument],
    ['privacy-policy', { status: 500 }, privacyPolicyDocument],
    ['privacy-policy', { drop: true }, privacyPolicyDocument],
    ['privacy-policy', { status: 200, body: ['not', 'a', 'page'] }, privacyPolicyDocument],
    ['cookies', {}, termsDocument],
  ])('gives the built-in copy when %s fails (%j)', async (slug, fault, builtIn) => {
    // The row with an empty fault arms nothing and asks the server as it is. Its slug has no text
    // of its own and falls back to the terms.
    if (Object.keys(fault).length > 0) sim.ctx.faults.add({ path: `/cms/pages/${slug}`, ...fault });
    // Compares by identity: the caller gets the shared built-in document itself, not a copy.
    expect(await client.cmsDocument(slug)).toBe(builtIn);
  });
});

describe('account deletion', () => {
  it.each([
    ['a reason of spaces only', '   ', { confirmation: 'DELETE' }],
    ['a reason', '  Leaving the clinic  ', { confirmation: 'DELETE', reason: 'Leaving the clinic' }],
  ])(
    'with %s: sends the confirmation, ends the session here and on the server',
    async (_label, reason, body) => {
      // The account cannot sign in after this, and other tests still need it, so the deletion runs
      // on its own simulator.
      const sim2 = await startSimulator({ port: 0, staticDir: undefined });
      try {
        const own = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim2.url, packageInfo });
        await own.login('support@orvenda.test', sim2.ctx.options.demoPassword);
        // Kept now because the client forgets it on deletion, and the check on the server needs
        // it.
        const token = own.accessToken;
        await own.requestAccountDeletion(reason);
        // The reason is trimmed, and one of spaces only is left out of the body instead of being
        // sent empty.
        expect(sim2.ctx.requests.to('/auth/account-deletion', 'POST')[0].body).toEqual(body);
        expect(own.accessToken).toBeUndefined();
        // The user ended this session, so it must not look like one the server turned away.
        expect(own.session.refused).toBe(false);
        // A plain fetch with the old token, because the client itself no longer has one to send.
        const after = await fetch(`${sim2.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
        expect(after.status).toBe(401);
        await expect(own.login('support@orvenda.test', sim2.ctx.options.demoPassword)).rejects.toMatchObject({
          response: { status: 401 },
        });
      } finally {
        await sim2.close();
      }
    },
  );

  it('keeps the session when the server refuses', async () => {
    await signIn('doctor@orvenda.test');
    sim.ctx.faults.add({ path: '/auth/account-deletion', status: 500 });
    await expect(client.requestAccountDeletion('')).rejects.toMatchObject({ response: { status: 500 } });
    // The session may end only once the server has accepted the deletion, so the token must
    // survive in memory and in storage.
    expect(client.accessToken).toBeDefined();
    expect(storage.values.get('accessToken')).toBe(client.accessToken);
  });
});

describe('administration resources', () => {
  it.each([
    ['/admin/services', 'hospital services', 'serviceName'],
    ['/admin/staff', 'workforce', 'fullName'],
    ['/admin/doctors', 'service professionals', 'professionalTitle'],
  ])('reads %s (%s) for the branch', async (path, _label, key) => {
    await signIn('admin@orvenda.test');
    const rows = await client.adminResourceList(path);
    expect(rows.length).toBeGreaterThan(0);
    // Each resource has a field of its own to look for, so an answer from the wrong list would be
    // noticed.
    expect(rows.every((row) => key in row)).toBe(true);
    expect(only(path, 'GET').headers.authorization).toBe(`Bearer ${client.accessToken}`);
  });

  it('keeps only the object elements of the list, in order', async () => {
    await signIn('admin@orvenda.test');
    sim.ctx.faults.add({
      path: '/admin/staff',
      status: 200,
      body: [{ id: 'a' }, 3, null, 'x', [1], { id: 'b' }],
    });
    // Of six elements two remain. The array [1] is dropped too, although typeof calls it an
    // object.
    expect(await client.adminResourceList('/admin/staff')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it.each([
    '/admin/patients',
    '/admin/services/',
    '/admin/services?x=1',
    'admin/staff',
    '/admin/../auth/me',
    '',
  ])('refuses %j before any request or session check', async (path) => {
    // The client is not signed in, yet the error concerns the path: this check comes before the
    // session check. A trailing slash, a query or a missing first slash is enough to be refused.
    await expect(client.adminResourceList(path)).rejects.toEqual(
      new StateError('This Orvenda Pro resource is not available.'),
    );
    expect(sim.ctx.requests.entries).toHaveLength(0);
    // Not even a stored session is looked up for a path that is not allowed.
    expect(storage.calls).toHaveLength(0);
  });

  it('passes on a refusal of the server', async () => {
    await signIn('ambulance@orvenda.test');
    // The path passes the client's own check; here it is the server that refuses this user.
    await expect(client.adminResourceList('/admin/services')).rejects.toMatchObject({
      response: { status: 403 },
    });
  });
});

describe("the bell's count through the chat list worker", () => {
  const countPath = '/notifications/unread-count';

  /** A support user's client whose chat list worker runs once the badge's list has been read. */
  async function workerClient(started = true) {
    // Made outside the client and handed over by the factory, so the test can look at its tasks
    // and answers and make it break.
    const worker = new LoopbackChatListWorker();
    const withWorker = new DoctorApiClient({
      storage: new FakeStorage(),
      baseUrl: sim.url,
      chatListWorker: () => worker,
    });
    await withWorker.login('support@orvenda.test', sim.ctx.options.demoPassword);
    // Reading the chat badge is what starts the worker; the bell's count uses a running worker but
    // does not start one.
    if (started) await withWorker.zeloChatUnreadCount();
    sim.ctx.requests.clear();
    return { worker, withWorker };
  }

  // Turns a result or a failure into a plain object, so both ways of fetching can be compared with
  // one toEqual: a count of 7 gives { value: 7 }, a 503 gives its message and status. It does not
  // reject itself.
  const outcome = (count: Promise<number>) =>
    count.then(
      (value) => ({ value }),
      (failure: unknown) => ({
        failure: failure instanceof Error ? failure.message : String(failure),
        status: (failure as { response?: { status?: number } }).response?.status,
      }),
    );

  it.each<[string, SimFault | undefined]>([
    ['the server count', undefined],
    ['a count given as text', { path: countPath, status: 200, body: { unreadCount: '7' } }],
    ['an answer without a count', { path: countPath, status: 200, body: {} }],
    ['an answer that is no object', { path: countPath, status: 200, body: [3] }],
    ['a server failure', { path: countPath, status: 503 }],
  ])('%s reads as on the page, fetched by the worker with the same headers', async (_, fault) => {
    const { worker, withWorker } = await workerClient();
    // The client without a worker signs in as the same user, so both ask for the same count.
    await signIn('support@orvenda.test');
    if (fault) sim.ctx.faults.add({ ...fault });
    const onPage = await outcome(client.notificationUnreadCount());
    const pageHeaders = only(countPath, 'GET').headers;
    sim.ctx.requests.clear();
    // Armed a second time because the page's request used up the first one. The spread hands the
    // simulator a new object instead of the table's own.
    if (fault) sim.ctx.faults.add({ ...fault });
    expect(await outcome(withWorker.notificationUnreadCount())).toEqual(onPage);
    expect(worker.tasks.at(-1)).toMatchObject({
      task: 'text',
      body: { fetch: { url: `${sim.url}${countPath}` } },
    });
    const headers = only(countPath, 'GET').headers;
    for (const name of ['accept', 'x-platform-source', 'x-branch-id']) {
      // The name is compared along with the value, so a failure says which header differs.
      expect([name, headers[name]]).toEqual([name, pageHeaders[name]]);
    }
    // Checked apart from the others because the two clients have separate sessions, so the tokens
    // are not expected to match.
    expect(headers.authorization).toBe(`Bearer ${withWorker.accessToken}`);
  });

  it('a refused access token is refreshed once and the count fetched again by the worker', async () => {
    const { worker, withWorker } = await workerClient();
    const before = withWorker.accessToken;
    const expected = await withWorker.notificationUnreadCount();
    // Only the access tokens expire, so the client can still refresh its session.
    sim.ctx.auth.expireAccessTokens();
    sim.ctx.requests.clear();
    expect(await withWorker.notificationUnreadCount()).toBe(expected);
    expect(withWorker.accessToken).not.toBe(before);
    expect(sent('/auth/refresh', 'POST')).toHaveLength(1);
    // The refused request and its repeat after the refresh.
    expect(sent(countPath, 'GET')).toHaveLength(2);
    // The last answer but one is the refused attempt: the worker passes the 401 back as a
    // response, and the client then refreshes and posts a new task.
    expect(worker.answers.at(-2)).toMatchObject({ ok: 'noList', outcome: { kind: 'response', status: 401 } });
    // The repeat has to carry the new token; the old one would be refused again.
    expect(worker.tasks.at(-1)).toMatchObject({
      task: 'text',
      body: { fetch: { headers: { Authorization: `Bearer ${withWorker.accessToken}` } } },
    });
  });

  it('is asked on the page while no worker runs, and when the worker breaks on it', async () => {
    const { worker, withWorker } = await workerClient(false);
    const expected = await withWorker.notificationUnreadCount();
    // No worker is started for the count alone.
    expect(worker.tasks).toEqual([]);
    // Starts the worker, so that the next count goes to it.
    await withWorker.zeloChatUnreadCount();
    // The worker records the next task and then raises an error event instead of answering, which
    // leaves the client to notice and ask on the page.
    worker.breakOnNextTask = true;
    sim.ctx.requests.clear();
    expect(await withWorker.notificationUnreadCount()).toBe(expected);
    expect(worker.terminated).toBe(true);
    expect(worker.tasks.at(-1)).toMatchObject({ task: 'text' });
    // The broken task fetched nothing, so the single request is the one made by the page.
    expect(sent(countPath, 'GET')).toHaveLength(1);
  });
});

describe('without a session', () => {
  // The calls are wrapped in functions because client is replaced before each test. The resource
  // path used in the last row is an allowed one, as another would fail on the path first.
  it.each([
    ['capabilities', () => client.capabilities()],
    ['authorizedBranches', () => client.authorizedBranches()],
    ['useBranch', () => client.useBranch('br-northgate-main')],
    ['account', () => client.account()],
    ['updateAccount', () => client.updateAccount('a@b.test', 'A', '')],
    ['requestEmailVerification', () => client.requestEmailVerification()],
    ['notifications', () => client.notifications()],
    ['notificationUnreadCount', () => client.notificationUnreadCount()],
    ['markNotificationRead', () => client.markNotificationRead('n1')],
    ['markAllNotificationsRead', () => client.markAllNotificationsRead()],
    ['requestAccountDeletion', () => client.requestAccountDeletion('')],
    ['adminResourceList', () => client.adminResourceList('/admin/staff')],
  ])('%s asks the user to sign in and sends nothing', async (_name, call) => {
    sim.ctx.requests.clear();
    await expect(call()).rejects.toEqual(new StateError('Please sign in to continue.'));
    expect(sim.ctx.requests.entries).toHaveLength(0);
  });
});
