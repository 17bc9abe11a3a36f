// Seeded appointments and weekly schedules of every branch, laid out around the simulator's clock:
// a full week of bookings in every status, today's queue with some starting within the hour, and
// one emergency booking.

import { facilities, type SeedBranch, type SeedFacility } from './facilities';

export interface SimPatient {
  id: string;
  /** Guests booked at the desk have no platform account, so no name, phone or e-mail. */
  account?: { fullName: string; phone?: string; email: string };
  /**
   * Independent of the account: pat-3006 has a gender but no account, and pat-3007 has an account
   * but no gender.
   */
  gender?: string;
  dateOfBirth?: string;
}

export interface SimProvider {
  doctorId: string;
  fullName: string;
  professionalTitle: string;
  /**
   * An appointment does not keep this object whole. Its id and name are copied, the duration
   * becomes durationMinutes and the fee becomes the booking fee.
   */
  service: { id: string; nameEn: string; durationMinutes: number; fee: number };
}

export interface SimAppointment {
  id: string;
  publicId: string;
  facilityId: string;
  branchId: string;
  doctorId: string;
  professionalTitle: string;
  service: { id: string; nameEn: string };
  status: string;
  /** "SCHEDULED", "WALK_IN" or "EMERGENCY_APPOINTMENT". */
  type: string;
  reason?: string;
  requestNote?: string;
  /** Simulator clock, ms. */
  startTime: number;
  durationMinutes: number;
  createdAt: number;
  /**
   * The seed sets startedAt and checkedInAt only for STARTED, ONGOING and COMPLETED bookings, and
   * completedAt only for COMPLETED ones.
   */
  startedAt?: number;
  completedAt?: number;
  checkedInAt?: number;
  patient: SimPatient;
  /**
   * Absent when a booking has no payment record, which differs from a record whose status is
   * PENDING.
   */
  payment?: {
    bookingFeeAmount: number;
    bookingFeeCurrency: string;
    bookingFeePaymentStatus: string;
    bookingFeePaymentMethod?: string;
  };
  bookingOrigin?: { region: string; locationName?: string; formattedAddress?: string; distanceKm: number };
  bookedOutsideFacilityRegion: boolean;
  startNotes?: Record<string, unknown>;
  completionNotes?: Record<string, unknown>;
}

/**
 * A weekly rule, not a dated booking: the times are wall-clock strings such as '08:00' and the day
 * is a name from weekDays.
 */
export interface SimScheduleSlot {
  id: string;
  doctorId: string;
  facilityId: string;
  branchId: string;
  dayOfWeek: string;
  startTime: string;
  endTime: string;
  slotDurationMinutes: number;
  isActive: boolean;
  service: { id: string; nameEn: string };
}

export interface AppointmentState {
  appointments: SimAppointment[];
  schedules: SimScheduleSlot[];
  /** The availability status each user last set ("ONLINE_AVAILABLE", ...). */
  availability: Map<string, string>;
  /** For the next public reference. */
  nextNumber: number;
}

/**
 * Lengths in milliseconds, so they can be added to the clock directly.
 */
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * The ids of these services are also the keys of reasonsByService; a changed id must be changed
 * there too, or its bookings lose their reasons.
 */
const general = { id: 'svc-general-consult', nameEn: 'General consultation', durationMinutes: 20, fee: 45 };
const cardiology = { id: 'svc-cardiology', nameEn: 'Cardiology assessment', durationMinutes: 40, fee: 120 };
const paediatrics = { id: 'svc-paediatrics', nameEn: 'Paediatric check-up', durationMinutes: 30, fee: 60 };
const urgent = { id: 'svc-urgent-care', nameEn: 'Urgent care walk-in', durationMinutes: 15, fee: 35 };
const travel = { id: 'svc-travel-vaccination', nameEn: 'Travel vaccination', durationMinutes: 15, fee: 30 };

