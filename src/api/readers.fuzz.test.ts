// Every record reader fed seeded random and mutated JSON: it gives a record or fails with the
// record's StateError, never anything else, and what it gives holds no invalid date or NaN that a
// screen would trip over later.

import { describe, expect, it } from 'vitest';
import { StateError } from '../lib/errors';
import { AmbulanceTripSummary } from './AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from './AmbulanceVehicleSummary';
import { DoctorAppointmentDetail } from './DoctorAppointmentDetail';
import { DoctorAppointmentRequest } from './DoctorAppointmentRequest';
import { DoctorScheduleSummary } from './DoctorScheduleSummary';
import { HospitalZeloChatAssignee } from './HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { LegalDocument } from './LegalDocument';
import { LoginHelpConfig } from './LoginHelpConfig';
import { ProFacilityBranch } from './ProFacilityBranch';
import { ProviderNotificationItem } from './ProviderNotificationItem';

/**
 * A quarter of these cases, 750, are wholly random values and the other 2,250 are mutated
 * fixtures. The suite asks for more than 750 good records, so random values alone cannot meet that
 * bound even if every one were accepted.
 */
const casesPerReader = 3000;
// Loose bound for a whole reader's run: a hang (say a regular expression that backtracks on a long
// text) shows as a time-out here, never as a timed assertion.
const readerTimeoutMs = 60_000;

// ---- a small seeded PRNG (mulberry32) and the value generators ----

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Gives the same sequence for the same seed, so a failing case comes back on the next run. The
 * generators below draw from one instance in turn, so a draw added or removed changes what
 * follows, and case numbers in old failure messages then point at other input.
 */
class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain * could go past 2^53 and
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the result unsigned, so dividing by 2^32 gives a value from 0 up to but
    // not including 1. int() relies on this to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  /**
   * The list must not be empty: int(0) gives 0, and items[0] would then be undefined despite the
   * return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * All finite, because JSON has no NaN or Infinity. 8.64e15 is the last millisecond a Date can
 * hold, while -8.64e15 - 1 lies just before the first and makes an invalid date.
 */
const hugeNumbers = [
  1e308,
  -1e308,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER - 2,
  1e21,
  8.64e15,
  -8.64e15 - 1,
  1e12,
  -0,
  0.1 + 0.2,
  2 ** 31,
  -(2 ** 53),
];
/**
 * Texts on which the usual conversions disagree or overflow. Number('') is 0 but parseFloat('') is
 * NaN; '0x1F' gives 31 or 0. The 400 nines and the 300 hex digits are past the largest double, so
 * Number makes Infinity of them.
 */
const numericTexts = [
  '42',
  ' 7 ',
  '-0',
  '+3',
  '0x1F',
  '0X',
  '1e999',
  '-1e999',
  '1e-999',
  'NaN',
  'Infinity',
  '12.5',
  '.5',
  '5.',
  '1_000',
  '١٢',
  '9'.repeat(400),
  `0x${'f'.repeat(300)}`,
  '',
  '   ',
];
/**
 * Beside plain dates stand days, months and hours that do not exist, and +275760-09-13T00:00:00Z,
 * the last instant a Date can hold. In the last entry 5,000 spaces end in x, so a pattern that
 * allows trailing space must still fail after trying them.
 */
const dateTexts = [
  '2026-03-10T10:00:00Z',
  '2026-03-10',
  '2026-02-30',
  '2026-13-01',
  '0000-01-01',
  '9999-12-31T23:59:59.999+14:00',
  '2026-03-10T25:00',
  '2026-03-10T10:00:00.123456789-0130',
  '2026-03-10 10:00',
  '+275760-09-13T00:00:00Z',
  `2026-03-10T10:00:00.${'1'.repeat(5000)}`,
  `2026-03-10${' '.repeat(5000)}x`,
];
const unicodeTexts = [
  'Zoë Ærøskøbing',
  'مرحبا بالعالم',
  '👩🏽‍⚕️🚑💉',
  'e\u0301\u0301\u0301',
  '\u0000nul',
  '\ufeffBOM',
  '\ud800 lone high',
  'lone low \udfff',
  '\u202eRTL override',
  '<script>alert(1)</script>',
  '"quoted" \\ back',
  'line\nbreak\ttab',
];
const statusWords = ['REQUESTED', 'ACCEPTED', 'STARTED', 'COMPLETED', 'AVAILABLE', 'requested', '', 'X'];

