// "/dev/..." routes the benchmarks drive: fill a branch with a large request list (over weeks, or
// all on one day), book a request for a patient with a given name (so a page can watch for it),
// replace a branch's support inbox with many long conversations, and a bare round trip to time
// against. Off unless `options.scenarios`.

import { branchById, facilities } from '../seed/facilities';
import type { SimAppointment } from '../seed/appointments';
import type { SeedChatMessage } from '../seed/chatConversations';
import type { SimContext, SimModule } from '../server';
import { bodyOf, optionalText, type Body } from '../requestFields';
import { addChatConversation, chatDeskState } from './chatDesk';

const minute = 60_000;
const day = 24 * 60 * minute;
/** The most requests one branch may be filled to (and the most on one day). */
export const maxBulkRequests = 20_000;
/** The largest bench inbox: conversations, and patient messages in each. */
export const maxBenchConversations = 500;
export const maxBenchMessages = 100;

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

function wholeCount(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
    ? value
    : undefined;
}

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
  // Each seeded inbox gets fresh conversation ids: a desk must not take one for an earlier one.
  let benchInboxes = 1;

  // {"count", "branchId"?}: the branch then holds at least `count` requests; the new ones are
  // copies of its own, spread over six weeks around now in five-minute steps. No event is sent:
  // the list is there for the next load.
  app.post('/dev/scenario/bulk-requests', async (request, reply) => {
    const body = bodyOf(request.body);
    const count = wholeCount(body.count, maxBulkRequests);
    if (count === undefined) {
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

  // {"count", "dayStart", "branchId"?}: the branch then holds at least `count` requests starting in
  // the 24 hours from `dayStart` (ms since 1970; the caller's local midnight, as its "today" is
  // the page's), spread evenly over them in whole minutes and added in an order that is not the
  // list's. Copies of the branch's own, as above; no event is sent.
  app.post('/dev/scenario/bulk-requests-on-day', async (request, reply) => {
    const body = bodyOf(request.body);
    const count = wholeCount(body.count, maxBulkRequests);
    if (count === undefined) {
      return reply.code(400).send({ message: `A whole "count" from 0 to ${maxBulkRequests} is required.` });
    }
    const dayStart = body.dayStart;
    if (
      typeof dayStart !== 'number' ||
      !Number.isInteger(dayStart) ||
      Math.abs(dayStart - options.now()) > 2 * day
    ) {
      return reply.code(400).send({ message: 'A whole "dayStart" within two days of now is required.' });
    }
    const branchId = branchOf(body);
    if (!branchId) return reply.code(404).send({ message: 'No such branch.' });
    const templates = state.appointments.filter((appointment) => appointment.branchId === branchId);
    if (templates.length === 0) return reply.code(404).send({ message: 'The branch has no appointments.' });
    const onDay = (appointment: SimAppointment) =>
      appointment.branchId === branchId &&
      appointment.startTime >= dayStart &&
      appointment.startTime < dayStart + day;
    const held = state.appointments.filter(onDay).length;
    const missing = Math.max(0, count - held);
    const minutes = day / minute;
    for (let added = 0; added < missing; added++) {
      // A prime step visits the slots in an order that is not the list's.
      const slot = (added * 7919) % missing;
      state.appointments.push(
        copyOf(ctx, templates[added % templates.length], {
          status: bulkStatuses[added % bulkStatuses.length],
          type: 'SCHEDULED',
          startTime: dayStart + Math.floor((slot * minutes) / missing) * minute,
          createdAt: options.now() - day,
        }),
      );
    }
    return { branchId, added: missing, onDay: held + missing };
  });

  // {"conversations", "messages", "encrypted"?, "branchId"?}: the branch's support inbox becomes
  // `conversations` conversations (taken over by the facility, every message read) of `messages`
  // patient messages each. Encrypted (the default), each message is sealed on the patient's phone
  // for every device the conversation lists now, staff devices included; otherwise the patient
  // has no secure chat device and writes plain text, the inbox a desk opens without decrypting.
  // The patients are offline; no event is sent.
  app.post('/dev/scenario/chat-inbox', async (request, reply) => {
    const body = bodyOf(request.body);
    const conversations = wholeCount(body.conversations, maxBenchConversations);
    const messages = wholeCount(body.messages, maxBenchMessages);
    if (conversations === undefined || messages === undefined) {
      return reply.code(400).send({
        message: `Whole "conversations" (0 to ${maxBenchConversations}) and "messages" (0 to ${maxBenchMessages}) are required.`,
      });
    }
    if (body.encrypted !== undefined && typeof body.encrypted !== 'boolean') {
      return reply.code(400).send({ message: '"encrypted" must be true or false.' });
    }
    const encrypted = body.encrypted !== false;
    const branchId = branchOf(body);
    if (!branchId) return reply.code(404).send({ message: 'No such branch.' });
    const desk = chatDeskState(ctx);
    let removed = 0;
    for (const [id, conversation] of desk.conversations) {
      if (conversation.branchId !== branchId) continue;
      desk.conversations.delete(id);
      desk.patients.delete(id);
      removed++;
    }
    const kind = encrypted ? 'e' : 'p';
    const batch = benchInboxes++;
    for (let c = 0; c < conversations; c++) {
      const history: SeedChatMessage[] = Array.from({ length: messages }, (_, m) => ({
        role: 'user',
        text: `Message ${m + 1} of conversation ${c + 1}: could you confirm my appointment details?`,
        // Two minutes apart, conversation after conversation: the inbox order is the seeding order.
        minutesAgo: 2 * (messages - m) + c,
        readByFacility: true,
      }));
      addChatConversation(ctx, {
        id: `zc-bench-${kind}${batch}-${c + 1}`,
        branchId,
        handoffStatus: 'TAKEN_OVER',
        currentHandler: 'hospital_support',
        userName: `Bench Patient ${c + 1}`,
        source: 'PATIENT_APP',
        isAuthenticated: true,
        patientOnline: false,
        lastSeenMinutesAgo: 60,
        patientDevices: encrypted ? 1 : 0,
        messages: history,
      });
    }
    return { branchId, removed, conversations, messages, encrypted };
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
