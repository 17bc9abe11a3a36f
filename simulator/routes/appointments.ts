// Appointment endpoints: the branch's request list, one appointment's detail, the actions on an
// appointment, the weekly schedule and the user's availability status.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimUser } from '../accounts';
import { branchPlace } from '../seed/branchPlaces';
import { branchById, facilityById } from '../seed/facilities';
import { grants, workspaceGrantFor } from '../seed/workspaceAccess';
import type { SimAppointment } from '../seed/appointments';
import type { SimContext, SimModule } from '../server';
import { bodyOf } from '../requestFields';

/**
 * All times in this module are epoch milliseconds. This factor turns the minute counts of
 * durations and scenario requests into them.
 */
const minute = 60_000;

/**
 * The complete list of values PATCH /doctor/status accepts. The comparison is case-sensitive, so
 * "offline" is refused.
 */
const availabilityStatuses = new Set(['ONLINE_AVAILABLE', 'ONLINE_BUSY', 'BREAK', 'OFFLINE']);

/** Which statuses each action moves on from, and where to. */
const transitions: Record<string, { from: string[]; to: string; event: string }> = {
  accept: {
    from: ['REQUESTED', 'EMERGENCY_REQUESTED', 'EMERGENCY_ACKNOWLEDGED'],
    to: 'ACCEPTED',
    event: 'appointment.accepted',
  },
  // The workspace socket has no "rejected" event; other devices learn of it as a cancellation.
  reject: {
    from: ['REQUESTED', 'EMERGENCY_REQUESTED', 'EMERGENCY_ACKNOWLEDGED', 'ACCEPTED'],
    to: 'REJECTED',
    event: 'appointment.cancelled',
  },
  start: { from: ['ACCEPTED', 'EMERGENCY_ACCEPTED'], to: 'STARTED', event: 'appointment.started' },
  complete: { from: ['STARTED', 'ONGOING'], to: 'COMPLETED', event: 'appointment.completed' },
};

/**
 * The body fields each action stores as notes; other fields are dropped. An action without an
 * entry here, such as accept, never reads its body. The start/complete split in the action route
 * relies on these being the only two keys, because it files every key other than "start" as
 * completion notes.
 */
const noteKeys: Record<string, string[]> = {
  start: ['startNote', 'patientObservation'],
  complete: ['completionNote', 'recommendation', 'followUpSuggestion'],
};

/**
 * Passes undefined through instead of throwing, so a time that has not happened yet simply drops
 * out of the JSON answer. Zero is still a real time and gives 1970-01-01T00:00:00.000Z.
 */
function iso(ms: number | undefined): string | undefined {
  return ms === undefined ? undefined : new Date(ms).toISOString();
}

/**
 * The end is derived on each call and not stored, so it cannot drift from the start or the
 * duration. A 30-minute booking ends 1,800,000 ms after its start.
 */
function endOf(appointment: SimAppointment): number {
  return appointment.startTime + appointment.durationMinutes * minute;
}

/** An entry of the request list. */
export function appointmentListJson(appointment: SimAppointment) {
  // The account is optional on a patient. Without one the "user" key is left out entirely, so
  // readers of the list must expect a patient that has only an id, gender and date of birth.
  const { patient } = appointment;
  return {
    id: appointment.id,
    publicId: appointment.publicId,
    status: appointment.status,
    type: appointment.type,
    bookingType: appointment.type,
    reason: appointment.reason,
    startTime: iso(appointment.startTime),
    endTime: iso(endOf(appointment)),
    createdAt: iso(appointment.createdAt),
    appointmentDurationMinutes: appointment.durationMinutes,
    doctorId: appointment.doctorId,
    facilityBranchId: appointment.branchId,
    service: appointment.service,
    patient: {
      id: patient.id,
      gender: patient.gender,
      dateOfBirth: patient.dateOfBirth,
      ...(patient.account
        ? {
            user: {
              fullName: patient.account.fullName,
              phone: patient.account.phone,
              email: patient.account.email,
            },
          }
        : {}),
    },
  };
}

