// What the workspace's concerns tell each other where the teller does not need an answer: one
// closed union, heard synchronously and in the order the listeners were added (so an event stands
// where a direct call stood, with no effect moved).

import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { EventChannel } from '../plumbing/EventChannel';
import type { OfflineSnapshot } from './offlineSnapshot';
import type { WorkspaceListKey } from './workspaceState';

export type WorkspaceConcernEvent =
  /** A new session or branch: results of loads started before it are dropped, kept bodies go. */
  | { readonly type: 'sessionEpochChanged' }
  /** Sign-out or a refused session (its socket already stopped): the session's timers and reminder stop. */
  | { readonly type: 'sessionEnded' }
  /**
   * Signed out (or the session was refused), after the new epoch: every concern empties what it
   * holds of the session.
   */
  | { readonly type: 'signedOut' }
  /** The workspace now works in another branch: every concern empties its lists of the old one. */
  | { readonly type: 'branchChanged' }
  /** A start without an answering server opens on the kept lists: each concern takes its own. */
  | { readonly type: 'offlineSnapshotTaken'; readonly snapshot: OfflineSnapshot }
  /** The capabilities say the user has no ambulance workflow (any more; its reload period has stopped). */
  | { readonly type: 'ambulanceAccessLost' }
  /** The held request list was replaced by `list`. */
  | { readonly type: 'requestsReplaced'; readonly list: readonly DoctorAppointmentRequest[] }
  /** A load of `list` succeeded: it is fresh again. */
  | { readonly type: 'listLoaded'; readonly list: WorkspaceListKey }
  /** A load of `list` failed while the session stands: the held entries stay, marked stale. */
  | { readonly type: 'listStale'; readonly list: WorkspaceListKey }
  /** The workspace socket connected (the first time or after a drop). */
  | { readonly type: 'realtimeConnected' }
  /** Back in the foreground while signed in: the session's own reads are due again. */
  | { readonly type: 'appResumed' }
  /** An emergency booking was announced and its reload has ended. */
  | { readonly type: 'emergencyAnnounced'; readonly appointmentId: string | undefined }
  /**
   * The snapshot shows the request queue (it came on screen, or arrivals were counted while it is
   * shown): what arrived is seen.
   */
  | { readonly type: 'queueShown' };

export type WorkspaceConcernEvents = EventChannel<WorkspaceConcernEvent>;

/** The listening side, as a concern is handed it. */
export type WorkspaceEventSource = Pick<WorkspaceConcernEvents, 'on'>;
/** The telling side, as a concern is handed it. */
export type WorkspaceEventSink = Pick<WorkspaceConcernEvents, 'emit'>;

export function createConcernEvents(): WorkspaceConcernEvents {
  return new EventChannel<WorkspaceConcernEvent>();
}
