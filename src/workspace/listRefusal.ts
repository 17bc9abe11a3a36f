// Which failed list loads are the server's refusal rather than an outage. A refusal (the role may
// not read the list, the endpoint is not there for this user) is an answer: the list is empty for
// this user and nothing is offline. Only a server that could not be reached or failed leaves the
// held entries on screen, marked stale.

import axios from 'axios';

// A 401 that reaches a load is one whose refresh got no answer (a refused refresh ends the session
// first); 408 and 429 say "not now", not "not for you".
const notRefusals: ReadonlySet<number> = new Set([401, 408, 429]);

/** True when the server answered a list load with a refusal (4xx), not an outage. */
export function isListRefusal(failure: unknown): boolean {
  if (!axios.isAxiosError(failure)) return false;
  const status = failure.response?.status;
  return status !== undefined && status >= 400 && status <= 499 && !notRefusals.has(status);
}

/** No answer came, it came too late, or the server failed: an outage, not a refusal of the list. */
export function isListOutage(failure: unknown): boolean {
  return axios.isAxiosError(failure) && !isListRefusal(failure);
}
