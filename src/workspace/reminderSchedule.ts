export const reminderLeadMs = 15 * 60_000;
export const reminderCatchUpMs = 2_000;
export const reminderSnackMs = 6_000;

/** The fields of an appointment request (`DoctorAppointmentRequest`) a reminder looks at. */
export interface RemindableRequest {
  id: string;
  startTime: Date;
  /** The facility side still has to act on it. */
  readonly shouldRemindHospitalSide: boolean;
}

export interface ReminderPlan<T extends RemindableRequest> {
  request: T;
  delayMs: number;
}

/**
 * The next reminder to arm: the earliest future remindable request, fired 15 minutes before its
 * start, or 2 s from now when that moment has passed already. None when nothing is upcoming.
 */
export function planNextReminder<T extends RemindableRequest>(
  list: readonly T[],
  nowMs: number,
): ReminderPlan<T> | undefined {
  let next: T | undefined;
  for (const request of list) {
    const start = request.startTime.getTime();
    if (!request.shouldRemindHospitalSide || !(start > nowMs)) continue;
    // Strictly earlier only: of equal start times the one listed first wins (a stable sort).
    if (next === undefined || start < next.startTime.getTime()) next = request;
  }
  if (next === undefined) return undefined;
  const fireAt = next.startTime.getTime() - reminderLeadMs;
  return { request: next, delayMs: fireAt > nowMs ? fireAt - nowMs : reminderCatchUpMs };
}
