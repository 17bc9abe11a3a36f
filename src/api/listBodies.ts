// List answers as the server sent them. The workspace reloads its lists every minute or two; an
// answer byte-identical to the one its held list came from needs no parsing, reading or
// fingerprinting, so list endpoints hand out their raw text and the readers work from it.

import { StateError } from '../app/errors';
import type { DoctorApiClient } from './DoctorApiClient';
import { listBody } from './jsonFields';

/** One answer of a list endpoint, before any parsing. */
export interface DoctorListBody {
  /** The endpoint path it answered. */
  readonly path: string;
  /**
   * Whose answer it is: the user and the branch the request went out for. Undefined when either
   * changed while the request ran; such a body is never taken for another.
   */
  readonly scope: string | undefined;
  /** The body exactly as it arrived. */
  readonly text: string;
}

/** True when both are answers of the same endpoint for the same user and branch, byte for byte. */
export function sameListBody(body: DoctorListBody, other: DoctorListBody | undefined): boolean {
  return (
    other !== undefined &&
    body.scope !== undefined &&
    body.scope === other.scope &&
    body.path === other.path &&
    body.text === other.text
  );
}

// Without a user id two sessions cannot be told apart, so such answers are never reused.
function scopeOf(client: DoctorApiClient): string | undefined {
  if (!client.userId) return undefined;
  // A separator no id holds keeps "a" + "bc" apart from "ab" + "c".
  return `${client.userId ?? ''}\u0000${client.branchId ?? ''}`;
}

function isSuccess(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 299;
}

/**
 * Keeps a successful answer as text; a failure's body is read as JSON as the client reads every
 * other answer, so its message still reaches the failure wording.
 */
function keepListText(data: unknown, _headers: unknown, status?: number): unknown {
  if (isSuccess(status) || typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** GETs a list endpoint and keeps its body as text. Failures are passed on. */
export async function fetchListBody(client: DoctorApiClient, path: string): Promise<DoctorListBody> {
  await client.ensureAuth();
  const scope = scopeOf(client);
  // Per request: the interceptors (headers, 401 refresh and one repeat) run as for any request,
  // and the repeat keeps these options.
  const response = await client.http.get<unknown>(path, {
    responseType: 'text',
    transformResponse: [keepListText],
  });
  const data = response.data;
  const text = data === undefined || data === null ? '' : data;
  if (typeof text !== 'string') throw new StateError('The server sent a list in an unexpected form.');
  return { path, scope: scope === scopeOf(client) ? scope : undefined, text };
}

/**
 * The entries of a list body: an empty body is an empty list, as is JSON null; anything but a
 * JSON list fails.
 */
export function parseListText(text: string, what: string): unknown[] {
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StateError(`The server sent ${what} in an unexpected form.`);
  }
  return listBody(value, what);
}
