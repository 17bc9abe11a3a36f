import type { AxiosError } from 'axios';
import { StateError } from './errors';
import { jsonText } from './jsonText';

/** How an HTTP failure of the axios client came about. */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/**
 * Axios reports one time-out code for connect, send and receive alike, so every time-out is a
 * receive time-out here; the wordings treat all three the same.
 */
export function httpFailureKind(error: AxiosError): HttpFailureKind {
  const code = error.code;
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'receiveTimeout';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (code === 'ERR_NETWORK') return 'connectionError';
  if (error.response) return 'badResponse';
  // A request went out and nothing came back: refused, reset, unreachable host.
  if (error.request) return 'connectionError';
  return 'unknown';
}

const unreachableKinds: ReadonlySet<HttpFailureKind> = new Set([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

// Node's socket-level error codes, for failures that reach us without axios around them.
const socketErrorCodes: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
]);

// axios's own isAxiosError test, written out: the sign-in screen words failures before the HTTP
// client has loaded, and must not carry axios for the one flag.
function isHttpFailure(failure: unknown): failure is AxiosError {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { isAxiosError?: unknown }).isAxiosError === true
  );
}

// Packages that know nothing of the app throw their own error named the same way.
function isStateError(failure: unknown): failure is Error {
  return failure instanceof StateError || (failure instanceof Error && failure.name === 'StateError');
}

function isUnreachable(failure: AxiosError): boolean {
  return unreachableKinds.has(httpFailureKind(failure));
}

function isSocketFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' && socketErrorCodes.has(code);
}

function bodyObject(failure: AxiosError): Record<string, unknown> | undefined {
  const data: unknown = failure.response?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}

/** Wording for sign-in and workspace actions. */
export function friendlyErrorMessage(failure: unknown): string {
  if (isHttpFailure(failure)) {
    if (isUnreachable(failure)) return 'Network error. Please check your internet connection and try again.';
    const status = failure.response?.status;
    const body = bodyObject(failure);
    if (status === 401) return 'Invalid email or password.';
    if (status === 403)
      return nonBlankText(body?.message) ?? 'Your account is not allowed to access Orvenda Pro.';
    if (status !== undefined && status >= 500)
      return 'Server is temporarily unavailable. Please try again shortly.';
    const message = nonBlankText(body?.message);
    // A body echoing the client's own failure text says nothing to a person.
    if (message !== undefined && !message.includes('AxiosError')) return message;
    return 'Network error. Please try again.';
  }
  if (isSocketFailure(failure)) return 'Network error. Please try again.';
  return messageOf(failure);
}

function bodyWording(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = Array.isArray(value)
    ? value
        .filter((item) => item !== undefined && item !== null)
        .map((item) => jsonText(item) ?? '')
        .join(' ')
    : (jsonText(value) ?? '');
  // An empty message would make an empty snack; let the fixed sentences speak instead.
  return text.trim() === '' ? undefined : text;
}

/** Wording for page loads and other actions. */
export function friendlyError(failure: unknown): string {
  if (isHttpFailure(failure)) {
    const body = bodyObject(failure);
    if (body) {
      const wording = bodyWording(body.message) ?? bodyWording(body.error);
      if (wording !== undefined) return wording;
    }
    if (isUnreachable(failure)) return 'We could not connect. Please check your internet and try again.';
  }
  if (isStateError(failure)) return failure.message;
  return 'Something went wrong. Please try again.';
}
