// The body each held list was last confirmed against. A reload that brings the same text, for the
// same list, user and branch, while the held list is still the very one confirmed against it,
// would read to the same fingerprint: it changes nothing, so it is not read at all.

import { sameListBody, type DoctorListBody } from '../api/listBodies';
import type { WorkspaceListKey } from './workspaceState';

interface Confirmed {
  body: DoctorListBody;
  /** The held list whose fingerprint the body reads to. */
  held: readonly object[];
}

export class ListBodyMemory {
  private readonly confirmed = new Map<WorkspaceListKey, Confirmed>();

  /** True when `body` is the text `held` was confirmed against, byte for byte. */
  matches(list: WorkspaceListKey, body: DoctorListBody, held: readonly object[]): boolean {
    const entry = this.confirmed.get(list);
    // A held list replaced meanwhile (an action set a status, sign-out emptied it) is no longer
    // what the text reads to.
    return entry !== undefined && entry.held === held && sameListBody(body, entry.body);
  }

  /** After a load: `body` reads to the fingerprint of `held`, the list now held. */
  remember(list: WorkspaceListKey, body: DoctorListBody, held: readonly object[]): void {
    this.confirmed.set(list, { body, held });
  }

  forget(list: WorkspaceListKey): void {
    this.confirmed.delete(list);
  }

  /** A new session or branch: no body of before counts. */
  clear(): void {
    this.confirmed.clear();
  }
}