function randomText(rng: Rng): string {
  switch (rng.int(7)) {
    case 0:
      return rng.pick(numericTexts);
    case 1:
      return rng.pick(dateTexts);
    case 2:
      return rng.pick(unicodeTexts);
    case 3:
      return rng.pick(statusWords);
    case 4:
      return rng.pick(['x', 'ab', 'W']).repeat(rng.pick([1000, 20_000, 100_000]));
    case 5: {
      // Random code units, surrogate halves included.
      let text = '';
      for (let i = rng.int(40); i > 0; i--) text += String.fromCharCode(rng.int(0x10000));
      return text;
    }
    default:
      return `t${rng.int(1000)}`;
  }
}

function randomNumber(rng: Rng): number {
  switch (rng.int(4)) {
    case 0:
      return rng.pick(hugeNumbers);
    case 1:
      return rng.int(200) - 100;
    case 2:
      return (rng.next() - 0.5) * 10 ** rng.int(20);
    default:
      return rng.int(2 ** 31);
  }
}

function randomValue(rng: Rng, keys: readonly string[], depth = 0): Json {
  // Past depth 3 only the first four kinds, the plain ones, can be drawn, so the recursion ends at
  // depth 4. The case numbers matter for this: a list or object case numbered below 4 would remove
  // that limit.
  const kind = rng.int(depth > 3 ? 4 : 6);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return randomNumber(rng);
    case 3:
      return randomText(rng);
    case 4: {
      const list: Json[] = [];
      for (let i = rng.int(5); i > 0; i--) list.push(randomValue(rng, keys, depth + 1));
      return list;
    }
    default: {
      const object: { [key: string]: Json } = {};
      for (let i = rng.int(8); i > 0; i--) {
        // Four keys in five come from the fixture, so a random object tends to have names the
        // reader looks for, with values of any kind. A key drawn twice overwrites its first value.
        const key = rng.chance(0.8) ? rng.pick(keys) : randomText(rng).slice(0, 20);
        object[key] = randomValue(rng, keys, depth + 1);
      }
      return object;
    }
  }
}

/** `inner` wrapped in `depth` lists or objects, built without recursion. */
function nested(rng: Rng, inner: Json, depth: number): Json {
  let value = inner;
  const asList = rng.chance(0.5);
  for (let i = 0; i < depth; i++) value = asList ? [value] : { id: value };
  return value;
}

