// The workspace snapshot, composed of the concerns' own stores: each concern's fields live in a
// store of its own, and a change to one part makes one new snapshot with the other parts' fields
// as they were (same identity). The fields derived from several parts (the main pages and their
// indexes, the stale time) are worked out here, when what they come from changed.

import { RecordStore } from '../plumbing/RecordStore';
import { Store } from '../plumbing/Store';
import {
  effectiveRole,
  hasEffectivePermission,
  mainPagesFor,
  pageIndexOf,
  permissionFlags,
} from './permissions';
import { queueShown } from './requestArrivals';
import {
  initialWorkspaceState,
  oldestStaleTime,
  workspacePartFields,
  type DerivedFields,
  type WorkspacePartName,
  type WorkspaceSnapshot,
} from './workspaceState';

/** One concern's store: its own fields of the snapshot. */
export type WorkspacePartStore<K extends keyof WorkspaceSnapshot> = RecordStore<Pick<WorkspaceSnapshot, K>>;

/** The concerns' stores, by part. */
export type WorkspaceParts = {
  readonly [P in WorkspacePartName]: WorkspacePartStore<(typeof workspacePartFields)[P][number]>;
};

/** A store per part, each with its fields as a new workspace starts. */
export function createWorkspaceParts(now: Date): WorkspaceParts {
  const initial = initialWorkspaceState(now);
  const partOf = <K extends keyof WorkspaceSnapshot>(fields: readonly K[]): WorkspacePartStore<K> => {
    const own = {} as Pick<WorkspaceSnapshot, K>;
    for (const field of fields) own[field] = initial[field];
    return new RecordStore(own);
  };
  const parts = {} as Record<WorkspacePartName, WorkspacePartStore<keyof WorkspaceSnapshot>>;
  for (const name of Object.keys(workspacePartFields) as WorkspacePartName[])
    parts[name] = partOf<keyof WorkspaceSnapshot>(workspacePartFields[name]);
  return parts as unknown as WorkspaceParts;
}

/** Which part holds each field. */
export const partOfField: ReadonlyMap<keyof WorkspaceSnapshot, WorkspacePartName> = new Map(
  (Object.keys(workspacePartFields) as WorkspacePartName[]).flatMap((name) =>
    workspacePartFields[name].map((field) => [field, name] as const),
  ),
);

export interface WorkspaceStoreOptions {
  /** The role the client stored at sign-in, for the main pages before the profile says. */
  storedRole: () => string | undefined;
  /** Told before the views of each new snapshot (the offline lists keep theirs from it). */
  beforeNotify?: () => void;
  /**
   * Told when a snapshot shows the request queue that the last did not, or counts arrivals while
   * it is shown (the arrivals clear their badge then, in the same notice to views).
   */
  queueShown?: () => void;
}

export class WorkspaceStore extends Store<WorkspaceSnapshot> {
  private readonly storedRole: () => string | undefined;
  private readonly onChange: (() => void) | undefined;
  private readonly onQueueShown: (() => void) | undefined;
  private readonly stopWatching: Array<() => void> = [];

  constructor(
    readonly parts: WorkspaceParts,
    options: WorkspaceStoreOptions,
  ) {
    super(composed(parts, initialDerived()));
    this.storedRole = options.storedRole;
    this.onChange = options.beforeNotify;
    this.onQueueShown = options.queueShown;
    for (const part of Object.values(parts) as Store<object>[])
      this.stopWatching.push(part.subscribe(() => this.recompose()));
  }

  override dispose(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
    super.dispose();
  }

  protected override beforeNotify(): void {
    this.onChange?.();
  }

  /** A part changed: one new snapshot (told at the end of the batch it changed in). */
  private recompose(): void {
    if (this.disposed) return;
    this.batch(() => {
      const previous = this.getSnapshot();
      const next = this.withDerived(composed(this.parts, previous), previous);
      this.publish(next);
      const counted = next.requestArrivalCount > previous.requestArrivalCount;
      if (queueShown(next) && (!queueShown(previous) || counted)) this.onQueueShown?.();
    });
  }

  private withDerived(next: WorkspaceSnapshot, previous: WorkspaceSnapshot): WorkspaceSnapshot {
    if (mainPageSources.some((field) => !Object.is(next[field], previous[field])))
      next = withMainPages(next, this.storedRole());
    if (staleSources.some((field) => !Object.is(next[field], previous[field])))
      next.staleSince = oldestStaleTime(next.staleLists, next.realtimeDownSince, next.stalePages);
    return next;
  }
}

/** The parts' fields together, with the derived fields as `derived` has them. */
function composed(parts: WorkspaceParts, derived: Pick<WorkspaceSnapshot, DerivedFields>): WorkspaceSnapshot {
  return {
    ...parts.session.getSnapshot(),
    ...parts.lists.getSnapshot(),
    ...parts.arrivals.getSnapshot(),
    ...parts.ambulance.getSnapshot(),
    ...parts.realtime.getSnapshot(),
    ...parts.freshness.getSnapshot(),
    ...parts.offlinePages.getSnapshot(),
    ...parts.actions.getSnapshot(),
    ...parts.shell.getSnapshot(),
    mainPages: derived.mainPages,
    requestsPageIndex: derived.requestsPageIndex,
    chatPageIndex: derived.chatPageIndex,
    staleSince: derived.staleSince,
  };
}

function initialDerived(): Pick<WorkspaceSnapshot, DerivedFields> {
  const { mainPages, requestsPageIndex, chatPageIndex, staleSince } = initialWorkspaceState();
  return { mainPages, requestsPageIndex, chatPageIndex, staleSince };
}

/** Snapshot fields the main page list is derived from. */
const mainPageSources: ReadonlyArray<keyof WorkspaceSnapshot> = [
  'effectivePermissions',
  'capabilitiesLoaded',
  'ambulanceAccess',
  'profileData',
  'signedIn',
];

/** Snapshot fields the stale time is derived from. */
const staleSources: ReadonlyArray<keyof WorkspaceSnapshot> = [
  'staleLists',
  'stalePages',
  'realtimeDownSince',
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
