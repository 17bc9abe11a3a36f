// The insights page's figures, computed from every request the workspace holds.

import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { isSameDate } from '../../lib/dateFormat';

/** The operational status values, in the order of the chips. */
export const operationalStatuses = ['ONLINE_AVAILABLE', 'ONLINE_BUSY', 'BREAK', 'OFFLINE'] as const;

/** Statuses with a workflow row, in row order ("STARTED" and "TIME_OVER" have none). */
export const workflowStatuses = [
  'REQUESTED',
  'ACCEPTED',
  'ONGOING',
  'COMPLETED',
  'REJECTED',
  'CANCELLED',
] as const;

const activeStatuses: ReadonlySet<string> = new Set(['ACCEPTED', 'STARTED', 'ONGOING']);

/** 100 × part ÷ whole to the nearest whole number, halves away from zero; 0 for an empty whole. */
export function completionPercent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  // In integers, so a half is never lost to a binary fraction.
  return Math.floor((200 * part + whole) / (2 * whole));
}

export interface InsightsFigures {
  today: number;
  waiting: number;
  active: number;
  completion: number;
  workflow: Array<{ status: (typeof workflowStatuses)[number]; count: number }>;
}

export function insightsFigures(requests: readonly DoctorAppointmentRequest[], now: Date): InsightsFigures {
  const withStatus = (status: string) => requests.filter((request) => request.status === status).length;
  return {
    today: requests.filter((request) => isSameDate(request.startTime, now)).length,
    waiting: withStatus('REQUESTED'),
    active: requests.filter((request) => activeStatuses.has(request.status)).length,
    completion: completionPercent(withStatus('COMPLETED'), requests.length),
    workflow: workflowStatuses.map((status) => ({ status, count: withStatus(status) })),
  };
}