/** Providers per facility (by seed position) and the branches (by position) they work in. */
const providerPlan: Array<Array<SimProvider & { branches: number[] }>> = [
  [
    {
      doctorId: 'doc-weber',
      fullName: 'Dr. Jonas Weber',
      professionalTitle: 'General Practitioner',
      service: general,
      branches: [0, 1],
    },
    {
      doctorId: 'doc-schmidt',
      fullName: 'Dr. Anna Schmidt',
      professionalTitle: 'Cardiologist',
      service: cardiology,
      branches: [0],
    },
    {
      doctorId: 'doc-osei',
      fullName: 'Dr. Mira Osei',
      professionalTitle: 'Paediatrician',
      service: paediatrics,
      branches: [1],
    },
    {
      doctorId: 'doc-brandt',
      fullName: 'Dr. Lukas Brandt',
      professionalTitle: 'Emergency Physician',
      service: urgent,
      branches: [2, 0],
    },
  ],
  [
    {
      doctorId: 'doc-krueger',
      fullName: 'Dr. Tobias Krüger',
      professionalTitle: 'Family Physician',
      service: general,
      branches: [0, 1],
    },
    {
      doctorId: 'doc-lang',
      fullName: 'Dr. Sofia Lang',
      professionalTitle: 'Travel Medicine Physician',
      service: travel,
      branches: [0],
    },
  ],
];

/**
 * Order matters: the seeding picks patients by position, and the emergency booking takes the
 * fourth entry, pat-3004.
 */
const patients: SimPatient[] = [
  {
    id: 'pat-3001',
    account: { fullName: 'Emma Richter', phone: '+49 160 5550 3001', email: 'emma.richter@mail.test' },
    gender: 'FEMALE',
    dateOfBirth: '1988-04-12',
  },
  {
    id: 'pat-3002',
    account: { fullName: 'Kwame Mensah', phone: '+49 160 5550 3002', email: 'kwame.mensah@mail.test' },
    gender: 'MALE',
    dateOfBirth: '1975-11-30',
  },
  {
    id: 'pat-3003',
    account: { fullName: 'Sofia Rossi', email: 'sofia.rossi@mail.test' },
    gender: 'FEMALE',
    dateOfBirth: '1996-02-03',
  },
  {
    id: 'pat-3004',
    account: { fullName: 'Lars Petersen', phone: '+49 160 5550 3004', email: 'lars.petersen@mail.test' },
    gender: 'MALE',
    dateOfBirth: '1959-07-21',
  },
  {
    id: 'pat-3005',
    account: { fullName: 'Aylin Demir', phone: '+49 160 5550 3005', email: 'aylin.demir@mail.test' },
    gender: 'FEMALE',
    dateOfBirth: '2016-09-14',
  },
  { id: 'pat-3006', gender: 'MALE' },
  {
    id: 'pat-3007',
    account: { fullName: 'Hannah Becker', phone: '+49 160 5550 3007', email: 'hannah.becker@mail.test' },
    dateOfBirth: '1991-12-01',
  },
  {
    id: 'pat-3008',
    account: { fullName: 'Mateo García', phone: '+49 160 5550 3008', email: 'mateo.garcia@mail.test' },
    gender: 'MALE',
    dateOfBirth: '1983-05-27',
  },
  {
    id: 'pat-3009',
    account: { fullName: 'Yuki Tanaka', phone: '+49 160 5550 3009', email: 'yuki.tanaka@mail.test' },
    gender: 'FEMALE',
    dateOfBirth: '1969-03-08',
  },
  {
    id: 'pat-3010',
    account: {
      fullName: 'Oliver Schneider',
      phone: '+49 160 5550 3010',
      email: 'oliver.schneider@mail.test',
    },
    gender: 'MALE',
    dateOfBirth: '2001-10-19',
  },
];

