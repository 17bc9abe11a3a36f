// "/dev/..." routes for bad-input tests: a booking whose patient texts are whatever the test
// sends (markup, scripts, words too long for any line), announced like any new request. Chat
// messages, notifications, content pages and error answers take such texts through their own
// scenario routes. Off unless `options.scenarios`.

import { appointmentListJson } from './appointments';
import { facilities } from '../seed/facilities';
import type { SimContext, SimModule } from '../server';
import { bodyOf } from '../requestFields';

const minute = 60_000;
/** Longest text accepted per field: room for a long word beside some markup. */
const maxTextLength = 4000;

/** The text as sent (not trimmed: spaces may be part of what is tested), or undefined when not a text. */
function rawText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxTextLength ? value : undefined;
}

export const hostileScenarioRoutes: SimModule = (ctx: SimContext) => {
  const { app, options, events } = ctx;
  if (!options.scenarios) return;
  const state = ctx.appointments;

  // {"patientName", "reason"?, "requestNote"?, "branchId"?}: a patient of that name books 45 minutes
  // ahead, or later today when that would be tomorrow (today's dashboard shows it either way); the
  // answer is the request as the list shows it.
  app.post('/dev/scenario/patient-request', async (request, reply) => {
    const body = bodyOf(request.body);
    const patientName = rawText(body.patientName);
    if (patientName === undefined || patientName.trim() === '') {
      return reply
        .code(400)
        .send({ message: `A "patientName" of 1 to ${maxTextLength} characters is required.` });
    }
    for (const key of ['reason', 'requestNote'] as const) {
      if (body[key] !== undefined && rawText(body[key]) === undefined) {
        return reply
          .code(400)
          .send({ message: `"${key}" must be a text of at most ${maxTextLength} characters.` });
      }
    }
    const branchId = typeof body.branchId === 'string' ? body.branchId : facilities[0].branches[0].id;
    const template = state.appointments.find(
      (appointment) => appointment.branchId === branchId && appointment.patient.account,
    );
    if (!template) return reply.code(404).send({ message: 'No such branch.' });
    const number = state.nextNumber++;
    const now = options.now();
    const appointment = {
      ...structuredClone(template),
      id: `apt-${number}`,
      publicId: `ORV-${String(number).padStart(6, '0')}`,
      status: 'REQUESTED',
      type: 'SCHEDULED',
      startTime: laterToday(now),
      createdAt: now,
      startedAt: undefined,
      completedAt: undefined,
      checkedInAt: undefined,
      startNotes: undefined,
      completionNotes: undefined,
      reason: rawText(body.reason) ?? template.reason,
      requestNote: rawText(body.requestNote) ?? template.requestNote,
    };
    appointment.patient = {
      ...appointment.patient,
      id: `pat-${appointment.id}`,
      account: { fullName: patientName, email: `${appointment.id}@mail.test` },
    };
    state.appointments.push(appointment);
    events.emit({
      event: 'appointment.requested',
      branchId,
      payload: { appointmentId: appointment.id, bookingType: appointment.type, facilityBranchId: branchId },
    });
    return appointmentListJson(appointment);
  });
};

/** 45 minutes ahead on the next 5 minutes, kept within the local day it is booked on. */
export function laterToday(now: number): number {
  const ahead = Math.ceil((now + 45 * minute) / (5 * minute)) * 5 * minute;
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return ahead < midnight.getTime() ? ahead : Math.max(now, midnight.getTime() - minute);
}
