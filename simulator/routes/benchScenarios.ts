// "/dev/..." routes the benchmarks drive: fill a branch with a large request list, book a request
// for a patient with a given name (so a page can watch for it), and a bare round trip to time
// against. Off unless `options.scenarios`.

import { branchById, facilities } from '../seed/facilities';
import type { SimAppointment } from '../seed/appointments';
import type { SimContext, SimModule } from '../server';
import { bodyOf, optionalText, type Body } from '../requestFields';

const minute = 60_000;
const day = 24 * 60 * minute;
/** The most requests one branch may be filled to. */
export const maxBulkRequests = 20_000;

/** Statuses of the bulk requests, in turn. */
const bulkStatuses = [
  'REQUESTED',
  'ACCEPTED',
  'COMPLETED',
  'CANCELLED',
  'REQUESTED',
  'TIME_OVER',
  'REJECTED',
];

/** The requested branch, or the hospital's first branch (where its staff work by default). */
function branchOf(body: Body): string | undefined {
  const id = optionalText(body.branchId) ?? facilities[0].branches[0].id;
  return branchById(id) ? id : undefined;
}

/** A new booking made from one of the branch's appointments, with its own id and reference. */
function copyOf(ctx: SimContext, template: SimAppointment, changes: Partial<SimAppointment>): SimAppointment {
  const number = ctx.appointments.nextNumber++;
  return {
    ...structuredClone(template),
    id: `apt-${number}`,
    publicId: `ORV-${String(number).padStart(6, '0')}`,
    startedAt: undefined,
    completedAt: undefined,
    checkedInAt: undefined,
    startNotes: undefined,
    completionNotes: undefined,
    ...changes,
  };
}

export const benchScenarioRoutes: SimModule = (ctx: SimContext) => {
  const { app, options, events } = ctx;
  if (!options.scenarios) return;
  const state = ctx.appointments;

  // {"count", "branchId"?}: the branch then holds at least `count` requests; the new ones are
  // copies of its own, spread over six weeks around now in five-minute steps. No event is sent:
  // the list is there for the next load.
  app.post('/dev/scenario/bulk-requests', async (request, reply) => {
    const body = bodyOf(request.body);
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > maxBulkRequests) {
      return reply.code(400).send({ message: `A whole "count" from 0 to ${maxBulkRequests} is required.` });
    }
    const branchId = branchOf(body);
    if (!branchId) return reply.code(404).send({ message: 'No such branch.' });
    const templates = state.appointments.filter((appointment) => appointment.branchId === branchId);
    if (templates.length === 0) return reply.code(404).send({ message: 'The branch has no appointments.' });
    const firstStart = Math.ceil((options.now() - 21 * day) / (5 * minute)) * 5 * minute;
    let added = 0;
    for (let held = templates.length; held < count; held++, added++) {
      state.appointments.push(
        copyOf(ctx, templates[added % templates.length], {
          status: bulkStatuses[added % bulkStatuses.length],
          type: 'SCHEDULED',
          // A prime step walks the six weeks in an order that is not the list's.
          startTime: firstStart + ((added * 7919) % (42 * 24 * 12)) * 5 * minute,
          createdAt: options.now() - day,
        }),
      );
    }
    return { branchId, added, held: templates.length + added };
  });

  // {"patientName", "branchId"?}: a patient with that name books, as "/dev/scenario/appointment-request"
  // does; the answer says when the event went out (simulator clock).
  app.post('/dev/scenario/named-appointment-request', async (request, reply) => {
    const body = bodyOf(request.body);
    const patientName = optionalText(body.patientName);
    if (!patientName || patientName.length > 200) {
      return reply.code(400).send({ message: 'A "patientName" of 1 to 200 characters is required.' });
    }
    const branchId = branchOf(body);
    const template = state.appointments.find(
      (appointment) => appointment.branchId === branchId && appointment.patient.account,
    );
    if (!branchId || !template) return reply.code(404).send({ message: 'No such branch.' });
    const now = options.now();
    const appointment = copyOf(ctx, template, {
      status: 'REQUESTED',
      type: 'SCHEDULED',
      startTime: Math.ceil((now + 45 * minute) / (5 * minute)) * 5 * minute,
      createdAt: now,
    });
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
    return { appointmentId: appointment.id, emittedAt: options.now() };
  });

  // The cheapest answer the simulator gives: the round trip a page's timings are read against.
  app.get('/dev/ping', async () => ({ ok: true }));
};
