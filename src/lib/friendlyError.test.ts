/*
 * Checks how failures are sorted into kinds and put into words for people. A local HTTP server
 * answers with whatever status and body the query string asks for, and small helpers turn the
 * rejected axios calls into plain values the tables can use. Cases a real call cannot easily
 * produce here, such as browser error codes, are built by hand. The two wordings are tested apart
 * because they treat the same failure differently: a 500 with a message hides it in one and shows
 * it in the other.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from './errors';
import { friendlyError, friendlyErrorMessage, httpFailureKind } from './friendlyError';

// A real server and real axios calls, so the failures are the ones the app will actually see.
let server: Server;
/**
 * Set only once the server listens. The test tables are built before that, so their rows hold
 * functions that make the request later, inside the test.
 */
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url is only a path and query, so URL needs some base to parse it; the host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // The response stays open, which leaves the client's own time-out to end the call.
    if (url.pathname === '/slow') return; // never answers
    const status = Number(url.searchParams.get('status') ?? 200);
    const body = url.searchParams.get('body');
    res.writeHead(status, { 'content-type': body === null ? 'text/plain' : 'application/json' });
    res.end(body ?? '');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so they are dropped first;
  // otherwise the clean-up could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Resolves to the rejection itself. A call that succeeds gives the text 'no failure', which
 * matches no expected wording, so the test still fails. Without a body the parameter is left out
 * and the server sends empty text, so the wording finds no body object to read.
 */
async function failureOf(status: number, body?: unknown): Promise<unknown> {
  const params = new URLSearchParams({ status: String(status) });
  if (body !== undefined) params.set('body', JSON.stringify(body));
  return axios.get(`${base}/?${params}`).then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

async function timeoutFailure(): Promise<unknown> {
  return axios.get(`${base}/slow`, { timeout: 50 }).catch((e: unknown) => e);
}

async function refusedFailure(): Promise<unknown> {
  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // The port must be released before the request, or the probe would accept the connection instead
  // of refusing it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return axios.get(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
}

describe('httpFailureKind', () => {
  it.each([
    ['a time-out', timeoutFailure, 'receiveTimeout'],
    ['a refused connection', refusedFailure, 'connectionError'],
    ['a 404', () => failureOf(404), 'badResponse'],
  ])('%s is %s', async (_name, make, kind) => {
    const failure = await make();
    expect(axios.isAxiosError(failure)).toBe(true);
    // httpFailureKind has no case for ECONNREFUSED, so a refused connection is recognised by
    // having a request but no response.
    expect(httpFailureKind(failure as AxiosError)).toBe(kind);
  });

  it.each([
    ['ERR_NETWORK', 'connectionError'],
    ['ETIMEDOUT', 'receiveTimeout'],
    ['ERR_CANCELED', 'cancel'],
  ])('code %s (as the browser adapter reports it) is %s', (code, kind) => {
    // The empty object stands as the request, which alone would mean connectionError. ERR_CANCELED
    // must still give cancel, so the code has to be looked at before the request.
    expect(httpFailureKind(new AxiosError('x', code, undefined, {}))).toBe(kind);
  });
});

describe('friendlyErrorMessage', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['time-out', timeoutFailure, 'Network error. Please check your internet connection and try again.'],
    [
      'refused connection',
      refusedFailure,
      'Network error. Please check your internet connection and try again.',
    ],
    [
      '401 with a body message',
      () => failureOf(401, { message: 'Bad credentials' }),
      'Invalid email or password.',
    ],
    ['403 with a message', () => failureOf(403, { message: '  Branch suspended ' }), '  Branch suspended '],
    [
      '403 whose message is only spaces',
      () => failureOf(403, { message: '   ' }),
      'Your account is not allowed to access Orvenda Pro.',
    ],
    [
      '403 with a non-text message',
      () => failureOf(403, { message: 7 }),
      'Your account is not allowed to access Orvenda Pro.',
    ],
    ['403 without a body', () => failureOf(403), 'Your account is not allowed to access Orvenda Pro.'],
    [
      '500',
      () => failureOf(500, { message: 'NullPointerException' }),
      'Server is temporarily unavailable. Please try again shortly.',
    ],
    ['503', () => failureOf(503), 'Server is temporarily unavailable. Please try again shortly.'],
    [
      '409 with a message',
      () => failureOf(409, { message: 'Email already registered.' }),
      'Email already registered.',
    ],
    [
      '400 echoing the client failure',
      () => failureOf(400, { message: 'AxiosError: Request failed' }),
      'Network error. Please try again.',
    ],
    ['404 without a body message', () => failureOf(404), 'Network error. Please try again.'],
    ['404 with a list body', () => failureOf(404, ['Not here']), 'Network error. Please try again.'],
  ])('HTTP: %s', async (_name, make, expected) => {
    // The status decides before the body for 401 and for 500 and above, so their messages are
    // dropped. A 403 message is trimmed only to see whether it is blank and is shown with its
    // spaces. Other statuses show their message unless it contains 'AxiosError'.
    expect(friendlyErrorMessage(await make())).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['a state error', new StateError('Please sign in to continue.'), 'Please sign in to continue.'],
    [
      'another error, without its type name',
      new TypeError('Branch list is not a list'),
      'Branch list is not a list',
    ],
    [
      'a socket-level failure',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'Network error. Please try again.',
    ],
    ['a thrown text', 'Plain text', 'Plain text'],
  ])('%s', (_name, failure, expected) => {
    // Failures without the axios flag show their bare message, since String(error) would put
    // "TypeError: " in front. The socket code is checked earlier, so 'connect ECONNREFUSED' is not
    // shown.
    expect(friendlyErrorMessage(failure)).toBe(expected);
  });
});

