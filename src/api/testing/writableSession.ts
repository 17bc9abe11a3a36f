import type { DoctorApiClient } from '../DoctorApiClient';
import { DoctorSession } from '../DoctorSession';

/** The client's session with its writers, for a test to set up a state its steps reach slowly. */
export function writableSession(client: DoctorApiClient): DoctorSession {
  const session = client.session;
  if (!(session instanceof DoctorSession)) throw new TypeError('The client holds no DoctorSession.');
  return session;
}
