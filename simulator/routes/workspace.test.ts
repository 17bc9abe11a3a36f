/*
 * Exercises the workspace, account, notification and content routes over a running simulator,
 * mostly through HTTP calls signed in as one of the demo accounts. One simulator is started before
 * the first test and shared until the last, so whatever a test changes stays in place for the
 * tests after it unless it is set back. Where the answer alone does not show the effect, a test
 * reads the server's state or listens to its events through `sim.ctx`. The analytics limit test
 * starts a second simulator of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator, type SimRealtimeEvent } from '../server';
import { accessTokenFor, callSimulator, type SimulatorCallOptions } from '../testing/callSimulator';
import { accountState } from './account';
import { workspaceState } from './workspace';

type Row = Record<string, unknown>;

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests do not collide with a simulator that is
  // already running.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterAll(async () => {
  await sim.close();
});

/**
 * This helper and `tokenFor` read `sim` when they are called, not when they are defined, because
 * it has no value until `beforeAll` has run.
 */
const call = (method: string, path: string, options?: SimulatorCallOptions) =>
  callSimulator(sim, method, path, options);
const tokenFor = (email: string) => accessTokenFor(sim, email);

describe('capabilities of the demo accounts', () => {
  // Columns: account, role name, permissions that must be present, and whether ambulance access is
  // allowed. Wildcards such as "hospital.*" are expected as literal entries, not expanded.
  it.each([
    ['admin@orvenda.test', 'Facility Administrator', ['*'], true],
    [
      'reception@orvenda.test',
      'Reception',
      ['hospital.appointments.view', 'hospital.appointments.approve', 'hospital.schedules.view'],
      false,
    ],
    ['support@orvenda.test', 'Support Agent', ['hospital.chat.manage'], false],
    [
      'ambulance@orvenda.test',
      'Ambulance Crew',
      ['hospital.ambulance.view', 'hospital.ambulance.update'],
      true,
    ],
    ['partner@orvenda.test', 'Partner Viewer', ['partner.analytics.view'], false],
    ['clinic.admin@orvenda.test', 'Practice Manager', ['hospital.*'], false],
  ])('%s: %s', async (email, roleName, permissions, ambulance) => {
    const { status, body } = await call('GET', '/auth/capabilities', { token: await tokenFor(email) });
    expect(status).toBe(200);
    expect(body.capabilities.assignedRole.name).toBe(roleName);
    // Only a minimum is checked: further permissions of the role do not fail the row.
    expect(body.capabilities.effectivePermissions).toEqual(expect.arrayContaining(permissions));
    expect(body.capabilities.ambulanceAccess.allowed).toBe(ambulance);
    expect(body.scope.facilities.length).toBeGreaterThan(0);
  });

  it('honours "X-Branch-Id": no ambulance workflow where no vehicle is stationed, no foreign branch', async () => {
    const token = await tokenFor('admin@orvenda.test');
    const airport = await call('GET', '/auth/capabilities', { token, branch: 'br-northgate-airport' });
    // The same administrator is allowed ambulance access in the table above, where no branch is
    // named, so the refusal here comes from the branch and not from the role.
    expect(airport.body.capabilities.ambulanceAccess).toEqual({
      allowed: false,
      reason: 'This branch has no ambulance fleet.',
    });
    expect(airport.body.capabilities.facilityBranchId).toBe('br-northgate-airport');
    // A branch outside the account's own is refused outright, rather than answered with the
    // default branch.
    expect((await call('GET', '/auth/capabilities', { token, branch: 'br-lakeside-mitte' })).status).toBe(
      403,
    );
  });
});

describe('branches', () => {
  it('lists at least two branches per facility with the default first', async () => {
    const { body } = await call('GET', '/admin/branches', { token: await tokenFor('admin@orvenda.test') });
    expect(body.branches.length).toBeGreaterThanOrEqual(2);
    expect(body.defaultBranchId).toBe(body.branches[0].id);
  });

  it('records a switch and refuses unknown or foreign branches', async () => {
    const token = await tokenFor('doctor@orvenda.test');
    expect((await call('POST', '/admin/branches/br-northgate-harbour/switch', { token })).status).toBe(200);
    // Reads the branch back through a separate request, which shows that the switch was stored on
    // the server and not merely acknowledged.
    expect((await call('GET', '/admin/branches', { token })).body.activeBranchId).toBe(
      'br-northgate-harbour',
    );
    // A branch that exists but is not the doctor's answers 403; an id that matches no branch
    // answers 404.
    expect((await call('POST', '/admin/branches/br-lakeside-mitte/switch', { token })).status).toBe(403);
    expect((await call('POST', '/admin/branches/br-nowhere/switch', { token })).status).toBe(404);
  });
});

