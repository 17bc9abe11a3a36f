import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { accessTokenFor } from '../simulator/testing/callSimulator';
import { settings } from '../src/config/settings';
import { unnamedControls } from './accessibleNames';
import { e2eSession, phone, tablet } from './harness';
import { signIn } from './signIn';

// Time in the app runs on Playwright's fake clock: installed before the app loads, it flows
// normally while the user signs in and taps, and is paused and driven with `runFor` where the
// test counts the 12-second uploads. Only the page's timers are faked; its HTTP, socket and
// geolocation traffic stays real, so after each jump the test waits (in real time) for what the
// jump set off to reach the simulator.

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

const password = () => e2e.sim.ctx.options.demoPassword;
const fleet = () => e2e.sim.ctx.ambulance;
const serverTrip = (id: string) => fleet().trips.find((trip) => trip.id === id)!;
const uploadsOf = (vehicleId: string) =>
  fleet().positions.filter((position) => position.vehicleId === vehicleId);

interface Fix {
  latitude: number;
  longitude: number;
  /** Metres per second. */
  speed?: number;
  heading?: number;
}

interface AmbulanceSession {
  context: BrowserContext;
  page: Page;
  /** Moves the browser's position; speed and heading go in through the DevTools protocol. */
  moveTo(fix: Fix): Promise<void>;
}

/**
 * A browser with location allowed at `fix`, the fake clock installed before the first load,
 * signed in as `email` and on the ambulance page (More → "Ambulance operations").
 */
async function openAmbulance(
  email: string,
  fix: Fix,
  viewport: { width: number; height: number } = phone,
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
): Promise<AmbulanceSession> {
  const session = await signedInOnDashboard(email, fix, viewport, beforeLoad);
  await openAmbulanceFromHub(session.page);
  return session;
}

async function openAmbulanceFromHub(page: Page): Promise<void> {
  const navigation = page.getByRole('navigation', { name: 'Main navigation' });
  await navigation.getByRole('button', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'Workspace' }).waitFor();
  await page.getByRole('button', { name: /^Ambulance operations/ }).click();
  await ambulancePage(page).getByRole('heading', { name: 'Emergency ride workflow' }).waitFor();
}

/** As `openAmbulance`, left on the dashboard. */
async function signedInOnDashboard(
  email: string,
  fix: Fix,
  viewport: { width: number; height: number } = phone,
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
): Promise<AmbulanceSession> {
  const context = await e2e.newContext({ viewport });
  await beforeLoad?.(context);
  await context.grantPermissions(['geolocation'], { origin: e2e.sim.url });
  await context.setGeolocation({ latitude: fix.latitude, longitude: fix.longitude, accuracy: 8 });
  const page = await context.newPage();
  // Playwright's own geolocation carries no speed or heading; the protocol's override does.
  const cdp: CDPSession = await context.newCDPSession(page);
  const moveTo = async (next: Fix) => {
    await cdp.send('Emulation.setGeolocationOverride', { accuracy: 8, ...next });
  };
  await moveTo(fix);
  await page.clock.install();
  await page.goto(e2e.sim.url);
  await signIn(page, email, password());
  const navigation = page.getByRole('navigation', { name: 'Main navigation' });
  // The page list settles once the capabilities are in; "More" is the hub from then on.
  await navigation.getByRole('button', { name: 'Dashboard' }).waitFor();
  return { context, page, moveTo };
}

const ambulancePage = (page: Page) => page.locator('[data-page-kind="ambulance"]');
const rideCard = (page: Page, patientName: string) =>
  ambulancePage(page).getByRole('article', { name: `Ride of ${patientName}` });

