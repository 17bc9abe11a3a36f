// Test helper: plain HTTP calls to a running simulator, as another client of the platform makes them.

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { devTokenHeader } from '../devRoutes';
import type { RunningSimulator } from '../server';

export interface SimulatorCallOptions {
  token?: string;
  body?: unknown;
  /** Sent as the "x-branch-id" header. */
  branch?: string;
}

/**
 * The headers of a "/dev/..." call: the run's token (none when the routes are off), and the JSON
 * body type the routes want.
 */
export function devHeaders(sim: RunningSimulator): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (sim.devToken !== undefined) headers[devTokenHeader] = sim.devToken;
  return headers;
}

/** A "/dev/..." call made in-process: it reaches the routes while the port is closed, too. */
export function injectDev(
  sim: RunningSimulator,
  method: NonNullable<InjectOptions['method']>,
  url: string,
  payload?: object,
): Promise<LightMyRequestResponse> {
  return sim.ctx.app.inject({ method, url, payload, headers: devHeaders(sim) });
}

/**
 * One request; an empty answer body reads as undefined, any other must be JSON. A "/dev/..." call
 * carries the run's token, as a script that drives the simulator sends it.
 */
export async function callSimulator(
  sim: RunningSimulator,
  method: string,
  path: string,
  options: SimulatorCallOptions = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read arbitrary JSON answers
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = path.startsWith('/dev/') ? devHeaders(sim) : {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.branch) headers['x-branch-id'] = options.branch;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${sim.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

/** Signs in with the demo password as the app does; the tokens are undefined when refused. */
export async function signInToSimulator(
  sim: RunningSimulator,
  email: string,
): Promise<{ status: number; accessToken?: string; refreshToken?: string }> {
  const { status, body } = await callSimulator(sim, 'POST', '/auth/login', {
    body: {
      email,
      password: sim.ctx.options.demoPassword,
      platform: 'hospital-app',
      appType: 'HOSPITAL_APP',
    },
  });
  return { status, accessToken: body?.accessToken, refreshToken: body?.refreshToken };
}

/** The access token of a demo account; throws when the sign-in is refused. */
export async function accessTokenFor(sim: RunningSimulator, email: string): Promise<string> {
  const { status, accessToken } = await signInToSimulator(sim, email);
  if (accessToken === undefined) throw new Error(`The sign-in of ${email} was answered ${status}`);
  return accessToken;
}
