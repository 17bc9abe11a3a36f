/*
 * Starts a real simulator on a free port and calls its "/dev/..." routes over HTTP, checking which
 * calls get through and that a refused booking changes nothing. One simulator is shared by most
 * tests, so bookings and events pile up and are compared as differences around a call, not as
 * totals. Tests that need other settings start a simulator of their own and close it in a finally
 * block. The last ones check how the on/off setting is read, without a server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devRoutesSetting, devTokenHeader } from './devRoutes';
import { startSimulator, type RunningSimulator, type SimRealtimeEvent } from './server';
import { accessTokenFor, devHeaders } from './testing/callSimulator';

let sim: RunningSimulator;
let shell: string;
/**
 * Filled by the subscription below and never emptied, so a reader compares its length before and
 * after a call.
 */
const raised: SimRealtimeEvent[] = [];

beforeAll(async () => {
  // An app shell to serve, so a path the simulator does not know could fall back to it.
  shell = mkdtempSync(join(tmpdir(), 'orvenda-dev-routes-'));
  writeFileSync(join(shell, 'index.html'), '<!doctype html><title>Orvenda Pro</title>');
  // A token made for the run, whatever the shell running the tests has set.
  sim = await startSimulator({ port: 0, staticDir: shell, scenarios: true, devToken: undefined });
  sim.ctx.events.subscribe((event) => raised.push(event));
});
afterAll(async () => {
  // The server goes first, as it serves files from the directory removed next.
  await sim.close();
  rmSync(shell, { recursive: true, force: true });
});

const book = '/dev/scenario/appointment-request';
const bookings = () => sim.ctx.appointments.appointments.length;

/** Sends a booking with these headers and tells whether it was made. */
async function tryBooking(headers: Record<string, string>, body?: string) {
  const before = bookings();
  const eventsBefore = raised.length;
  const response = await fetch(`${sim.url}${book}`, { method: 'POST', headers, body });
  return { status: response.status, booked: bookings() - before, events: raised.length - eventsBefore };
}

describe('the dev token', () => {
  it('lets a JSON call with the run token through', async () => {
    expect(await tryBooking(devHeaders(sim), '{}')).toEqual({ status: 200, booked: 1, events: 1 });
  });

  // The headers are given as functions because this table is built while the tests are collected,
  // before beforeAll has set "sim"; reading its token here directly would fail.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no token', async () => ({})],
    ['an empty token', async () => ({ [devTokenHeader]: '' })],
    [
      'a wrong token of the same length',
      async () => ({ [devTokenHeader]: 'x'.repeat(sim.devToken!.length) }),
    ],
    ['the token with a character more', async () => ({ [devTokenHeader]: `${sim.devToken}x` })],
    [
      "a platform user's access token instead",
      async () => ({ authorization: `Bearer ${await accessTokenFor(sim, 'admin@orvenda.test')}` }),
    ],
  ])('refuses %s with 401, and nothing happens', async (_name, given) => {
    // The body type is right in every row, so only the token can be the reason for a refusal.
    const answer = await tryBooking({ 'content-type': 'application/json', ...(await given()) }, '{}');
    expect(answer).toEqual({ status: 401, booked: 0, events: 0 });
    // Seen, with the status it got.
    expect(sim.ctx.requests.to(book, 'POST').at(-1)?.status).toBe(401);
  });

  it.each([
    'GET /dev/ping',
    'GET /dev/realtime/connections',
    'DELETE /dev/faults',
    'POST /dev/scenario/expire-tokens',
  ])('%s wants it too', async (route) => {
    const [method, path] = route.split(' ');
    const headers = { 'content-type': 'application/json' };
    // The same call is made without and with the token: the 200 shows that the route exists, so
    // the 401 came from the guard in front of it.
    expect((await fetch(`${sim.url}${path}`, { method, headers })).status).toBe(401);
    expect((await fetch(`${sim.url}${path}`, { method, headers: devHeaders(sim) })).status).toBe(200);
  });

  it('guards the route however its path is spelt', async () => {
    // "%64" is an encoded "d", which the router decodes before it matches. The guard hangs on the
    // registered route, not on the raw URL of the request, so the spelling makes no difference.
    expect((await fetch(`${sim.url}/%64ev/ping`)).status).toBe(401);
  });

  it('is made afresh for each run, unless one is fixed', async () => {
    const other = await startSimulator({
      port: 0,
      staticDir: undefined,
      scenarios: true,
      devToken: undefined,
    });
    const fixed = await startSimulator({
      port: 0,
      staticDir: undefined,
      devToken: 'scripted-run-token-0001',
    });
    try {
      // 24 random bytes in base64url give 24 * 8 / 6 = 32 characters, without padding.
      expect(sim.devToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(other.devToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(other.devToken).not.toBe(sim.devToken);
      expect(fixed.devToken).toBe('scripted-run-token-0001');
      const ping = (target: RunningSimulator, token: string) =>
        fetch(`${target.url}/dev/ping`, { headers: { [devTokenHeader]: token } }).then((r) => r.status);
      expect(await ping(fixed, 'scripted-run-token-0001')).toBe(200);
      expect(await ping(other, sim.devToken!)).toBe(401);
    } finally {
      await Promise.all([other.close(), fixed.close()]);
    }
  });

  // The first token fails on its length; the second has 31 characters, but its spaces lie outside
  // the allowed range.
  it.each(['short', 'with a space in it, long enough', ''])(
    'refuses to start with the fixed token "%s"',
    async (devToken) => {
      await expect(startSimulator({ port: 0, staticDir: undefined, devToken })).rejects.toThrow(
        'ORVENDA_SIM_DEV_TOKEN must be at least 16 visible ASCII characters',
      );
    },
  );
});