/**
 * Subtracts the calendar years, then takes one off if this year's birthday is still ahead. For a
 * local birth date of 15 June 2000, 14 June 2024 gives 24 - 1 = 23 and 15 June 2024 gives 24. A
 * missing or empty birth date gives undefined, not 0.
 */
function ageOn(dateOfBirth: string | undefined, now: number): number | undefined {
  if (!dateOfBirth) return undefined;
  const born = new Date(dateOfBirth);
  const today = new Date(now);
  let age = today.getFullYear() - born.getFullYear();
  // The day of the month counts only when the months are equal; comparing days alone would get 20
  // March against 5 April wrong. The birthday itself counts as passed.
  const birthdayPassed =
    today.getMonth() > born.getMonth() ||
    (today.getMonth() === born.getMonth() && today.getDate() >= born.getDate());
  if (!birthdayPassed) age -= 1;
  return age;
}

/** One appointment in full. */
export function appointmentDetailJson(appointment: SimAppointment, now: number) {
  // Either lookup may find nothing. The "hospital" and "facilityBranch" blocks below are then
  // undefined and disappear from the JSON. The hospital's district, region and coordinates are
  // taken from the branch, so two branches of one facility can report different places under the
  // same hospital id.
  const facility = facilityById(appointment.facilityId);
  const branch = branchById(appointment.branchId);
  const place = branchPlace(appointment.branchId);
  const { patient } = appointment;
  return {
    id: appointment.id,
    publicId: appointment.publicId,
    status: appointment.status,
    type: appointment.type,
    reason: appointment.reason,
    requestNote: appointment.requestNote,
    professionalTitle: appointment.professionalTitle,
    startTime: iso(appointment.startTime),
    endTime: iso(endOf(appointment)),
    createdAt: iso(appointment.createdAt),
    appointmentDurationMinutes: appointment.durationMinutes,
    appointmentStartedAt: iso(appointment.startedAt),
    appointmentCompletedAt: iso(appointment.completedAt),
    bookedOutsideFacilityRegion: appointment.bookedOutsideFacilityRegion,
    service: appointment.service,
    patient: {
      id: patient.id,
      fullName: patient.account?.fullName,
      email: patient.account?.email,
      phone: patient.account?.phone,
      gender: patient.gender,
      age: ageOn(patient.dateOfBirth, now),
    },
    hospital: facility && {
      id: facility.id,
      name: facility.name,
      facilityType: facility.type,
      phone: facility.phone,
      district: branch?.city,
      region: branch?.region,
      latitude: place.latitude,
      longitude: place.longitude,
    },
    facilityBranch: branch && {
      id: branch.id,
      branchName: branch.branchName,
      formattedAddress: branch.formattedAddress,
      phone: branch.phone,
      latitude: place.latitude,
      longitude: place.longitude,
    },
    payment: appointment.payment,
    bookingOrigin: appointment.bookingOrigin,
    arrival: appointment.checkedInAt ? { checkedInAt: iso(appointment.checkedInAt) } : undefined,
    startNotes: appointment.startNotes,
    completionNotes: appointment.completionNotes,
  };
}

/**
 * Registers the routes on the context's app. The handlers read and change the appointment objects
 * held in the context directly, so a change made by one route shows up in the next read by
 * another, and in code elsewhere that holds the same context.
 */
