// The workspace snapshot's store: patches merge into it, and the fields derived from others (the
// stale time, the main pages, the queue's badge) are worked out as they are merged.

import { Store } from '../plumbing/Store';
import {
  effectiveRole,
  hasEffectivePermission,
  mainPagesFor,
  pageIndexOf,
  permissionFlags,
} from './permissions';
import { withQueueSeen } from './requestArrivals';
import { initialWorkspaceState, oldestStaleTime, type WorkspaceSnapshot } from './workspaceState';

export interface WorkspaceStoreOptions {
  now: Date;
  /** The role the client stored at sign-in, for the main pages before the profile says. */
  storedRole: () => string | undefined;
  /** Told before the views of each new snapshot (the offline lists keep theirs from it). */
  beforeNotify?: () => void;
}

export class WorkspaceStore extends Store<WorkspaceSnapshot> {
  private readonly storedRole: () => string | undefined;
  private readonly onChange: (() => void) | undefined;

  constructor(options: WorkspaceStoreOptions) {
    super(initialWorkspaceState(options.now));
    this.storedRole = options.storedRole;
    this.onChange = options.beforeNotify;
  }

  /** Merges a patch into the snapshot and notifies views; does nothing after dispose. */
  update(patch: Partial<WorkspaceSnapshot>): void {
    if (this.disposed) return;
    const current = this.getSnapshot();
    if (
      ('staleLists' in patch && patch.staleLists) ||
      ('stalePages' in patch && patch.stalePages) ||
      'realtimeDownSince' in patch
    ) {
      const staleLists = patch.staleLists ?? current.staleLists;
      const stalePages = patch.stalePages ?? current.stalePages;
      const down = 'realtimeDownSince' in patch ? patch.realtimeDownSince : current.realtimeDownSince;
      patch = { ...patch, staleSince: oldestStaleTime(staleLists, down, stalePages) };
    }
    // Nothing changes: no new snapshot, so no view redraws for it.
    if (
      (Object.keys(patch) as (keyof WorkspaceSnapshot)[]).every((key) => Object.is(current[key], patch[key]))
    )
      return;
    let next = { ...current, ...patch };
    if (derivedFrom.some((key) => key in patch)) next = withMainPages(next, this.storedRole());
    // Opening the queue clears its badge, whichever way it came on screen.
    this.publish(withQueueSeen(next));
  }

  protected override beforeNotify(): void {
    this.onChange?.();
  }
}

/** Snapshot fields the main page list is derived from. */
const derivedFrom: ReadonlyArray<keyof WorkspaceSnapshot> = [
  'effectivePermissions',
  'capabilitiesLoaded',
  'ambulanceAccess',
  'profileData',
  'signedIn',
];

function withMainPages(state: WorkspaceSnapshot, storedRole: string | undefined): WorkspaceSnapshot {
  const can = (key: string) =>
    state.capabilitiesLoaded && hasEffectivePermission(state.effectivePermissions, key);
  const mainPages = mainPagesFor(
    effectiveRole(state.profileData, storedRole),
    permissionFlags(can, state.ambulanceAccess),
  );
  const same =
    mainPages.length === state.mainPages.length && mainPages.every((page, i) => page === state.mainPages[i]);
  return {
    ...state,
    mainPages: same ? state.mainPages : mainPages,
    requestsPageIndex: pageIndexOf(mainPages, 'appointments'),
    chatPageIndex: pageIndexOf(mainPages, 'messages'),
  };
}