function kindOf(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A value of another kind than the one given. */
function swappedKind(rng: Rng, value: Json, keys: readonly string[]): Json {
  // Draws until the kind differs. The six kinds are equally likely at depth 2, so about one draw
  // in six is refused and the loop ends quickly in practice.
  for (;;) {
    const candidate = randomValue(rng, keys, 2);
    if (kindOf(candidate) !== kindOf(value)) return candidate;
  }
}

type Container = Json[] | { [key: string]: Json };
/**
 * A place rather than a value: holding the parent lets a mutation write into the tree. A slot is
 * good only until the next structural change, since removing a list item shifts the indexes after
 * it.
 */
interface Slot {
  parent: Container;
  key: string | number;
}

// Where a mutation may land; deeply nested values (made by earlier mutations) are not walked.
function slots(value: Json, found: Slot[] = [], depth = 0): Slot[] {
  // The fixtures are shallower than this limit, while a value nested 10,000 deep by an earlier
  // step could overflow the stack if walked to its end. The upper levels of such a value can still
  // be mutated again.
  if (depth > 12 || value === null || typeof value !== 'object') return found;
  const entries: Array<[string | number, Json]> = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  for (const [key, inner] of entries) {
    found.push({ parent: value, key });
    slots(inner, found, depth + 1);
  }
  return found;
}

function setSlot(slot: Slot, next: Json): void {
  (slot.parent as Record<string | number, Json>)[slot.key] = next;
}

function readSlot(slot: Slot): Json {
  return (slot.parent as Record<string | number, Json>)[slot.key];
}

const mutationNames = [
  'drop a key',
  'null',
  'swap kind',
  'huge number',
  'numeric text',
  'deep nesting',
  'long text',
  'unicode',
  'date text',
  'add a key',
] as const;

/** The fixture with one to four mutations; the names of the mutations say what was done. */
function mutated(rng: Rng, fixture: Json, keys: readonly string[]): { value: Json; steps: string[] } {
  // The wrapper makes the whole body a slot too, so it can be replaced by null or a text like any
  // field inside it. The clone keeps mutations out of the fixture, which later cases start from
  // and which may share the message object with another reader's fixture.
  const root: { [key: string]: Json } = { root: structuredClone(fixture) };
  const steps: string[] = [];
  for (let count = 1 + rng.int(4); count > 0; count--) {
    // Collected anew for each step, because the step before may have removed, replaced or added
    // places. The list is never empty, since the top slot, root.root, always stays.
    const candidates = slots(root);
    const slot = rng.pick(candidates);
    const name = rng.pick(mutationNames);
    const where = String(slot.key);
    steps.push(`${name} at ${where}`);
    switch (name) {
      case 'drop a key':
        // splice closes the gap, so the list gets shorter instead of holding an empty place, which
        // JSON cannot express. The top slot is not dropped, but the step is recorded all the same,
        // so a case may list a drop that changed nothing.
        if (Array.isArray(slot.parent)) slot.parent.splice(Number(slot.key), 1);
        else if (slot.parent !== root) delete slot.parent[slot.key];
        break;
      case 'null':
        setSlot(slot, null);
        break;
      case 'swap kind':
        setSlot(slot, swappedKind(rng, readSlot(slot), keys));
        break;
      case 'huge number':
        setSlot(slot, rng.pick(hugeNumbers));
        break;
      case 'numeric text':
        setSlot(slot, rng.pick(numericTexts));
        break;
      case 'deep nesting':
        // At 10,000 levels, recursive code such as the engine's own list-to-text conversion can
        // run out of stack. That raises a RangeError, which problemOf reports, so a reader has to
        // refuse such input with its StateError or pass over it.
        setSlot(slot, nested(rng, readSlot(slot), rng.pick([2, 30, 1000, 10_000])));
        break;
      case 'long text':
        setSlot(slot, rng.pick(['x', '9', ' ', 'é', '🚑']).repeat(rng.pick([5000, 100_000])));
        break;
      case 'unicode':
        setSlot(slot, rng.pick(unicodeTexts));
        break;
      case 'date text':
        setSlot(slot, rng.pick(dateTexts));
        break;
      case 'add a key': {
        // An object gains a fixture key, possibly at a level where it does not belong, or has its
        // value for that key replaced. Any other kind cannot take a key, so it is replaced whole.
        const target = readSlot(slot);
        if (target !== null && typeof target === 'object' && !Array.isArray(target)) {
          target[rng.pick(keys)] = randomValue(rng, keys, 1);
        } else setSlot(slot, randomValue(rng, keys));
        break;
      }
    }
  }
  return { value: root.root ?? null, steps };
}

function keysOf(value: Json, found = new Set<string>()): Set<string> {
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      // List indexes are not collected, as '0' is no field name. The Set keeps a name found in
      // several objects once, so a repeated one such as latitude is no likelier to be picked than
      // id.
      if (!Array.isArray(value)) found.add(key);
      keysOf(inner, found);
    }
  }
  return found;
}

