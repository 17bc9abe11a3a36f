// The "/dev/..." routes change the simulator's state at once (book, expire sessions, inject faults),
// so each wants this run's token in a header, and a JSON body type on anything but a read. A page of
// another site can send neither without a CORS preflight, which the simulator never answers.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

export const devTokenHeader = 'x-orvenda-dev-token';

/** A fresh token for one run of the simulator. */
export function newDevToken(): string {
  return randomBytes(24).toString('base64url');
}

/** What `ORVENDA_SIM_DEV_ROUTES` says: on unless "off"; any other word is a mistake, not a guess. */
export function devRoutesSetting(value: string | undefined): boolean {
  const word = (value ?? '').trim().toLowerCase();
  if (word === '' || word === 'on') return true;
  if (word === 'off') return false;
  throw new Error(`ORVENDA_SIM_DEV_ROUTES is "on" or "off", not "${value}".`);
}

/** A token fixed by the operator must be one header value of at least 16 visible characters. */
export function checkFixedDevToken(token: string): string {
  if (!/^[\x21-\x7e]{16,}$/.test(token)) {
    throw new Error('ORVENDA_SIM_DEV_TOKEN must be at least 16 visible ASCII characters, without spaces.');
  }
  return token;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
}

/** Puts the token and body type checks in front of every "/dev/..." route registered after it. */
export function guardDevRoutes(app: FastifyInstance, token: string): void {
  const expected = digest(token);
  const guard: onRequestHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers[devTokenHeader];
    // Digests of equal length, so the comparison takes the same time however much of it matches.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return reply
        .code(401)
        .send({ message: 'A "/dev/..." call needs the "X-Orvenda-Dev-Token" header printed at start.' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && mediaType(request) !== 'application/json') {
      return reply
        .code(415)
        .send({ message: 'A "/dev/..." call is sent as "Content-Type: application/json".' });
    }
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/dev/')) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [guard, ...own];
  });
}
