// Which lists show older entries because their last load failed: each stale list keeps the time
// its held entries were loaded (for "Offline · showing data from HH:MM"), until a load succeeds.

import type { WorkspaceEventSource } from './concernEvents';
import type { FreshnessFields, PatchOf, WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';

export interface ListFreshnessDeps {
  /**
   * Hears lists load and go stale, a new epoch (the load times of the old one go), a sign-out or
   * branch switch (nothing is stale then) and an offline start (its lists are as old as kept).
   */
  readonly events: WorkspaceEventSource;
  now(): Date;
  state(): Pick<WorkspaceSnapshot, 'staleLists'>;
  update(patch: PatchOf<FreshnessFields>): void;
  own(disposer: () => void): () => void;
}

export class WorkspaceListFreshness {
  /** When each list was last loaded successfully, for the stale marker. */
  private readonly lastLoadedAt = new Map<WorkspaceListKey, Date>();

  constructor(private readonly core: ListFreshnessDeps) {
    core.own(core.events.on('listLoaded', ({ list }) => this.loaded(list)));
    core.own(core.events.on('listStale', ({ list }) => this.stale(list)));
    core.own(core.events.on('sessionEpochChanged', () => this.lastLoadedAt.clear()));
    core.own(core.events.on('signedOut', () => core.update({ staleLists: {} })));
    core.own(core.events.on('branchChanged', () => core.update({ staleLists: {} })));
    core.own(
      core.events.on('offlineSnapshotTaken', ({ snapshot }) =>
        core.update({
          staleLists: {
            requests: snapshot.loadedAt.requests,
            schedules: snapshot.loadedAt.schedules,
            ...(snapshot.ambulanceAccess
              ? {
                  ambulanceTrips: snapshot.loadedAt.ambulanceTrips,
                  ambulanceVehicles: snapshot.loadedAt.ambulanceVehicles,
                }
              : {}),
          },
        }),
      ),
    );
  }

  private loaded(list: WorkspaceListKey): void {
    this.lastLoadedAt.set(list, this.core.now());
    const { staleLists } = this.core.state();
    if (staleLists[list] === undefined) return;
    const next = { ...staleLists };
    delete next[list];
    this.core.update({ staleLists: next });
  }

  private stale(list: WorkspaceListKey): void {
    const { staleLists } = this.core.state();
    if (staleLists[list] !== undefined) return;
    const since = this.lastLoadedAt.get(list) ?? this.core.now();
    this.core.update({ staleLists: { ...staleLists, [list]: since } });
  }
}
