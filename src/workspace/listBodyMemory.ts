// The body each held list was last confirmed against. A reload that brings the same body, for the
// same list, user and branch, while the held list is still the very one confirmed against it,
// would read to the same fingerprint: it changes nothing, so it is not read at all.

import type { WorkspaceListKey } from './workspaceState';

/** A body a held list was confirmed against. */
export interface ConfirmedBody {
  path: string;
  /** The user and branch it was for (see `DoctorListBody`); undefined is never reused. */
  scope: string | undefined;
  /** The body itself where the page holds it, or the list worker's number for the body it keeps. */
  mark: string | number;
}

interface Confirmed {
  body: ConfirmedBody;
  /** The held list whose fingerprint the body reads to. */
  held: readonly object[];
}

export class ListBodyMemory {
  private readonly confirmed = new Map<WorkspaceListKey, Confirmed>();

  /** True when `body` is the one `held` was confirmed against: same path, scope and content. */
  matches(list: WorkspaceListKey, body: ConfirmedBody, held: readonly object[]): boolean {
    const entry = this.confirmed.get(list);
    // A held list replaced meanwhile (an action set a status, sign-out emptied it) is no longer
    // what the body reads to.
    return (
      entry !== undefined &&
      entry.held === held &&
      body.scope !== undefined &&
      entry.body.scope === body.scope &&
      entry.body.path === body.path &&
      entry.body.mark === body.mark
    );
  }

  /** The confirmed body of `list` while `held` is still the list it was confirmed for. */
  confirmedFor(list: WorkspaceListKey, held: readonly object[]): ConfirmedBody | undefined {
    const entry = this.confirmed.get(list);
    return entry !== undefined && entry.held === held ? entry.body : undefined;
  }

  /** After a load: `body` reads to the fingerprint of `held`, the list now held. */
  remember(list: WorkspaceListKey, body: ConfirmedBody, held: readonly object[]): void {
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