/** Reasons patients give, by service; an undefined entry is a booking that gave none. */
const reasonsByService: Record<string, Array<string | undefined>> = {
  'svc-general-consult': [
    'Persistent cough for two weeks',
    'Annual check-up',
    'Recurring headaches',
    undefined,
    'Review of lab results',
    'Sore throat and fever',
  ],
  'svc-cardiology': [
    'Follow-up on blood pressure',
    'Shortness of breath when climbing stairs',
    'Palpitations in the evening',
    'ECG review after new medication',
  ],
  'svc-paediatrics': [
    'Twelve-month check-up',
    'Vaccination appointment',
    'Ear pain since yesterday',
    undefined,
  ],
  'svc-urgent-care': ['Sprained ankle', 'Cut on the hand', 'High fever since last night'],
  'svc-travel-vaccination': [
    'Vaccination advice before travel',
    'Yellow fever vaccine',
    'Malaria prophylaxis',
  ],
};

/** Today's queue, relative to now: [minutes from now, status]. */
const todayPlan: Array<[number, string]> = [
  [-240, 'COMPLETED'],
  [-180, 'TIME_OVER'],
  [-120, 'CANCELLED'],
  [-25, 'ONGOING'],
  [-10, 'STARTED'],
  [25, 'REQUESTED'],
  [50, 'ACCEPTED'],
  [120, 'REQUESTED'],
  [180, 'REJECTED'],
  [240, 'ACCEPTED'],
];

/** The rest of the week: [day of the week (0 = Monday), hour, minute]. */
const weekPlan: Array<[number, number, number]> = [
  [0, 9, 0],
  [1, 10, 30],
  [2, 14, 0],
  [3, 11, 15],
  [4, 15, 45],
  [5, 10, 0],
];

/**
 * Starts on Monday so that the first five entries are the working days, which seedSchedules relies
 * on.
 */
const weekDays = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];

/**
 * Gives local midnight on the Monday of the week that contains now.
 */
function startOfWeek(now: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  // getDay counts from Sunday = 0, so this shifts it to Monday = 0. Wednesday (3) gives 2, and
  // Sunday (0) gives 6, which keeps Sunday in the week that is ending.
  const mondayOffset = (date.getDay() + 6) % 7;
  // setDate accepts zero and negative days and rolls back into the previous month, so a week that
  // spans two months needs no special case.
  date.setDate(date.getDate() - mondayOffset);
  return date.getTime();
}

/** The first appointment-friendly five-minute mark at or after a time. */
function roundToFive(ms: number): number {
  // Rounds up: 10:02 becomes 10:05, and 10:05 stays as it is.
  return Math.ceil(ms / (5 * minute)) * 5 * minute;
}

function providersOf(facilityIndex: number, branchIndex: number): SimProvider[] {
  // A facility without a plan of its own borrows the first facility's providers.
  const plan = providerPlan[facilityIndex] ?? providerPlan[0];
  const here = plan.filter((provider) => provider.branches.includes(branchIndex));
  // A branch nobody is assigned to gets the plan's first provider, so the result is never empty.
  // Callers depend on that when they take n modulo its length. The branches list is removed
  // because it is only planning data.
  return (here.length > 0 ? here : plan.slice(0, 1)).map(({ branches: _branches, ...provider }) => provider);
}

function statusForWeekSlot(start: number, now: number, n: number): string {
  // A slot counts as past once its start is more than an hour ago. For n = 6 the index is 2, which
  // gives TIME_OVER for a past slot and ACCEPTED for a coming one.
  if (start + hour < now) return ['COMPLETED', 'COMPLETED', 'TIME_OVER', 'CANCELLED'][n % 4];
  return ['REQUESTED', 'ACCEPTED', 'ACCEPTED', 'CANCELLED'][n % 4];
}

interface Builder {
  now: number;
  state: AppointmentState;
}

/**
 * Adds one booking to the state. Everything that varies is derived from n by remainders instead of
 * random numbers, so the same clock and plans give the same data on every run.
 */
