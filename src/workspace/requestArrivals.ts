// Requests that arrive while the workspace is open: a request arrives when a held list of this
// session and branch takes in an id that no earlier held list of it had (so never at the first load,
// nor after a branch switch). Arrivals are marked new until the user has seen or opened them; those
// that come while the queue is not shown count on the Appointments badge until it is. An emergency
// booking also raises a banner that stays until it is opened or dismissed.

import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { formatTimeOfDay } from '../lib/dateFormat';
import type { WorkspaceEventSource } from './concernEvents';
import type { ArrivalFields, EmergencyBookingAlert, PatchOf, WorkspaceSnapshot } from './workspaceState';

/** What the arrivals read and write: the snapshot, the permission check and the epoch. */
export interface RequestArrivalDeps {
  /**
   * Told of an announced emergency booking (after its reload), for the banner; of a sign-out or a
   * branch switch, which clear the marks, the badge and the banner.
   */
  readonly events: WorkspaceEventSource;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<ArrivalFields>): void;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
  epoch(): number;
  canPermission(key: string): boolean;
}

/** The status of an emergency booking that no one has answered yet. */
const waitingEmergencyStatus = 'EMERGENCY_REQUESTED';

const noIds: ReadonlySet<string> = new Set();

/** What sign-out, session expiry and a branch switch put back: nothing new, no badge, no banner. */
export function arrivalsCleared(): Pick<
  WorkspaceSnapshot,
  'newRequestIds' | 'requestArrivalCount' | 'emergencyBooking'
> {
  return { newRequestIds: noIds, requestArrivalCount: 0, emergencyBooking: undefined };
}