describe('friendlyError', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      '422 with a list of two messages',
      () => failureOf(422, { message: ['Name is required.', 'Phone is invalid.'] }),
      'Name is required. Phone is invalid.',
    ],
    [
      '400 with a message',
      () => failureOf(400, { message: 'Conversation is closed.' }),
      'Conversation is closed.',
    ],
    ['400 with only "error"', () => failureOf(400, { error: 'Bad Request' }), 'Bad Request'],
    [
      '500 with a message (the server’s words win)',
      () => failureOf(500, { message: 'Try later' }),
      'Try later',
    ],
    ['400 with a number message', () => failureOf(400, { message: 42 }), '42'],
    [
      '400 with an empty message',
      () => failureOf(400, { message: '' }),
      'Something went wrong. Please try again.',
    ],
    ['404 without a body message', () => failureOf(404), 'Something went wrong. Please try again.'],
    ['404 with an empty object', () => failureOf(404, {}), 'Something went wrong. Please try again.'],
    ['time-out', timeoutFailure, 'We could not connect. Please check your internet and try again.'],
    ['refused connection', refusedFailure, 'We could not connect. Please check your internet and try again.'],
  ])('HTTP: %s', async (_name, make, expected) => {
    // The body comes first here, whatever the status: message, then error, then the fixed
    // sentences. An empty message counts as none, and 42 is written out as text. A 404 has a
    // response, so without wording it gets the general sentence rather than the connection one.
    expect(friendlyError(await make())).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    [
      'a state error',
      new StateError('The other participant has not opened this secure conversation yet.'),
      'The other participant has not opened this secure conversation yet.',
    ],
    [
      'a package’s own state error',
      Object.assign(new Error('Device not registered.'), { name: 'StateError' }),
      'Device not registered.',
    ],
    ['any other error', new RangeError('index 3'), 'Something went wrong. Please try again.'],
    [
      'a failure without a response built by hand',
      new AxiosError('x', 'ERR_BAD_OPTION', undefined, undefined, undefined),
      'Something went wrong. Please try again.',
    ],
    [
      'a failure with a response built by hand',
      new AxiosError(
        'x',
        'ERR_BAD_REQUEST',
        undefined,
        {},
        {
          status: 422,
          statusText: '',
          headers: {},
          config: { headers: new AxiosHeaders() },
          data: { error: ['a', null, 'b'] },
        },
      ),
      'a b',
    ],
    [
      'a body message nested too deeply to write out',
      new AxiosError(
        'x',
        'ERR_BAD_REQUEST',
        undefined,
        {},
        {
          status: 422,
          statusText: '',
          headers: {},
          config: { headers: new AxiosHeaders() },
          data: { message: [deeplyNested(), 'Name is required.'] },
        },
      ),
      ' Name is required.',
    ],
  ])('%s', (_name, failure, expected) => {
    // Null items are dropped before joining, so ['a', null, 'b'] gives 'a b'. An item that cannot
    // be written out becomes empty text but keeps its place, hence the leading space before 'Name
    // is required.'. ERR_BAD_OPTION with neither request nor response is of unknown kind and gets
    // the general sentence.
    expect(friendlyError(failure)).toBe(expected);
  });
});

/**
 * Nested in a loop, because building it by recursion could itself overflow the stack.
 */
function deeplyNested(depth = 200_000): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}