function addAppointment(
  builder: Builder,
  facility: SeedFacility,
  branch: SeedBranch,
  provider: SimProvider,
  patient: SimPatient,
  startTime: number,
  status: string,
  options: { type?: string; reason?: string | null; n: number },
): SimAppointment {
  const { now, state } = builder;
  // One counter feeds both references: 10001 becomes apt-10001 and ORV-010001.
  const number = state.nextNumber++;
  const n = options.n;
  // Booked one to four days before the start, but no later than five minutes ago. With n = 0 and a
  // start five days ahead, the first rule would give a time four days in the future, so the cap
  // applies.
  const createdAt = Math.min(now - 5 * minute, startTime - (1 + (n % 4)) * day);
  // COMPLETED is included because a finished visit also needs its check-in and start times.
  const inProgress = status === 'STARTED' || status === 'ONGOING' || status === 'COMPLETED';
  // True for n = 7, 18, 29 and so on. It sets both the distant origin and the flag, so the two
  // always agree.
  const outsideRegion = n % 11 === 7;
  // A service without listed reasons gets a list holding one undefined, which keeps the remainder
  // below from dividing by zero.
  const choices = reasonsByService[provider.service.id] ?? [undefined];
  // Null means deliberately no reason, undefined means choose one by n, and a string is used as
  // given. The chosen entry may itself be undefined: n = 3 for a general consultation gives no
  // reason.
  const reason = options.reason === null ? undefined : (options.reason ?? choices[n % choices.length]);
  // Worked example: n = 4 is a WALK_IN unless a type is given, and its fee is PAID by
  // MOBILE_MONEY, since 4 is even and 4 % 3 is 1. For n = 3 the fee is PENDING without a method
  // unless the visit is COMPLETED. An emergency booking ignores the computed creation time and
  // counts as made two minutes ago.
  const appointment: SimAppointment = {
    id: `apt-${number}`,
    publicId: `ORV-${String(number).padStart(6, '0')}`,
    facilityId: facility.id,
    branchId: branch.id,
    doctorId: provider.doctorId,
    professionalTitle: provider.professionalTitle,
    service: { id: provider.service.id, nameEn: provider.service.nameEn },
    status,
    type: options.type ?? (n % 9 === 4 ? 'WALK_IN' : 'SCHEDULED'),
    reason,
    requestNote: n % 3 === 0 && reason ? `${reason}. Prefers a morning slot if it has to move.` : undefined,
    startTime,
    durationMinutes: provider.service.durationMinutes,
    createdAt: options.type === 'EMERGENCY_APPOINTMENT' ? now - 2 * minute : createdAt,
    startedAt: inProgress ? startTime + 2 * minute : undefined,
    completedAt: status === 'COMPLETED' ? startTime + provider.service.durationMinutes * minute : undefined,
    checkedInAt: inProgress ? startTime - 8 * minute : undefined,
    patient,
    payment:
      n % 5 === 2
        ? undefined
        : {
            bookingFeeAmount: provider.service.fee,
            bookingFeeCurrency: 'EUR',
            bookingFeePaymentStatus: status === 'COMPLETED' || n % 2 === 0 ? 'PAID' : 'PENDING',
            bookingFeePaymentMethod: n % 2 === 0 ? ['CARD', 'MOBILE_MONEY', 'CASH'][n % 3] : undefined,
          },
    bookingOrigin: outsideRegion
      ? { region: 'Schleswig-Holstein', locationName: 'Pinneberg', distanceKm: 24.6 }
      : n % 4 === 1
        ? undefined
        : {
            region: branch.region || branch.city,
            formattedAddress: branch.formattedAddress,
            distanceKm: 1.5 + (n % 7),
          },
    bookedOutsideFacilityRegion: outsideRegion,
  };
  state.appointments.push(appointment);
  return appointment;
}

