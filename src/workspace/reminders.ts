// The on-device next-appointment reminder.
// Filled in by the realtime work; the core calls exactly these methods.

import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { WorkspaceCore } from './WorkspaceCore';

export class WorkspaceReminders {
  constructor(protected readonly core: WorkspaceCore) {}

  /** (Re)arms the reminder timer from a request list. */
  rearm(_list: readonly DoctorAppointmentRequest[]): void {}

  /** Forgets which appointments were reminded (a branch switch). */
  forgetReminded(): void {}

  /** Cancels the reminder timer. */
  stop(): void {}
}
