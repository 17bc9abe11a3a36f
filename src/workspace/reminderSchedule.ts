/** Statuses in which the facility side still has to act on a request, so a reminder makes sense. */
export const remindableStatuses: ReadonlySet<string> = new Set([
  'REQUESTED',
  'ACCEPTED',
  'EMERGENCY_REQUESTED',
  'EMERGENCY_ACKNOWLEDGED',
  'EMERGENCY_ACCEPTED',
]);

export const reminderLeadMs = 15 * 60_000;
export const reminderCatchUpMs = 2_000;
export const reminderSnackMs = 6_000;

/** The fields of an appointment request a reminder looks at. */
export interface RemindableRequest {
  id: string;
  status: string;
  startTime: Date;
}

export function isRemindable(request: RemindableRequest): boolean {
  return remindableStatuses.has(request.status);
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
    if (!isRemindable(request) || !(start > nowMs)) continue;
    // Strictly earlier only: of equal start times the one listed first wins (a stable sort).
    if (next === undefined || start < next.startTime.getTime()) next = request;
  }
  if (next === undefined) return undefined;
  const fireAt = next.startTime.getTime() - reminderLeadMs;
  return { request: next, delayMs: fireAt > nowMs ? fireAt - nowMs : reminderCatchUpMs };
}