function seedSchedules(state: AppointmentState): void {
  // Runs on across all facilities and branches, so slot ids stay unique.
  let slotNumber = 1;
  facilities.forEach((facility, facilityIndex) => {
    facility.branches.forEach((branch, branchIndex) => {
      for (const provider of providersOf(facilityIndex, branchIndex)) {
        const slot = (dayOfWeek: string, startTime: string, endTime: string, isActive: boolean) =>
          state.schedules.push({
            id: `slot-${slotNumber++}`,
            doctorId: provider.doctorId,
            facilityId: facility.id,
            branchId: branch.id,
            dayOfWeek,
            startTime,
            endTime,
            slotDurationMinutes: provider.service.durationMinutes,
            isActive,
            service: { id: provider.service.id, nameEn: provider.service.nameEn },
          });
        // Each provider gets eleven slots per branch: a morning and an afternoon on five days,
        // plus Saturday morning.
        for (const weekday of weekDays.slice(0, 5)) {
          slot(weekday, '08:00', '12:00', true);
          // Only the first branch of a facility opens on Wednesday afternoon. Elsewhere the slot
          // is still stored but inactive, so readers must check isActive. Saturday follows the
          // same rule.
          slot(weekday, '13:00', '16:30', weekday !== 'WEDNESDAY' || branchIndex === 0);
        }
        slot('SATURDAY', '09:00', '12:00', branchIndex === 0);
      }
    });
  });
}

/**
 * Fills each branch in turn with today's queue, then the rest of the week, and finally adds the
 * schedules. All times derive from now.
 */
export function seedAppointmentState(now: number): AppointmentState {
  const state: AppointmentState = {
    appointments: [],
    schedules: [],
    availability: new Map(),
    nextNumber: 10001,
  };
  const builder: Builder = { now, state };
  const weekStart = startOfWeek(now);
  // Counts every booking across all branches and is not reset, so the branches do not repeat the
  // same pattern of reasons, payments and types.
  let n = 0;
  facilities.forEach((facility, facilityIndex) => {
    facility.branches.forEach((branch, branchIndex) => {
      const providers = providersOf(facilityIndex, branchIndex);
      // Reads n when it is called, so n must be raised after each booking or the next one gets the
      // same pair. For n = 4 in the second branch the patient index is (12 + 1) % 10 = 3, which is
      // pat-3004. Stepping by three through ten patients reaches all of them.
      const pick = () => {
        const provider = providers[n % providers.length];
        const patient = patients[(n * 3 + branchIndex) % patients.length];
        return { provider, patient };
      };
      for (const [offset, status] of todayPlan) {
        const { provider, patient } = pick();
        // The start is rounded up, so it can lie up to five minutes later than the plan says: an
        // offset of 25 starts between 25 and just under 30 minutes from now.
        addAppointment(
          builder,
          facility,
          branch,
          provider,
          patient,
          roundToFive(now + offset * minute),
          status,
          {
            n,
            // One request of each branch leaves the reason out, as some booking channels do.
            reason: offset === 120 ? null : undefined,
          },
        );
        n += 1;
      }
      for (const [weekday, h, m] of weekPlan) {
        // The row [2, 14, 0] becomes Wednesday at 14:00. The plan ends on Saturday, so on a Sunday
        // no row is skipped and the branch gets all six.
        const start = weekStart + weekday * day + h * hour + m * minute;
        // Today is covered by the plan above.
        if (new Date(start).toDateString() === new Date(now).toDateString()) continue;
        const { provider, patient } = pick();
        addAppointment(
          builder,
          facility,
          branch,
          provider,
          patient,
          start,
          statusForWeekSlot(start, now, n),
          { n },
        );
        n += 1;
      }
      // Only the very first branch gets an emergency booking.
      if (facilityIndex === 0 && branchIndex === 0) {
        // Taken by position: the last provider of this branch is doc-brandt, the emergency
        // physician. Adding someone after him in the plan would hand the booking to them.
        const provider = providers[providers.length - 1];
        addAppointment(
          builder,
          facility,
          branch,
          provider,
          patients[3],
          roundToFive(now + 10 * minute),
          'EMERGENCY_REQUESTED',
          {
            n,
            type: 'EMERGENCY_APPOINTMENT',
            reason: 'Severe chest pain since this morning',
          },
        );
        n += 1;
      }
    });
  });
  seedSchedules(state);
  // Appointments are in the order they were added, branch by branch with today first, and not
  // sorted by start time.
  return state;
}