describe('device presence and analytics', () => {
  it('keeps the latest presence per device with its position and branch', async () => {
    const token = await tokenFor('doctor@orvenda.test');
    const base = { deviceId: 'orvenda-pro-1', appType: 'STAFF_APP', metadata: { source: 'hb' } };
    // The first report has no position and names no branch. The second, for the same device, adds
    // both, so finding them below proves that the later report took effect.
    await call('POST', '/notifications/device-presence', { token, body: base });
    await call('POST', '/notifications/device-presence', {
      token,
      branch: 'br-northgate-harbour',
      body: { ...base, latitude: 53.5, longitude: 9.9, accuracyMeters: 8 },
    });
    // Presence is keyed by user id and device id joined with a colon, and `source` is lifted out
    // of the metadata that was sent.
    const presence = workspaceState(sim.ctx).presence.get('usr-1002:orvenda-pro-1');
    expect(presence).toMatchObject({
      position: { latitude: 53.5, longitude: 9.9, accuracyMeters: 8 },
      facilityBranchId: 'br-northgate-harbour',
      source: 'hb',
    });
  });

  // In order: no device id, a latitude that is not a number, and a branch named in the metadata
  // where this doctor does not work.
  it.each([
    [{}, 400],
    [{ deviceId: 'd', latitude: 'north', longitude: 9 }, 400],
    [{ deviceId: 'd', metadata: { facilityBranchId: 'br-lakeside-mitte' } }, 403],
  ])('refuses presence %j', async (body, status) => {
    const token = await tokenFor('doctor@orvenda.test');
    expect((await call('POST', '/notifications/device-presence', { token, body })).status).toBe(status);
  });

  it('accepts analytics events without a session but not without a type', async () => {
    // Neither call passes a token, so the 400 of the second is due to the missing type alone.
    expect((await call('POST', '/analytics/events', { body: { type: 'device_install' } })).status).toBe(202);
    expect((await call('POST', '/analytics/events', { body: { deviceId: 'x' } })).status).toBe(400);
  });

  it('keeps only the latest analytics events and refuses an oversized one with 413', async () => {
    // A simulator of its own keeps the lowered limits, and the events posted here, away from the
    // shared one.
    const small = await startSimulator({
      port: 0,
      staticDir: undefined,
      analyticsEventLimit: 3,
      analyticsEventMaxBytes: 1024,
    });
    try {
      const post = (body: unknown) => callSimulator(small, 'POST', '/analytics/events', { body });
      // Five events against a limit of three: the two oldest fall out and the rest stay in the
      // order they arrived.
      for (let n = 1; n <= 5; n++) expect((await post({ type: `event-${n}` })).status).toBe(202);
      // A function, so that each check reads the list as it is at that moment.
      const kept = () => workspaceState(small.ctx).analyticsEvents.map((event) => event.body.type);
      expect(kept()).toEqual(['event-3', 'event-4', 'event-5']);

      // {"type":"big","pad":"…"} is 23 bytes around the padding.
      const sized = (bytes: number) => ({ type: 'big', pad: 'x'.repeat(bytes - 23) });
      // Guards the helper itself: 1024 - 23 leaves 1001 padding characters, and as the text is
      // plain ASCII its length equals its size in bytes.
      expect(JSON.stringify(sized(1024)).length).toBe(1024);
      // The limit is inclusive: 1024 bytes still pass and 1025 are the first to be refused.
      expect((await post(sized(1024))).status).toBe(202);
      expect(await post(sized(1025))).toEqual({
        status: 413,
        body: { message: 'An analytics event may be at most 1 KB.' },
      });
      // The accepted event pushed out event-3. The refused one was neither stored nor allowed to
      // push out another.
      expect(kept()).toEqual(['event-4', 'event-5', 'big']);
      // Other failures of the route keep their own answers.
      expect((await post({ deviceId: 'x' })).status).toBe(400);
    } finally {
      // Runs even when an expectation above fails, so the second server does not stay open.
      await small.close();
    }
  });
});