// ---- what a reader may give ----

/** Faults in a read record that would only show later, on a screen: invalid dates, NaN numbers. */
function recordFaults(value: unknown, path = 'record', seen = new Set<unknown>()): string[] {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? [`${path} is an invalid date`] : [];
  if (typeof value === 'number') return Number.isNaN(value) ? [`${path} is NaN`] : [];
  // The seen set stops a record that refers to itself from being walked forever, and a shared
  // object is reported once, under the first path that reached it.
  if (value === null || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  // The message metadata is the server's own JSON, kept as it came.
  return Object.entries(value)
    .filter(([key]) => key !== 'metadata')
    .flatMap(([key, inner]) => recordFaults(inner, `${path}.${key}`, seen));
}

function describeValue(value: unknown): string {
  // JSON.stringify recurses, so a very deep value can overflow the stack; the catch keeps that
  // from hiding the real problem. A text of 100,000 x's becomes 100,002 characters with its
  // quotes, of which 300 are shown.
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
  } catch {
    return '(too deep to print)';
  }
}

interface Reader {
  name: string;
  read: (value: unknown) => object;
  type: abstract new (...args: never[]) => object;
  fixture: Json;
}

/** Runs one reader over a case; a problem is described, a fine result gives undefined. */
function problemOf(reader: Reader, value: unknown, counts?: { records: number }): string | undefined {
  let record: object;
  try {
    record = reader.read(value);
  } catch (error) {
    // A refusal is fine only when its message is not blank. Any other error, such as a TypeError
    // from reading a field of null, falls through to the line below.
    if (error instanceof StateError && error.message.trim() !== '') return undefined;
    return `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  }
  if (!(record instanceof reader.type)) return `gave ${describeValue(record)}`;
  const faults = recordFaults(record);
  if (faults.length > 0) return faults.join('; ');
  // Counted last, so a record with faults is not taken for a good one.
  if (counts) counts.records += 1;
  return undefined;
}

/** The problems found (at most five) and how many cases gave a record rather than a StateError. */
function fuzz(reader: Reader, seed: number): { problems: string[]; records: number } {
  // A generator of its own for each run keeps the readers independent: running one alone gives the
  // same cases as running them all.
  const rng = new Rng(seed);
  const keys = [...keysOf(reader.fixture)];
  const problems: string[] = [];
  const counts = { records: 0 };
  // Stops at the fifth problem, which keeps a failure readable. The record count is then low as
  // well, because the remaining cases were not run.
  for (let n = 0; n < casesPerReader && problems.length < 5; n++) {
    // Mostly mutated fixtures, which reach deep into the reader; some wholly random values.
    const { value, steps } =
      n % 4 === 3
        ? { value: randomValue(rng, keys), steps: ['random value'] }
        : mutated(rng, reader.fixture, keys);
    const problem = problemOf(reader, value, counts);
    // A case depends on the draws before it, so case 812 is rebuilt by running the loop from 0
    // with the same seed.
    if (problem) problems.push(`case ${n} (${steps.join(', ')}): ${problem} for ${describeValue(value)}`);
  }
  return { problems, records: counts.records };
}

// ---- the readers and a valid body of each ----

const message: Json = {
  id: 'm-1',
  role: 'user',
  content: 'Can I move my blood test to Friday?',
  createdAt: '2026-03-10T09:00:00Z',
  deliveredAt: '2026-03-10T09:00:01Z',
  readAt: null,
  metadata: {
    localPending: false,
    encryption: {
      algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
      senderDeviceId: 'dev-patient',
      envelopes: [
        { recipientDeviceId: 'dev-staff', ciphertext: 'AAAA', nonce: 'AAAAAAAAAAAAAAAA', mac: 'AA==' },
      ],
    },
  },
};

/**
 * A reader's place in this list sets its seed, so a new entry at the end leaves the cases of the
 * others as they are. Some fixtures mix numbers with numeric text, such as the longitude '9.94'
 * beside a latitude of 53.58, and both forms must read cleanly. The fromJson functions are passed
 * unbound and run with the entry as this, so they must not count on this being their class.
 */
const readers: Reader[] = [
  {
    name: 'DoctorAppointmentRequest',
    read: DoctorAppointmentRequest.fromJson,
    type: DoctorAppointmentRequest,
    fixture: {
      id: 'apt-1',
      status: 'ACCEPTED',
      reason: 'Persistent cough',
      startTime: '2026-03-10T10:00:00Z',
      endTime: '2026-03-10T10:20:00Z',
      createdAt: '2026-03-09T18:00:00Z',
      appointmentDurationMinutes: 20,
      service: { nameEn: 'General consultation' },
      patient: {
        gender: 'FEMALE',
        dateOfBirth: '1990-03-01',
        user: { fullName: 'Emma Richter', phone: '+49 160 1' },
      },
    },
  },
  {
    name: 'DoctorScheduleSummary',
    read: DoctorScheduleSummary.fromJson,
    type: DoctorScheduleSummary,
    fixture: {
      id: 'sch-1',
      dayOfWeek: 'MONDAY',
      startTime: '08:00',
      endTime: '12:00',
      slotDurationMinutes: 20,
      isActive: true,
      service: { nameEn: 'General consultation' },
      hospital: { name: 'Northgate Medical Centre' },
    },
  },
  {
    name: 'DoctorAppointmentDetail',
    read: DoctorAppointmentDetail.fromJson,
    type: DoctorAppointmentDetail,
    fixture: {
      id: 'apt-1',
      publicId: 'ORV-000001',
      status: 'STARTED',
      type: 'EMERGENCY_APPOINTMENT',
      reason: 'Chest pain',
      requestNote: 'Came by taxi',
      professionalTitle: 'Cardiologist',
      startTime: '2026-03-10T08:30:00Z',
      endTime: null,
      createdAt: '2026-03-09T20:00:00Z',
      appointmentDurationMinutes: 40,
      appointmentStartedAt: '2026-03-10T08:32:00Z',
      appointmentCompletedAt: null,
      bookedOutsideFacilityRegion: true,
      service: { nameEn: 'Cardiology assessment' },
      patient: {
        fullName: 'Lars Petersen',
        email: 'lars@mail.test',
        phone: '+49 160 4',
        gender: 'MALE',
        age: '66',
      },
      hospital: {
        name: 'Northgate Medical Centre',
        facilityType: 'GENERAL_HOSPITAL',
        phone: '+49 40 1',
        address: 'Alsterufer 12',
        district: 'Mitte',
        region: 'Hamburg',
        latitude: 1,
        longitude: 2,
      },
      facilityBranch: {
        branchName: 'Main Campus',
        formattedAddress: 'Alsterufer 12, Hamburg',
        phone: '+49 40 2',
        latitude: '53.56',
        longitude: 9.99,
      },
      payment: {
        bookingFeeAmount: '120.50',
        bookingFeeCurrency: 'USD',
        bookingFeePaymentStatus: 'PAID',
        bookingFeePaymentMethod: 'CARD',
      },
      bookingOrigin: {
        region: 'Schleswig-Holstein',
        locationName: 'Pinneberg',
        formattedAddress: 'Bahnhofstr. 1',
        distanceKm: '24.6',
      },
      arrival: { checkedInAt: '2026-03-10T08:20:00Z' },
    },
  },
  {
    name: 'ProFacilityBranch',
    read: ProFacilityBranch.fromJson,
    type: ProFacilityBranch,
    fixture: {
      id: 'br-1',
      branchName: 'Harbour',
      branchCode: 'HRB',
      city: 'Hamburg',
      region: 'HH',
      formattedAddress: 'Kai 1',
    },
  },
  {
    name: 'ProviderNotificationItem',
    read: ProviderNotificationItem.fromJson,
    type: ProviderNotificationItem,
    fixture: {
      id: 'n-1',
      type: 'APPOINTMENT_REQUESTED',
      title: 'New booking',
      body: 'A patient booked a consultation.',
      message: 'fallback',
      createdAt: '2026-03-10T09:00:00Z',
      isRead: false,
      readAt: null,
      payload: { actionRoute: '/appointments', actionLabel: 'Open' },
    },
  },
  {
    name: 'AmbulanceTripSummary',
    read: AmbulanceTripSummary.fromJson,
    type: AmbulanceTripSummary,
    fixture: {
      id: 'trp-1',
      status: 'DRIVER_EN_ROUTE_TO_PATIENT',
      patientName: 'Ibrahim Yusuf',
      patientPhone: '+49 160 3',
      pickup: { latitude: 53.58, longitude: '9.94', address: 'Osterstraße 90' },
      pickupLatitude: 53.5,
      pickupLongitude: 9.9,
      pickupAddress: 'Fallback 1',
      destination: { hospitalName: 'Northgate Medical Centre', latitude: 53.56, longitude: 9.99 },
      destinationHospital: { name: 'Northgate' },
      destinationLatitude: 53.5,
      destinationLongitude: 9.9,
      currentLocation: { latitude: 53.57, longitude: 9.96 },
      vehicle: { id: 'amb-102', vehicleNumber: 'HH-NG 214' },
      vehicleId: 'amb-102',
      currentEtaMinutes: '6',
      estimatedEtaMinutes: 11,
      emergencyNotes: 'Fall at home',
    },
  },
  {
    name: 'AmbulanceVehicleSummary',
    read: AmbulanceVehicleSummary.fromJson,
    type: AmbulanceVehicleSummary,
    fixture: {
      id: 'amb-1',
      vehicleNumber: 'HH-NG 214',
      status: 'AVAILABLE',
      isAvailable: true,
      latitude: 53.5,
      longitude: '9.9',
    },
  },
  {
    name: 'HospitalZeloChatMessage',
    read: HospitalZeloChatMessage.fromJson,
    type: HospitalZeloChatMessage,
    fixture: message,
  },
  {
    name: 'HospitalZeloChatConversation',
    read: HospitalZeloChatConversation.fromJson,
    type: HospitalZeloChatConversation,
    fixture: {
      id: 'zc-1001',
      handoffStatus: 'REQUESTED',
      currentHandler: 'zelo_chatbot',
      hospital: { name: 'Northgate Medical Centre' },
      hospitalName: 'Northgate',
      userName: 'Paula Meyer',
      userEmail: 'paula.meyer@example.test',
      visitorId: 'v-7c21',
      source: 'PATIENT_APP',
      locationName: 'Hamburg',
      lastQuestion: 'Can I move my blood test to Friday?',
      supportAssignedToUserId: 'usr-1003',
      isAuthenticated: true,
      hospitalUnreadCount: '2',
      patientOnline: false,
      patientLastSeenAt: '2026-03-10T08:55:00Z',
      messages: [message, { ...(message as object), id: 'm-2', role: 'hospital_agent', metadata: null }],
    },
  },
  {
    name: 'HospitalZeloChatAssignee',
    read: HospitalZeloChatAssignee.fromJson,
    type: HospitalZeloChatAssignee,
    fixture: {
      id: 'usr-1003',
      fullName: 'Lea Hoffmann',
      role: 'FACILITY_USER',
      accountRole: 'STAFF',
      email: 'lea@orvenda.test',
      phone: '+49 40 3',
    },
  },
  {
    name: 'LegalDocument (content page)',
    read: (value) => LegalDocument.fromCmsPage('privacy-policy', value),
    type: LegalDocument,
    fixture: { titleEn: 'Privacy Policy', title: 'Datenschutz', bodyEn: '# Privacy', body: '# Datenschutz' },
  },
  {
    name: 'LoginHelpConfig (public settings)',
    read: (value) => LoginHelpConfig.fromPublicSettings(value),
    type: LoginHelpConfig,
    fixture: {
      askForHelpEnabled: true,
      askForHelpTitleEn: 'Need login help?',
      askForHelpBodyEn: 'Call us.',
      askForHelpCallLabel: 'Call',
      askForHelpPhoneNumber: '+49 40 0',
      askForHelpWhatsappLabel: 'WhatsApp',
      askForHelpWhatsappNumber: '+49 40 1',
      askForHelpEmailLabel: 'Email',
      askForHelpEmail: 'help@orvenda.test',
      orvendaProLoginHelpEnabled: true,
    },
  },
];

describe('record readers fed random and mutated JSON', () => {
  it.each(readers.map((reader, index) => [reader.name, reader, 0x5eed + index] as const))(
    '%s gives a sound record or its StateError',
    (_name, reader, seed) => {
      // The valid body itself reads cleanly, so the mutations start from a good record.
      expect(problemOf(reader, reader.fixture)).toBeUndefined();
      const { problems, records } = fuzz(reader, seed);
      // Comparing with an empty list makes a failure print the problem texts. It comes before the
      // count because a run cut short by five problems could fail there too, with nothing said
      // about the cause.
      expect(problems).toEqual([]);
      // Most mutations leave the body an object, so the reader gets past its first check and
      // into the fields; a run of nothing but refusals would prove little.
      expect(records).toBeGreaterThan(casesPerReader / 4);
    },
    readerTimeoutMs,
  );
});

// What the fuzzer found, kept as plain examples.
function deep(depth: number): Json {
  let value: Json = 'x';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('regressions found by the fuzzer', () => {
  it.each<[string, () => unknown]>([
    [
      'a request whose id is nested 10,000 deep',
      () => DoctorAppointmentRequest.fromJson({ id: deep(10_000) }),
    ],
    [
      'a branch whose name is nested 10,000 deep',
      () => ProFacilityBranch.fromJson({ branchName: deep(10_000) }),
    ],
    [
      'a message whose metadata is nested 10,000 deep',
      () => HospitalZeloChatMessage.fromJson({ id: 'm', metadata: { encryption: deep(10_000) } }),
    ],
  ])('%s fails with a StateError, not a stack overflow', (_case, read) => {
    // Turning a list into text calls join on every level, so a reader that used String(value) on
    // these could fail with a RangeError, which does not satisfy this check.
    expect(read).toThrow(StateError);
  });

  it('a list nested 10,000 deep where a number belongs reads as no number', () => {
    const entry = DoctorScheduleSummary.fromJson({ id: 's', slotDurationMinutes: deep(10_000) });
    // 30 is what the reader gives when the field holds no usable number. Number([20]) would give
    // 20, since a one-element list first turns into the text '20', yet the check below expects 30
    // for it too.
    expect(entry.slotDurationMinutes).toBe(30);
    // Nor does a one-element list read as its element.
    expect(DoctorScheduleSummary.fromJson({ id: 's', slotDurationMinutes: [20] }).slotDurationMinutes).toBe(
      30,
    );
  });

  // 1e12 minutes are 6e16 milliseconds, past the 8.64e15 a Date can hold, so adding any of these
  // durations to the start would give an invalid date.
  it.each([1e308, -1e308, 1e12])(
    'a duration of %d minutes ends a request 30 minutes after its start',
    (minutes) => {
      const startTime = '2026-03-10T10:00:00Z';
      const request = DoctorAppointmentRequest.fromJson({
        id: 'a',
        startTime,
        appointmentDurationMinutes: minutes,
      });
      const detail = DoctorAppointmentDetail.fromJson({
        id: 'a',
        startTime,
        appointmentDurationMinutes: minutes,
      });
      for (const record of [request, detail]) {
        expect(record.endTime.toISOString()).toBe('2026-03-10T10:30:00.000Z');
      }
    },
  );
});