/** Logs the crew in over HTTP and runs steps of a trip, as another device of the crew would. */
async function crewSteps(email: string, tripId: string, steps: string[]): Promise<void> {
  const accessToken = await accessTokenFor(e2e.sim, email);
  for (const step of steps) {
    const answer = await fetch(`${e2e.sim.url}/ambulance/trips/${tripId}/${step}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(answer.status).toBe(200);
  }
}

async function waitForUploads(vehicleId: string, count: number): Promise<void> {
  await vi.waitFor(() => expect(uploadsOf(vehicleId).length).toBe(count), { timeout: 10_000, interval: 50 });
}

/** How far a marker's tip is from the middle of its map, in whole pixels. */
async function markerTipOffset(page: Page, marker: Locator): Promise<[number, number]> {
  const tip = await marker.boundingBox();
  const frame = await page.locator('[data-page-kind="ambulance"] .leaflet-container').boundingBox();
  if (!tip || !frame) throw new Error('The map or the marker is not drawn.');
  // The marker's tip is the middle of its bottom edge.
  return [
    Math.round(tip.x + tip.width / 2 - (frame.x + frame.width / 2)),
    Math.round(tip.y + tip.height - (frame.y + frame.height / 2)),
  ];
}

/** Lets real time pass so that anything in flight would have arrived. */
const quietFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stops the page's clock a moment ahead (it runs on while the call travels). */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

const hamburg = { latitude: 53.5711, longitude: 10.0102 };

describe('ambulance workflow', () => {
  it('a crew accepts a request, uploads its position every 12 s while under way, moves the ride on step by step and stops uploading on arrival', async () => {
    const crew = 'ambulance@orvenda.test';
    // The crew has finished the ride it was on, so only the one accepted here is tracked.
    await crewSteps(crew, 'trp-5003', ['picked-up', 'en-route-hospital', 'arrived', 'complete']);
    const before = uploadsOf('amb-101').length;

    const { page, moveTo } = await openAmbulance(crew, { ...hamburg, speed: 10, heading: 90 });
    const card = rideCard(page, 'Walter Hansen');
    await card.getByText('AMBULANCE_REQUESTED').waitFor();
    // No ride is under way, so the map shows the first one, its camera on the pickup.
    const map = ambulancePage(page).getByRole('region', { name: 'Live ambulance route' });
    await map.getByText('Live ambulance route · ETA 9 min').waitFor();
    await expect(markerTipOffset(page, map.getByRole('button', { name: 'Pickup' }))).resolves.toEqual([0, 0]);
    await page.screenshot({ path: resolve(artifacts, 'ambulance-requests-phone.png') });

    await card.getByRole('button', { name: 'Accept ride' }).click();
    await card.getByRole('button', { name: 'Drive to pickup' }).waitFor();
    expect(serverTrip('trp-5001')).toMatchObject({ status: 'DRIVER_ACCEPTED', vehicleId: 'amb-101' });
    // Accepting sends the vehicle's position at once.
    await waitForUploads('amb-101', before + 1);
    expect(uploadsOf('amb-101').at(-1)).toMatchObject({
      userId: 'usr-1005',
      ...hamburg,
      heading: 90,
      speedKph: 36,
    });

    await pauseClock(page);
    await moveTo({ latitude: 53.5742, longitude: 10.0151, speed: 12.5, heading: 45 });
    await page.clock.runFor(12_000);
    await waitForUploads('amb-101', before + 2);
    expect(uploadsOf('amb-101').at(-1)).toMatchObject({
      latitude: 53.5742,
      longitude: 10.0151,
      heading: 45,
      speedKph: 45,
    });
    // One upload in each further 12-second stretch, no more.
    for (let period = 1; period <= 3; period += 1) {
      await page.clock.runFor(12_000);
      await waitForUploads('amb-101', before + 2 + period);
      await quietFor(300);
      expect(uploadsOf('amb-101')).toHaveLength(before + 2 + period);
    }
    await page.clock.resume();

    // Each step first sends a fresh position, then moves the trip on; the reload shows the next step.
    const steps: Array<[string, string, string | undefined]> = [
      ['Drive to pickup', 'DRIVER_EN_ROUTE_TO_PATIENT', 'Customer picked up'],
      ['Customer picked up', 'PATIENT_PICKED_UP', 'Drive to facility'],
      ['Drive to facility', 'EN_ROUTE_TO_HOSPITAL', 'Arrived'],
      ['Arrived', 'ARRIVED_AT_HOSPITAL', 'Complete trip'],
    ];
    for (const [button, status, next] of steps) {
      const count = uploadsOf('amb-101').length;
      await card.getByRole('button', { name: button }).click();
      await card.getByText(status, { exact: true }).waitFor();
      if (next) await card.getByRole('button', { name: next }).waitFor();
      expect(serverTrip('trp-5001').status).toBe(status);
      expect(uploadsOf('amb-101').length).toBeGreaterThan(count);
    }
    await map.getByText('ARRIVED_AT_HOSPITAL').waitFor();
    await map.getByRole('button', { name: 'HH-NG 112' }).waitFor();
    await map.screenshot({ path: resolve(artifacts, 'ambulance-map-arrived-phone.png') });
    await page.screenshot({ path: resolve(artifacts, 'ambulance-arrived-phone.png') });

    // Arrived is not tracked: a minute on the clock brings no upload.
    await pauseClock(page);
    const arrived = uploadsOf('amb-101').length;
    await page.clock.runFor(60_000);
    await quietFor(1_000);
    expect(uploadsOf('amb-101')).toHaveLength(arrived);
    await page.clock.resume();

    await card.getByRole('button', { name: 'Complete trip' }).click();
    await card.getByText('COMPLETED', { exact: true }).waitFor();
    // No step is left; the patient can still be called.
    await expect(card.getByRole('button').allTextContents()).resolves.toEqual(['Call patient']);
    expect(fleet().vehicles.find((vehicle) => vehicle.id === 'amb-101')?.status).toBe('AVAILABLE');
  });

  it('a position that cannot be read or sent is dropped silently and the next tick sends again', async () => {
    const { id: tripId } = await e2e.dev<{ id: string }>('/dev/scenario/ambulance-request', {
      patientName: 'Otto Krause',
      emergencyNotes: 'Dizzy, fell on the stairs.',
    });
    const { context, page } = await openAmbulance('ambulance@orvenda.test', {
      ...hamburg,
      speed: 8,
      heading: 180,
    });
    const card = rideCard(page, 'Otto Krause');
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await card.getByRole('button', { name: 'Drive to pickup' }).waitFor();
    const vehicleId = serverTrip(tripId).vehicleId!;
    const uploadPath = `/ambulance/vehicles/${vehicleId}/location`;
    const attempts = () => e2e.sim.ctx.requests.entries.filter((entry) => entry.path === uploadPath).length;
    await vi.waitFor(() => expect(attempts()).toBeGreaterThan(0), { timeout: 10_000 });
    await pauseClock(page);
    await quietFor(300);
    const sent = uploadsOf(vehicleId).length;
    const tried = attempts();

    // The platform fails the next upload.
    e2e.sim.ctx.faults.add({ path: uploadPath, method: 'PATCH', status: 500, count: 1 });
    await page.clock.runFor(12_000);
    await vi.waitFor(() => expect(attempts()).toBe(tried + 1), { timeout: 10_000 });
    expect(uploadsOf(vehicleId)).toHaveLength(sent);

    // The browser refuses the position: nothing is sent at all.
    await context.clearPermissions();
    await page.clock.runFor(12_000);
    await quietFor(1_000);
    expect(attempts()).toBe(tried + 1);

    // Neither failure is shown.
    await expect(page.locator('.workspace-snack').count()).resolves.toBe(0);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);

    await context.grantPermissions(['geolocation'], { origin: e2e.sim.url });
    await page.clock.runFor(12_000);
    await waitForUploads(vehicleId, sent + 1);
    expect(uploadsOf(vehicleId).at(-1)).toMatchObject({ ...hamburg, heading: 180 });
    expect(uploadsOf(vehicleId).at(-1)?.speedKph).toBeCloseTo(28.8, 10);
  });

  it('draws a trip with coordinates off the map clamped and wrapped, and hostile text as text, without failing', async () => {
    const hostileName = `<img src=x onerror=alert(1)>Ada${'Strand'.repeat(30)}`;
    const { page } = await openAmbulance('ambulance@orvenda.test', hamburg, tablet);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    e2e.sim.ctx.faults.add({
      path: '/ambulance/trips',
      method: 'GET',
      status: 200,
      // Every trip load of this test gets it, timer and socket reloads included.
      count: 1000,
      body: [
        {
          id: 'trp-odd',
          status: 'PATIENT_PICKED_UP',
          patientName: hostileName,
          emergencyNotes: `Call ${'9'.repeat(140)} <script>alert(1)</script>`,
          pickup: { latitude: 95, longitude: 190, address: 'North of everything' },
          destination: { hospitalName: 'Far Side Clinic', latitude: -91, longitude: -540 },
          currentLocation: { latitude: '1e400', longitude: 725.5 },
          vehicle: { id: 'amb-101', vehicleNumber: 'HH-NG 112' },
        },
      ],
    });
    await ambulancePage(page).getByRole('button', { name: 'Refresh rides' }).click();
    const card = rideCard(page, hostileName);
    await card.getByRole('button', { name: 'Drive to facility' }).waitFor();
    // Markup stays text, and words longer than the card wrap inside it.
    await card.getByText(hostileName, { exact: true }).waitFor();
    await expect(card.locator('img, script').count()).resolves.toBe(0);
    const overflow = await card.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const map = ambulancePage(page).getByRole('region', { name: 'Live ambulance route' });
    await map.getByRole('button', { name: 'Pickup' }).waitFor();
    await map.getByRole('button', { name: 'Far Side Clinic' }).waitFor();
    await expect(map.locator('path.ambulance-map__route').count()).resolves.toBe(1);
    // "1e400" reads as infinity: no vehicle marker rather than a broken map.
    await expect(map.getByRole('button', { name: 'HH-NG 112' }).count()).resolves.toBe(0);
    expect(failures).toEqual([]);
    await page.screenshot({ path: resolve(artifacts, 'ambulance-odd-trip-tablet.png') });
  });

  it('an account without dispatch permission sees the rides with every button disabled', async () => {
    const images: string[] = [];
    const { page } = await openAmbulance(
      'ambulance.observer@orvenda.test',
      hamburg,
      tablet,
      async (context) => {
        context.on('request', (request) => {
          if (request.resourceType() === 'image') images.push(request.url());
        });
      },
    );
    const rides = ambulancePage(page).getByRole('list', { name: 'Ambulance rides' });
    await rides.getByRole('article').first().waitFor();
    const buttons = rides.getByRole('button');
    const count = await buttons.count();
    expect(count).toBeGreaterThan(0);
    for (let index = 0; index < count; index += 1) {
      await expect(buttons.nth(index).isDisabled()).resolves.toBe(true);
    }
    await expect(
      ambulancePage(page).getByRole('button', { name: 'Update driver location now' }).isDisabled(),
    ).resolves.toBe(true);
    // Every control on the page has a name, the map's markers and info window included.
    // The camera is on the vehicle of the first ride under way.
    await ambulancePage(page)
      .getByRole('region', { name: 'Ride map' })
      .getByRole('button', { name: /^HH-NG / })
      .click();
    await ambulancePage(page).locator('.leaflet-popup').waitFor();
    await expect(unnamedControls(page)).resolves.toEqual([]);
    // Markers are drawn inline and there are no tiles: besides the app's own brand mark, nothing
    // fetched an image (Leaflet's default marker pictures included).
    expect(images.filter((url) => !url.startsWith('data:') && !url.includes('/branding/'))).toEqual([]);
    await page.screenshot({ path: resolve(artifacts, 'ambulance-observer-tablet.png') });
  });
  it('a dispatcher follows a ride live: the request sounds its alarm, the vehicle moves on the map, it arrives and is handed over', async () => {
    const { page } = await openAmbulance('admin@orvenda.test', hamburg, phone, (context) =>
      // Counts the tones the page plays.
      context.addInitScript(() => {
        const played = { tones: 0 };
        Object.assign(window, { __tones: played });
        const create = AudioContext.prototype.createOscillator;
        AudioContext.prototype.createOscillator = function (this: AudioContext) {
          played.tones += 1;
          return create.call(this);
        };
      }),
    );
    const tones = () =>
      page.evaluate(() => (window as unknown as { __tones: { tones: number } }).__tones.tones);
    const before = await tones();
    await e2e.dev('/dev/scenario/ambulance-ride', { patientName: 'Lina Vogt', stepMs: 700, legSteps: 3 });

    // Nobody refreshes: the workspace's socket brings each change to the open page.
    const card = rideCard(page, 'Lina Vogt');
    await card.getByText('AMBULANCE_REQUESTED', { exact: true }).waitFor();
    // The ambulance alarm: three alerts of two tones each.
    await vi.waitFor(async () => expect(await tones()).toBeGreaterThanOrEqual(before + 6), {
      timeout: 5_000,
    });

    const map = ambulancePage(page).getByRole('region', { name: 'Live ambulance route' });
    const driver = map.getByRole('button', { name: 'HH-NG 507' });
    await map.getByText('DRIVER_EN_ROUTE_TO_PATIENT', { exact: true }).waitFor();
    await driver.waitFor();
    const first = await driver.boundingBox();
    await vi.waitFor(
      async () => {
        const now = await driver.boundingBox();
        expect(now && first && (now.x !== first.x || now.y !== first.y)).toBe(true);
      },
      { timeout: 10_000, interval: 100 },
    );
    await map.screenshot({ path: resolve(artifacts, 'ambulance-map-live-phone.png') });
    await card.getByText('ARRIVED_AT_HOSPITAL', { exact: true }).waitFor({ timeout: 20_000 });
    await card.getByText('COMPLETED', { exact: true }).waitFor({ timeout: 10_000 });
  });
});

describe("ambulance positions and the crew's tools", () => {
  /** Every position upload the simulator was sent, accepted or not. */
  const uploadAttempts = () =>
    e2e.sim.ctx.requests.entries.filter(
      (entry) => entry.method === 'PATCH' && /^\/ambulance\/vehicles\/[^/]+\/location$/.test(entry.path),
    );
  const tracker = (page: Page) => ambulancePage(page).getByRole('group', { name: 'Location sharing' });
  const snack = (page: Page, text: string) =>
    page.locator('.workspace-snack').getByText(text, { exact: true });

  it.each([
    ['the observer', 'ambulance.observer@orvenda.test', false],
    ['the admin', 'admin@orvenda.test', true],
  ])(
    '%s, at a desk with no vehicle of its own, sends no position over 36 s of page time, not even when asked',
    async (_name, email, mayDispatch) => {
      const { page } = await openAmbulance(email, hamburg);
      // Another crew's ride is under way and shown.
      await rideCard(page, 'Ibrahim Yusuf').getByText('DRIVER_EN_ROUTE_TO_PATIENT').waitFor();
      await pauseClock(page);
      await page.clock.runFor(36_000);
      await quietFor(1_000);
      await page.clock.resume();
      const share = ambulancePage(page).getByRole('button', { name: 'Update driver location now' });
      if (mayDispatch) {
        await share.click();
        await snack(page, 'Not sent: none of your vehicles is on a ride.').waitFor();
      } else {
        await expect(share.isDisabled()).resolves.toBe(true);
      }
      expect(uploadAttempts()).toEqual([]);
      // Nothing is shared from here, so there is no tracker line.
      await expect(tracker(page).count()).resolves.toBe(0);
    },
  );

  it("the crew's tracker line goes from last sent to not sent · retrying while the server refuses, and back", async () => {
    const { page } = await openAmbulance('ambulance@orvenda.test', { ...hamburg, speed: 9, heading: 10 });
    const line = tracker(page);
    // The ride under way is the crew's own (amb-102); nothing sent yet on this page.
    await line.getByText('Sharing location', { exact: true }).waitFor();
    await pauseClock(page);
    await page.clock.runFor(12_000);
    await waitForUploads('amb-102', 1);
    await line.getByText(/^Sharing location · last sent 0:0\d ago$/).waitFor();
    await page.clock.runFor(5_000);
    // The line's clock ticks once a second, at its own phase.
    await line.getByText(/^Sharing location · last sent 0:0[4-6] ago$/).waitFor();
    await line.scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(artifacts, 'ambulance-tracker-sharing-phone.png') });

    await e2e.dev('/dev/faults', {
      path: '/ambulance/vehicles/amb-102/location',
      method: 'PATCH',
      status: 503,
      count: 100,
    });
    const tried = uploadAttempts().length;
    // One refused upload is not yet worth a warning.
    await page.clock.runFor(7_000);
    await vi.waitFor(() => expect(uploadAttempts()).toHaveLength(tried + 1), { timeout: 10_000 });
    await line.getByText(/^Sharing location · last sent 0:1\d ago$/).waitFor();
    await page.clock.runFor(12_000);
    await vi.waitFor(() => expect(uploadAttempts()).toHaveLength(tried + 2), { timeout: 10_000 });
    await line.getByText(/^Not sent for 0:2\d · retrying$/).waitFor();
    await line.scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(artifacts, 'ambulance-tracker-retrying-phone.png') });
    expect(uploadsOf('amb-102')).toHaveLength(1);

    await e2e.dev('/dev/faults', undefined, 'DELETE');
    await page.clock.runFor(12_000);
    await waitForUploads('amb-102', 2);
    await line.getByText(/^Sharing location · last sent 0:0\d ago$/).waitFor();
    // Every upload went to the crew's own vehicle on its ride.
    expect(new Set(uploadAttempts().map((entry) => entry.path))).toEqual(
      new Set(['/ambulance/vehicles/amb-102/location']),
    );
    await page.clock.resume();
    await ambulancePage(page).getByRole('button', { name: 'Update driver location now' }).click();
    await snack(page, 'Location sent.').waitFor();
  });

  it('a refused location shows the "Location off" line and where to allow it; once allowed the next tick shares again', async () => {
    const { context, page } = await openAmbulance('ambulance@orvenda.test', hamburg);
    const line = tracker(page);
    await line.getByText('Sharing location', { exact: true }).waitFor();
    await context.clearPermissions();
    await pauseClock(page);
    await page.clock.runFor(12_000);
    await line.getByText("Location off: allow location to share the ambulance's position").waitFor();
    await line.scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(artifacts, 'ambulance-location-off-phone.png') });
    expect(uploadsOf('amb-102')).toHaveLength(0);
    // A browser does not ask again once refused, and a page cannot open its settings: it says where.
    await line.getByRole('button', { name: 'Open settings' }).click();
    await snack(
      page,
      'Location is blocked for this app: allow it in the device or browser settings.',
    ).waitFor();

    await context.grantPermissions(['geolocation'], { origin: e2e.sim.url });
    await page.clock.runFor(12_000);
    await waitForUploads('amb-102', 1);
    await line.getByText(/^Sharing location · last sent 0:0\d ago$/).waitFor();
    await page.clock.resume();
  });

  it('"Call patient" and "Navigate" hand the dialler and the maps the escaped addresses of the ride', async () => {
    const { page } = await openAmbulance('ambulance@orvenda.test', hamburg, phone, (context) =>
      // What the browser's launcher hands on: new windows and dialler links, recorded instead of opened.
      context.addInitScript(() => {
        const launched: string[] = [];
        Object.assign(window, { __launched: launched });
        window.open = ((url?: string | URL) => {
          launched.push(String(url));
          return { opener: null } as Window;
        }) as typeof window.open;
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (/^(tel|mailto|sms):/.test(this.href)) launched.push(this.href);
          else click.call(this);
        };
      }),
    );
    const launched = () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
    const card = rideCard(page, 'Ibrahim Yusuf');
    await card.getByRole('button', { name: 'Call patient' }).click();
    await card.getByRole('button', { name: 'Navigate' }).click();
    const pickup = serverTrip('trp-5003').pickup;
    await vi.waitFor(async () =>
      expect(await launched()).toEqual([
        'tel:+49%20160%205550%204103',
        `${settings.mapDirectionsUrl}/maps/dir/?api=1&destination=${pickup.latitude},${pickup.longitude}`,
      ]),
    );
    // Once the patient is aboard the way leads to the destination.
    await card.getByRole('button', { name: 'Customer picked up' }).click();
    await card.getByRole('button', { name: 'Drive to facility' }).waitFor();
    await card.getByRole('button', { name: 'Navigate' }).click();
    const destination = serverTrip('trp-5003').destination;
    await vi.waitFor(async () =>
      expect((await launched()).at(-1)).toBe(
        `${settings.mapDirectionsUrl}/maps/dir/?api=1&destination=${destination.latitude},${destination.longitude}`,
      ),
    );
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(artifacts, 'ambulance-ride-tools-phone.png') });
  });

  it('the dashboard puts the crew\'s ride first with its next step; the observer\'s says "View only"; the page has a title bar back', async () => {
    const crew = await signedInOnDashboard('ambulance@orvenda.test', hamburg);
    const ride = crew.page.getByRole('region', { name: 'Active ride' });
    await ride.getByText('Ibrahim Yusuf').waitFor();
    await ride.getByText('DRIVER_EN_ROUTE_TO_PATIENT').waitFor();
    await crew.page.screenshot({ path: resolve(artifacts, 'dashboard-active-ride-crew-phone.png') });
    await ride.getByRole('button', { name: 'Customer picked up' }).click();
    await ride.getByText('PATIENT_PICKED_UP').waitFor();
    expect(serverTrip('trp-5003').status).toBe('PATIENT_PICKED_UP');
    await ride.getByRole('button', { name: 'Open' }).click();
    const bar = ambulancePage(crew.page).getByRole('heading', { name: 'Ambulance operations' });
    await bar.waitFor();
    await ambulancePage(crew.page).getByRole('button', { name: 'Back' }).click();
    await crew.page.getByRole('region', { name: 'Active ride' }).waitFor();

    const observer = await signedInOnDashboard('ambulance.observer@orvenda.test', hamburg);
    const watched = observer.page.getByRole('region', { name: 'Active ride' });
    await watched.getByText('View only').waitFor();
    await expect(watched.getByRole('button').allTextContents()).resolves.toEqual(['Open']);
    await observer.page.screenshot({ path: resolve(artifacts, 'dashboard-active-ride-observer-phone.png') });
  });
});