/** Whether the shell shows the request queue now (an index past the pages shows the first page). */
export function queueShown(state: Pick<WorkspaceSnapshot, 'mainPages' | 'selectedPageIndex'>): boolean {
  const { mainPages, selectedPageIndex } = state;
  const shown = selectedPageIndex < mainPages.length ? mainPages[selectedPageIndex] : mainPages[0];
  return shown === 'appointments';
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export class WorkspaceRequestArrivals {
  /** The epoch whose ids `known` holds; none until its first list is taken. */
  private knownIn: number | undefined;
  /** Every id the held lists of that epoch have had. */
  private readonly known = new Set<string>();

  constructor(private readonly core: RequestArrivalDeps) {
    core.own(core.events.on('emergencyAnnounced', ({ appointmentId }) => this.raiseEmergency(appointmentId)));
    const clear = () => core.update(arrivalsCleared());
    core.own(core.events.on('signedOut', clear));
    core.own(core.events.on('branchChanged', clear));
    // Opening the queue clears its badge, whichever way it came on screen.
    core.own(
      core.events.on('queueShown', () => {
        if (core.state().requestArrivalCount > 0) core.update({ requestArrivalCount: 0 });
      }),
    );
  }

  /**
   * A load is about to hold `list`: marks what arrived with it (the load holds the list in the same
   * batch, so views see both at once). Marks of requests that left the list go.
   */
  take(list: readonly DoctorAppointmentRequest[]): void {
    const { patch } = this.arrivalsIn(list);
    if (Object.keys(patch).length > 0) this.core.update(patch);
  }

  private arrivalsIn(list: readonly DoctorAppointmentRequest[]): {
    arrived: DoctorAppointmentRequest[];
    patch: PatchOf<ArrivalFields>;
  } {
    const epoch = this.core.epoch();
    if (this.knownIn !== epoch) {
      // The first list of a session or branch: what it holds was there before, not arrived.
      this.knownIn = epoch;
      this.known.clear();
      for (const request of list) this.known.add(request.id);
      return { arrived: [], patch: {} };
    }
    const arrived = list.filter((request) => !this.known.has(request.id));
    for (const request of arrived) this.known.add(request.id);

    const state = this.core.state();
    const patch: PatchOf<ArrivalFields> = {};
    // Most reloads hold no marks and bring no arrival: nothing more to pay for then.
    if (state.newRequestIds.size > 0 || arrived.length > 0) {
      const inList = state.newRequestIds.size > 0 ? new Set(list.map((request) => request.id)) : undefined;
      const marked = new Set([...state.newRequestIds].filter((id) => inList?.has(id)));
      for (const request of arrived) marked.add(request.id);
      if (!sameIds(marked, state.newRequestIds)) patch.newRequestIds = marked;
    }
    if (arrived.length > 0 && !queueShown(state)) {
      patch.requestArrivalCount = state.requestArrivalCount + arrived.length;
    }
    return { arrived, patch };
  }

  /**
   * A load found the held list unchanged: if it is the first of this session or branch, what it
   * holds is known from now on (a later arrival is then told from it).
   */
  held(list: readonly DoctorAppointmentRequest[]): void {
    if (this.knownIn !== this.core.epoch()) this.take(list);
  }

  /** The queue has shown these cards long enough to be seen: they are no longer new. */
  markSeen(ids: Iterable<string>): void {
    const core = this.core;
    if (core.isDisposed()) return;
    const held = core.state().newRequestIds;
    const next = new Set(held);
    for (const id of ids) next.delete(id);
    if (next.size !== held.size) core.update({ newRequestIds: next });
  }

  /** A request is being opened: it is seen, and a banner naming it has done its work. */
  opened(id: string): void {
    this.markSeen([id]);
    if (this.core.state().emergencyBooking?.requestId === id) this.dismissEmergency();
  }

  /**
   * An emergency booking was announced (after its reload): the banner names `appointmentId` when the
   * held list has it, else the newest waiting emergency booking that has arrived, else the earliest
   * waiting one held. With none held it still says that an emergency booking came in.
   */
  raiseEmergency(appointmentId: string | undefined): void {
    const core = this.core;
    if (core.isDisposed() || !core.state().signedIn) return;
    // A user who may not see appointments has no detail to open; the sound alone tells them.
    if (!core.canPermission('hospital.appointments.view')) return;
    const { requests, newRequestIds } = core.state();
    const waiting = requests.filter((request) => request.status === waitingEmergencyStatus);
    const request =
      (appointmentId !== undefined
        ? requests.find((candidate) => candidate.id === appointmentId)
        : undefined) ??
      waiting.filter((candidate) => newRequestIds.has(candidate.id)).at(-1) ??
      earliest(waiting);
    core.update({
      emergencyBooking: {
        requestId: request?.id,
        fullName: request?.fullName,
        startTime: request?.startTime,
      },
    });
  }

  dismissEmergency(): void {
    if (!this.core.isDisposed() && this.core.state().emergencyBooking !== undefined) {
      this.core.update({ emergencyBooking: undefined });
    }
  }
}

function earliest(requests: readonly DoctorAppointmentRequest[]): DoctorAppointmentRequest | undefined {
  let first: DoctorAppointmentRequest | undefined;
  for (const request of requests) {
    if (!first || request.startTime.getTime() < first.startTime.getTime()) first = request;
  }
  return first;
}

/** What the banner's line names: the patient and, when known, the start time. */
export function emergencyBookingParts(alert: EmergencyBookingAlert): {
  name: string;
  time: string | undefined;
} {
  const name = alert.fullName?.trim() ? alert.fullName.trim() : 'a patient';
  const time = alert.startTime
    ? formatTimeOfDay({ hour: alert.startTime.getHours(), minute: alert.startTime.getMinutes() })
    : undefined;
  return { name, time };
}

/** The banner's line: "Emergency booking: <name> · <time>" (what is known of it). */
export function emergencyBookingText(alert: EmergencyBookingAlert): string {
  const { name, time } = emergencyBookingParts(alert);
  return time === undefined ? `Emergency booking: ${name}` : `Emergency booking: ${name} \u00b7 ${time}`;
}
