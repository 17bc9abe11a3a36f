import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devTokenHeader } from '../simulator/devRoutes';
import { e2eSession } from './harness';

// A page of another site that the user happens to have open tries the simulator's "/dev/..."
// routes: a form post, a text/plain form shaped as JSON, a no-cors fetch, and a fetch with the
// token header and JSON type (which even knowing the token needs a CORS preflight). None acts.

const e2e = e2eSession();
let elsewhere: Server;
let elsewhereUrl: string;

beforeAll(async () => {
  // Another origin on this machine: a plain page, no policy of its own.
  elsewhere = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => elsewhere?.close(done));
});

const bookingPath = '/dev/scenario/appointment-request';

/** Posts a form from the page into a frame of its own, and waits for the simulator's answer. */
async function postForm(page: Page, enctype: string, fields: Record<string, string>): Promise<number> {
  const target = e2e.sim.url + bookingPath;
  const answered = page.waitForResponse((response) => response.url() === target);
  await page.evaluate(
    ({ action, enctype, fields }) => {
      const frame = Object.assign(document.createElement('iframe'), { name: `sink-${Math.random()}` });
      const form = Object.assign(document.createElement('form'), {
        method: 'post',
        action,
        enctype,
        target: frame.name,
      });
      for (const [name, value] of Object.entries(fields)) {
        form.append(Object.assign(document.createElement('input'), { type: 'hidden', name, value }));
      }
      document.body.append(frame, form);
      form.submit();
    },
    { action: target, enctype, fields },
  );
  return (await answered).status();
}

describe('the /dev routes seen from another site', () => {
  it('act on no form post and no fetch of a page elsewhere, not even one that knows the token', async () => {
    const bookingsBefore = e2e.sim.ctx.appointments.appointments.length;
    const announced: string[] = [];
    e2e.sim.ctx.events.subscribe(({ event }) => announced.push(event));
    const page = await (await e2e.newContext()).newPage();
    await page.goto(`${elsewhereUrl}/`);

    // A bodiless form post and one whose text/plain body reads as JSON.
    expect(await postForm(page, 'application/x-www-form-urlencoded', {})).toBe(401);
    expect(await postForm(page, 'text/plain', { '{"branchId":"br-northgate-main","x":"': '"}' })).toBe(401);

    const outcomes = await page.evaluate(
      async ({ url, header, token }) => {
        const tried = (request: Promise<Response>) =>
          request.then(
            (response) => `answered (${response.type})`,
            () => 'not sent',
          );
        return {
          noCors: await tried(fetch(url, { method: 'POST', mode: 'no-cors', body: '{}' })),
          withToken: await tried(
            fetch(url, {
              method: 'POST',
              headers: { 'content-type': 'application/json', [header]: token },
              body: '{}',
            }),
          ),
        };
      },
      { url: e2e.sim.url + bookingPath, header: devTokenHeader, token: e2e.sim.devToken! },
    );
    // The simple request reaches the simulator and is refused; the other stops at its preflight.
    expect(outcomes).toEqual({ noCors: 'answered (opaque)', withToken: 'not sent' });

    const posts = e2e.sim.ctx.requests.to(bookingPath, 'POST');
    expect(posts.map((entry) => [entry.headers.origin, entry.headers['content-type'], entry.status])).toEqual(
      [
        [elsewhereUrl, 'application/x-www-form-urlencoded', 401],
        [elsewhereUrl, 'text/plain', 401],
        [elsewhereUrl, 'text/plain;charset=UTF-8', 401],
      ],
    );
    expect(e2e.sim.ctx.appointments.appointments).toHaveLength(bookingsBefore);
    expect(announced).toEqual([]);
  });
});
