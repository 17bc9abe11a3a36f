// List answers as the server sent them. The workspace reloads its lists every minute or two; an
// answer byte-identical to the one its held list came from needs no parsing, reading or
// fingerprinting, so list endpoints hand out their raw text and the readers work from it.

import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';
import { StateError } from '../lib/errors';
import type { ApiContext } from './apiContext';
import type { DoctorRequestConfig } from './DoctorApiClient';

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

// Without a user id two sessions cannot be told apart, so such answers are never reused.
function scopeOf(client: ApiContext): string | undefined {
  if (!client.session.userId) return undefined;
  // A separator no id holds keeps "a" + "bc" apart from "ab" + "c".
  return `${client.session.userId}\u0000${client.session.branchId ?? ''}`;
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
export async function fetchListBody(client: ApiContext, path: string): Promise<DoctorListBody> {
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

// ---- lists fetched off the page's thread ----

/** A list GET as plainly as a message can carry it, for a carrier that runs it elsewhere. */
export interface ListCarrierRequest {
  /** The full address. */
  url: string;
  /** The headers the client's interceptors set, the session's "Authorization" among them. */
  headers: Record<string, string>;
  /** 0 for none. */
  timeoutMs: number;
  /** What the caller told the carrier besides (kept through a repeat after a refresh). */
  extra: Record<string, unknown> | undefined;
}

/** How the carrier's request ended. A failure's body comes back as text; a success's as the carrier made it. */
export type ListCarrierOutcome<D> =
  | { kind: 'network'; message: string }
  | { kind: 'timeout' }
  | {
      kind: 'response';
      status: number;
      statusText: string;
      headers: Record<string, string>;
      data: D | string;
    };

export type ListCarrier<D> = (request: ListCarrierRequest) => Promise<ListCarrierOutcome<D>>;

/**
 * An adapter giving the request to `carrier`: the client's interceptors run around it as around
 * any request (headers, the 401 refresh and one repeat), and its failures are axios's own.
 */
function carrierAdapter<D>(carrier: ListCarrier<D>): AxiosAdapter {
  return async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[name] = value;
    }
    const outcome = await carrier({
      url: axios.getUri(config),
      headers,
      timeoutMs: config.timeout ?? 0,
      extra: (config as DoctorRequestConfig).extra,
    });
    if (outcome.kind === 'network') {
      throw new AxiosError(outcome.message || 'Network Error', AxiosError.ERR_NETWORK, config, {});
    }
    if (outcome.kind === 'timeout') {
      throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config, {});
    }
    const { status } = outcome;
    const response: AxiosResponse = {
      data: outcome.data,
      status,
      statusText: outcome.statusText,
      headers: AxiosHeaders.from(outcome.headers),
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(status)) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
        config,
        {},
        response,
      );
    }
    return response;
  };
}

/**
 * GETs `path` through `carrier`, which hands back the answer's text: read as the client reads any
 * answer (JSON), with its interceptors around it. Failures are passed on.
 */
export function getThroughCarrier(
  client: Pick<ApiContext, 'http'>,
  path: string,
  carrier: ListCarrier<string>,
): Promise<AxiosResponse<unknown>> {
  return client.http.get<unknown>(path, { adapter: carrierAdapter(carrier) });
}

/** A list answer as a carrier made it. */
export interface DoctorCarriedList<D> {
  path: string;
  /** As for `DoctorListBody`. */
  scope: string | undefined;
  answer: D;
}

/** GETs a list endpoint through `carrier`, telling it `extra`. Failures are passed on. */
export async function fetchCarriedList<D>(
  client: ApiContext,
  path: string,
  carrier: ListCarrier<D>,
  extra: Record<string, unknown>,
): Promise<DoctorCarriedList<D>> {
  await client.ensureAuth();
  const scope = scopeOf(client);
  const config = { adapter: carrierAdapter(carrier), transformResponse: [keepListText], extra };
  const response = await client.http.get<D>(path, config);
  return { path, scope: scope === scopeOf(client) ? scope : undefined, answer: response.data };
}