describe('public settings and content pages', () => {
  it('publishes the login help and store address, changeable by scenario', async () => {
    const before = await call('GET', '/public/system-settings');
    // Both settings are expected to be on at first, which is why the test has to put back the one
    // it changes.
    expect(before.body).toMatchObject({ askForHelpEnabled: true, hospitalAppAskForHelpEnabled: true });
    expect(before.body.hospitalAppAndroidUrl).toMatch(/^https:\/\//);
    await call('POST', '/dev/public-settings', { body: { askForHelpEnabled: false } });
    expect((await call('GET', '/public/system-settings')).body.askForHelpEnabled).toBe(false);
    // Set back because the simulator is shared with the tests that follow.
    await call('POST', '/dev/public-settings', { body: { askForHelpEnabled: true } });
  });

  it.each([
    ['privacy-policy', 200],
    ['terms', 200],
    ['cookies', 404],
  ])('page %s answers %i', async (slug, status) => {
    const { status: got, body } = await call('GET', `/cms/pages/${slug}`);
    expect(got).toBe(status);
    // A page that exists must start with a Markdown heading; the 404 row has no page text to
    // check.
    if (status === 200) expect(body.bodyEn).toMatch(/^# /);
  });

  it('serves a page published by scenario as given, over the seeded one', async () => {
    // Shows that no such page exists yet, so the later answer can only come from the page
    // published below.
    expect((await call('GET', '/cms/pages/imprint')).status).toBe(404);
    // Markup is included on purpose: the exact comparison below shows that the server neither
    // escapes nor strips it, so whoever displays the page has to deal with it.
    const bodyEn = '# Imprint\n\n<script>alert(1)</script>';
    expect(
      (await call('PUT', '/dev/cms-pages/imprint', { body: { titleEn: 'Imprint', bodyEn } })).status,
    ).toBe(200);
    expect((await call('GET', '/cms/pages/imprint')).body).toEqual({
      slug: 'imprint',
      titleEn: 'Imprint',
      bodyEn,
    });
    // An array is valid JSON but not a page, so it is refused.
    expect((await call('PUT', '/dev/cms-pages/imprint', { body: ['not', 'a', 'page'] })).status).toBe(400);
  });
});

describe('resource lists', () => {
  // Reception may list services and doctors but not staff, while support may not list services
  // either. The administrator's row shows that the staff list does answer for a role that is
  // allowed to see it.
  it.each([
    ['reception@orvenda.test', '/admin/services', 200],
    ['reception@orvenda.test', '/admin/doctors', 200],
    ['reception@orvenda.test', '/admin/staff', 403],
    ['support@orvenda.test', '/admin/services', 403],
    ['admin@orvenda.test', '/admin/staff', 200],
  ])('%s %s answers %i', async (email, path, status) => {
    expect((await call('GET', path, { token: await tokenFor(email) })).status).toBe(status);
  });

  it('lists the records of the asked branch only', async () => {
    const token = await tokenFor('admin@orvenda.test');
    // Without a named branch the administrator gets the main branch, as the check on the rows
    // confirms.
    const main = await call('GET', '/admin/services', { token });
    const airport = await call('GET', '/admin/services', { token, branch: 'br-northgate-airport' });
    expect(main.body.every((row: Row) => row.facilityBranchId === 'br-northgate-main')).toBe(true);
    // The walk-in service must appear at the airport and be absent from the main branch; checking
    // both sides rules out a list that ignores the branch.
    expect(airport.body.map((row: Row) => row.serviceName)).toContain('Urgent care walk-in');
    expect(main.body.map((row: Row) => row.serviceName)).not.toContain('Urgent care walk-in');
  });
});

describe('account', () => {
  it('verifies the e-mail through the link it sends', async () => {
    const token = await tokenFor('reception@orvenda.test');
    const body = { sourceApp: 'MOBILE_STAFF_APP', redirectUrl: 'https://staff.example' };
    expect((await call('POST', '/auth/email-verification/request', { token, body })).status).toBe(200);
    // The link's token is taken from the server's state, as the test has no mailbox to read; the
    // last request is the one just made.
    const { token: link } = accountState(sim.ctx).verificationRequests.at(-1)!;
    expect((await call('GET', `/auth/email-verification/confirm?token=${link}`)).status).toBe(200);
    expect((await call('GET', '/auth/me', { token })).body.verification.emailVerified).toBe(true);
    // The link works once. Using it again answers 400, and asking for a new link after
    // verification answers 409.
    expect((await call('GET', `/auth/email-verification/confirm?token=${link}`)).status).toBe(400);
    expect((await call('POST', '/auth/email-verification/request', { token, body })).status).toBe(409);
  });

  // The first three rows each hold a malformed or empty value and answer 422. The last is well
  // formed but uses the address of another account, which is a conflict and answers 409.
  it.each([
    [{ fullName: '', email: 'a@b.test', phone: '' }, 422],
    [{ fullName: 'A', email: 'not-an-email', phone: '' }, 422],
    [{ fullName: 'A', email: 'a@b.test', phone: 'call me' }, 422],
    [{ fullName: 'A', email: 'admin@orvenda.test', phone: '' }, 409],
  ])('refuses the update %j', async (body, status) => {
    const token = await tokenFor('support@orvenda.test');
    expect((await call('PATCH', '/auth/profile', { token, body })).status).toBe(status);
  });

  it('refuses a deletion without the confirmation word', async () => {
    const token = await tokenFor('partner@orvenda.test');
    // The lower-case word is not accepted as confirmation. The same token still works afterwards,
    // so the refused request left the account and its session intact.
    expect(
      (await call('POST', '/auth/account-deletion', { token, body: { confirmation: 'delete' } })).status,
    ).toBe(400);
    expect((await call('GET', '/auth/me', { token })).status).toBe(200);
  });
});

describe('notifications', () => {
  it('announces the unread count of the branch when entries are read', async () => {
    const token = await tokenFor('admin@orvenda.test');
    const events: SimRealtimeEvent[] = [];
    // Subscribed before the entry is marked, so that its announcement is caught.
    const stop = sim.ctx.events.subscribe((event) => events.push(event));
    try {
      const list = (await call('GET', '/notifications', { token, branch: 'br-northgate-harbour' })).body;
      // Repeats the server's own rule for unread entries. The test needs at least one such entry
      // in this inbox, since it marks the first.
      const unread = list.filter((entry: Row) => !entry.isRead && entry.readAt === null);
      expect(
        list.every((e: Row) => e.facilityBranchId === null || e.facilityBranchId === 'br-northgate-harbour'),
      ).toBe(true);
      await call('POST', `/notifications/${unread[0].id}/read`, { token, branch: 'br-northgate-harbour' });
      // The count has dropped by exactly one, and the event is addressed to this user and this
      // branch only.
      expect(events.at(-1)).toEqual({
        event: 'notification.unread.updated',
        payload: { unreadCount: unread.length - 1, facilityBranchId: 'br-northgate-harbour' },
        userId: 'usr-1001',
        branchId: 'br-northgate-harbour',
      });
    } finally {
      // The simulator outlives this test, so the listener is removed even after a failure.
      stop();
    }
  });

  it('adds an entry by scenario and announces it', async () => {
    const token = await tokenFor('reception@orvenda.test');
    // Taken as a starting point, so the test does not depend on how many entries are seeded.
    const before = (await call('GET', '/notifications/unread-count', { token })).body.unreadCount;
    const created = await call('POST', '/dev/notifications', {
      body: { email: 'reception@orvenda.test', type: 'APPOINTMENT_REQUESTED', title: 'New request' },
    });
    expect(created.status).toBe(200);
    // No branch was given, so the entry is account-wide and counts in the default branch asked for
    // here. The next check expects it at the top, as the inbox lists the newest first.
    expect((await call('GET', '/notifications/unread-count', { token })).body.unreadCount).toBe(before + 1);
    expect((await call('GET', '/notifications', { token })).body[0].id).toBe(created.body.id);
  });
});