describe('the body type', () => {
  // Form, plain text and multipart bodies are the types a page can post to another origin without
  // a preflight. "application/jsonp" begins like the JSON type, so it fails only because the whole
  // type is compared, not a prefix.
  it.each([
    ['none', undefined, undefined],
    ['a form', 'application/x-www-form-urlencoded', ''],
    ['a filled form', 'application/x-www-form-urlencoded', 'branchId=br-northgate-main'],
    ['plain text', 'text/plain', '{}'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ['JSON in disguise', 'application/jsonp', '{}'],
  ])('refuses %s with 415 even with the token, and nothing happens', async (_name, type, body) => {
    const headers: Record<string, string> = { [devTokenHeader]: sim.devToken! };
    // With no body fetch adds no content type, so the first row really sends none; for a string
    // body it would add text/plain by itself.
    if (type) headers['content-type'] = type;
    expect(await tryBooking(headers, body)).toEqual({ status: 415, booked: 0, events: 0 });
  });

  it('takes JSON with a charset', async () => {
    // Cut at the ";", trimmed and put in lower case, this gives "application/json".
    const headers = { ...devHeaders(sim), 'content-type': 'Application/JSON; charset=utf-8' };
    expect(await tryBooking(headers, '{}')).toEqual({ status: 200, booked: 1, events: 1 });
  });
});

describe('across origins', () => {
  it('answers no CORS preflight, so a page elsewhere cannot send the token header', async () => {
    const preflight = await fetch(`${sim.url}${book}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': `content-type, ${devTokenHeader}`,
      },
    });
    expect(preflight.status).toBe(404);
    expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('switched off', () => {
  it.each([
    ['GET', '/dev/ping'],
    ['POST', '/dev/scenario/appointment-request'],
    ['POST', '/dev/faults'],
    ['GET', '/dev/nothing-here'],
  ])('%s %s answers 404, with the token or a page request alike', async (method, path) => {
    // The app shell is there to fall back to, so a 404 shows that "/dev/..." paths are kept out of
    // that fallback even when no such route exists.
    const off = await startSimulator({ port: 0, staticDir: shell, scenarios: false });
    try {
      expect(off.devToken).toBeUndefined();
      const before = off.ctx.appointments.appointments.length;
      for (const headers of [devHeaders(sim), { accept: 'text/html' }]) {
        const response = await fetch(`${off.url}${path}`, {
          method,
          headers,
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(response.status).toBe(404);
      }
      expect(off.ctx.appointments.appointments).toHaveLength(before);
      // Any other page still gets the app shell.
      expect((await fetch(`${off.url}/appointments`, { headers: { accept: 'text/html' } })).status).toBe(200);
    } finally {
      await off.close();
    }
  });

  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    [' Off ', false],
    ['off', false],
  ])('ORVENDA_SIM_DEV_ROUTES=%j turns them on: %s', (value, on) => {
    // " Off " is trimmed and put in lower case before it is compared, so it counts as "off".
    expect(devRoutesSetting(value)).toBe(on);
  });

  it.each(['no', 'false', '0', 'disabled'])(
    'a setting of "%s" stops the start rather than leave them on',
    (value) => {
      expect(() => devRoutesSetting(value)).toThrow('ORVENDA_SIM_DEV_ROUTES is "on" or "off"');
    },
  );
});