export const appointmentRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth, events, options } = ctx;
  const state = ctx.appointments;

  /** Tells the appointment's branch its new status. */
  function emitStatus(event: string, appointment: SimAppointment): void {
    // Reads the status at the moment of the call, so callers must set the new status first or the
    // branch is told the old one.
    events.emit({
      event,
      branchId: appointment.branchId,
      payload: {
        appointmentId: appointment.id,
        status: appointment.status,
        bookingType: appointment.type,
        facilityBranchId: appointment.branchId,
      },
    });
  }

  /** A facility user, or undefined after a 401/403 answer. */
  function staff(request: FastifyRequest, reply: FastifyReply): SimUser | undefined {
    // The guards in this module share one contract: undefined means that an answer has already
    // been sent. The handler must then stop with "return reply", which tells Fastify not to send a
    // second one.
    const user = auth.requireUser(request, reply);
    if (!user) return undefined;
    // Both tests are needed: a patient is refused whatever else the account holds, and a staff
    // role is refused when no facility is attached to it.
    if (user.role === 'PATIENT' || !user.facilityId) {
      void reply.code(403).send({ message: 'This account has no facility access.' });
      return undefined;
    }
    return user;
  }

  /** A facility user whose role may read appointments, or undefined after a 401/403 answer. */
  function appointmentReader(request: FastifyRequest, reply: FastifyReply): SimUser | undefined {
    const user = staff(request, reply);
    if (!user) return undefined;
    // Runs after the staff check, so a patient is told about missing facility access and a staff
    // member about the role.
    if (!grants(workspaceGrantFor(user).effectivePermissions, 'hospital.appointments.view')) {
      void reply.code(403).send({ message: 'Your role does not allow access to appointments.' });
      return undefined;
    }
    return user;
  }

  /**
   * Providers see their own bookings; the rest of the staff the whole branch. Partner viewers work
   * outside the facility's care and see no patient's booking.
   */
  function visibleTo(user: SimUser, appointment: SimAppointment): boolean {
    // Partner viewers are turned away before the branch test, so belonging to the branch does not
    // help them. Everyone else needs the appointment's branch among their own.
    if (user.role === 'PARTNER_VIEWER' || !user.branchIds.includes(appointment.branchId)) return false;
    // Only a FACILITY_USER with a doctorId is narrowed to that doctor's bookings. A FACILITY_USER
    // without one, or another role that carries a doctorId, sees the whole branch.
    return user.role !== 'FACILITY_USER' || !user.doctorId || appointment.doctorId === user.doctorId;
  }

  // Gives undefined both for an unknown id and for a booking the user may not see. The routes
  // answer 404 in either case, so the answer does not reveal that a hidden booking exists.
  function find(user: SimUser, id: string): SimAppointment | undefined {
    const appointment = state.appointments.find((candidate) => candidate.id === id);
    return appointment && visibleTo(user, appointment) ? appointment : undefined;
  }

  app.get('/doctor/appointments', async (request, reply) => {
    const user = appointmentReader(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    // The filter makes a new array, so the in-place sort leaves the stored order alone. That order
    // matters to the booking scenario below, which takes the first match as its template.
    // Visibility is tested on top of the branch, since a provider shares the branch with
    // colleagues.
    return state.appointments
      .filter((appointment) => appointment.branchId === branch.id && visibleTo(user, appointment))
      .sort((a, b) => a.startTime - b.startTime)
      .map(appointmentListJson);
  });

  app.get<{ Params: { id: string } }>('/doctor/appointments/:id', async (request, reply) => {
    const user = appointmentReader(request, reply);
    if (!user) return reply;
    const appointment = find(user, request.params.id);
    if (!appointment) return reply.code(404).send({ message: 'Appointment not found.' });
    // The patient's age is worked out against the simulator's own clock, the same one that stamps
    // bookings and status changes.
    return appointmentDetailJson(appointment, options.now());
  });

  // Registers one POST route per entry of the transitions table. Each pass has its own "action"
  // constant, so every handler keeps the action it was registered for. A new entry in the table is
  // enough to add an endpoint.
  for (const action of Object.keys(transitions)) {
    app.post<{ Params: { id: string } }>(`/doctor/appointments/:id/${action}`, async (request, reply) => {
      const user = staff(request, reply);
      if (!user) return reply;
      // Without this test a partner viewer would fall through to the lookup, which hides every
      // booking from that role, and would get a misleading 404 instead of a 403.
      if (user.role === 'PARTNER_VIEWER') {
        return reply.code(403).send({ message: 'Your role cannot change appointments.' });
      }
      const appointment = find(user, request.params.id);
      if (!appointment) return reply.code(404).send({ message: 'Appointment not found.' });
      const move = transitions[action];
      // The status is checked before anything is written, so a refused action leaves the booking
      // untouched. Repeating an action is refused too: a second accept finds ACCEPTED, which is
      // not in its "from" list, and answers 409 with "This appointment is accepted."
      if (!move.from.includes(appointment.status)) {
        return reply
          .code(409)
          .send({ message: `This appointment is ${appointment.status.toLowerCase().replaceAll('_', ' ')}.` });
      }
      const now = options.now();
      // Changes the stored object itself, so the list and the detail route show the new status
      // from here on.
      appointment.status = move.to;
      const keys = noteKeys[action];
      if (keys) {
        const body = bodyOf(request.body);
        // Keeps just the fields that were sent. An empty string or null counts as sent and is
        // stored; with no matching field the notes become an empty object, not undefined.
        const notes = Object.fromEntries(
          keys.filter((key) => body[key] !== undefined).map((key) => [key, body[key]]),
        );
        if (action === 'start') {
          appointment.startNotes = notes;
          appointment.startedAt = now;
        } else {
          appointment.completionNotes = notes;
          appointment.completedAt = now;
        }
      }
      // Comes last, after status, times and notes are in place, so a listener that reads the
      // booking in response finds it complete.
      emitStatus(move.event, appointment);
      return appointmentListJson(appointment);
    });
  }

  app.get('/doctor/schedule', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    const facility = facilityById(branch.facilityId);
    // A user with a doctorId gets only that doctor's slots, whatever the role; this differs from
    // the appointment list, where the narrowing depends on the role as well. Inactive slots are
    // included and marked by "isActive".
    return state.schedules
      .filter((slot) => slot.branchId === branch.id && (!user.doctorId || slot.doctorId === user.doctorId))
      .map((slot) => ({
        id: slot.id,
        doctorId: slot.doctorId,
        facilityBranchId: slot.branchId,
        dayOfWeek: slot.dayOfWeek,
        startTime: slot.startTime,
        endTime: slot.endTime,
        slotDurationMinutes: slot.slotDurationMinutes,
        isActive: slot.isActive,
        service: slot.service,
        hospital: facility && { id: facility.id, name: facility.name },
      }));
  });

  app.patch('/doctor/status', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    const status = bodyOf(request.body).status;
    // The type test comes first because the body value is unknown, and it lets the compiler treat
    // the status as a string afterwards.
    if (typeof status !== 'string' || !availabilityStatuses.has(status)) {
      return reply.code(400).send({ message: 'Unknown availability status.' });
    }
    // Held per user, so a later status replaces the earlier one. The event goes to the user's
    // first branch only, and a user without branches changes status without raising one.
    state.availability.set(user.id, status);
    const branchId = user.branchIds[0];
    if (branchId) {
      events.emit({ event: 'hospital.status.updated', branchId, payload: { userId: user.id, status } });
    }
    return { status };
  });

  // With the option off these routes are never registered, so requests to them end in the ordinary
  // 404.
  if (options.scenarios) {
    // A patient books: {"branchId"?, "emergency"?: true, "minutesFromNow"?: number}.
    app.post('/dev/scenario/appointment-request', async (request, reply) => {
      const body = bodyOf(request.body);
      // An existing booking serves as the template, so a branch that holds none cannot receive a
      // request and answers 404. Without a "branchId" the first stored booking is used, whichever
      // branch it belongs to.
      const template = state.appointments.find((candidate) =>
        typeof body.branchId === 'string' ? candidate.branchId === body.branchId : true,
      );
      if (!template) return reply.code(404).send({ message: 'No such branch.' });
      const emergency = body.emergency === true;
      const minutesFromNow = typeof body.minutesFromNow === 'number' ? body.minutesFromNow : 45;
      // The counter is read and advanced in one step, so successive bookings get different
      // numbers. Number 42 gives "apt-42" and "ORV-000042".
      const number = state.nextNumber++;
      const now = options.now();
      // The deep clone keeps the new booking from sharing nested objects, such as the patient,
      // with its template. Service, doctor, duration and payment carry over. The times and notes
      // of progress are cleared, because the template may already be started or completed while
      // the copy is a new request.
      const appointment: SimAppointment = {
        ...structuredClone(template),
        id: `apt-${number}`,
        publicId: `ORV-${String(number).padStart(6, '0')}`,
        status: emergency ? 'EMERGENCY_REQUESTED' : 'REQUESTED',
        type: emergency ? 'EMERGENCY_APPOINTMENT' : 'SCHEDULED',
        startTime: now + minutesFromNow * minute,
        createdAt: now,
        startedAt: undefined,
        completedAt: undefined,
        checkedInAt: undefined,
        startNotes: undefined,
        completionNotes: undefined,
      };
      state.appointments.push(appointment);
      // Sent directly and not through emitStatus, because this payload carries no status.
      events.emit({
        event: 'appointment.requested',
        branchId: appointment.branchId,
        payload: {
          appointmentId: appointment.id,
          bookingType: appointment.type,
          facilityBranchId: appointment.branchId,
        },
      });
      return appointmentListJson(appointment);
    });

    // The patient cancels a booking that has not started: {"appointmentId"}.
    app.post('/dev/scenario/appointment-cancelled', async (request, reply) => {
      const id = bodyOf(request.body).appointmentId;
      const appointment = state.appointments.find((candidate) => candidate.id === id);
      if (!appointment) return reply.code(404).send({ message: 'Appointment not found.' });
      // A booking that has started, ended or already been cancelled is refused, so repeating the
      // call gives 409 and raises no second event.
      if (!patientCancellable.has(appointment.status)) {
        return reply
          .code(409)
          .send({ message: `This appointment is ${appointment.status.toLowerCase().replaceAll('_', ' ')}.` });
      }
      appointment.status = 'CANCELLED';
      // The same event name as for a rejection by staff. Listeners can tell the two apart by the
      // status in the payload, CANCELLED here and REJECTED there.
      emitStatus('appointment.cancelled', appointment);
      return appointmentListJson(appointment);
    });

    // The facility's administration edits a weekly slot:
    // {"scheduleId", "isActive"?: boolean, "startTime"?: "HH:MM", "endTime"?: "HH:MM"}.
    app.post('/dev/scenario/schedule-change', async (request, reply) => {
      const body = bodyOf(request.body);
      const slot = state.schedules.find((candidate) => candidate.id === body.scheduleId);
      if (!slot) return reply.code(404).send({ message: 'Schedule not found.' });
      // Fields left out, or sent as null, keep the slot's present value. An explicit false for
      // "isActive" survives, because ?? falls back only on null and undefined.
      const startTime = body.startTime ?? slot.startTime;
      const endTime = body.endTime ?? slot.endTime;
      const isActive = body.isActive ?? slot.isActive;
      // Checks the merged values, so a single changed time is tested against the stored other one:
      // on a 09:00 to 12:00 slot, sending only "startTime": "13:00" is refused. Comparing the
      // times as strings is correct because the pattern forces two-digit hours and minutes. Equal
      // times and slots running past midnight are refused as well.
      if (
        typeof startTime !== 'string' ||
        typeof endTime !== 'string' ||
        !timeOfDayPattern.test(startTime) ||
        !timeOfDayPattern.test(endTime) ||
        startTime >= endTime ||
        typeof isActive !== 'boolean'
      ) {
        return reply
          .code(400)
          .send({ message: 'A slot needs "startTime" before "endTime" (HH:MM) and a boolean "isActive".' });
      }
      // Reached only after every check has passed, so a slot is never left half edited.
      Object.assign(slot, { startTime, endTime, isActive });
      events.emit({
        event: 'schedule.updated',
        branchId: slot.branchId,
        payload: { scheduleId: slot.id, facilityBranchId: slot.branchId },
      });
      return { id: slot.id, startTime, endTime, isActive };
    });
  }
};

/** Statuses a patient may still cancel from. */
const patientCancellable = new Set([
  'REQUESTED',
  'ACCEPTED',
  'EMERGENCY_REQUESTED',
  'EMERGENCY_ACKNOWLEDGED',
  'EMERGENCY_ACCEPTED',
]);

/**
 * Accepts 00:00 to 23:59 and refuses "9:00" and "24:00". The fixed width is what makes "09:00"
 * sort before "10:00" as text, so loosening it would break the start/end comparison. The handlers
 * read this constant and the set above at request time, after the module has loaded, so both may
 * stand below them.
 */
const timeOfDayPattern = /^([01]\d|2[0-3]):[0-5]\d$/;
