/*
 * Checks that each way of reading a list body gives what the plain API readers give for the same
 * text: records of the same class, the same fingerprint and the expected reusable flag. A table of
 * readable bodies goes through the read at once, the sliced read on the page and the worker's
 * side, and every result is compared with one expected value. A second table holds bodies that
 * have to fail as a whole. The worker's side runs in the test's own thread, with a fake fetch and
 * cloned messages. The clock is fixed throughout, as separate reads have to agree on what "now"
 * is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAmbulanceTripList, readAmbulanceVehicleList } from '../api/ambulanceApi';
import { readAppointmentList, readScheduleList } from '../api/appointmentsApi';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import {
  ambulanceTripFingerprint,
  ambulanceVehicleFingerprint,
  requestFingerprint,
  scheduleFingerprint,
} from './listFingerprints';
import {
  answerListLoad,
  readListInSlices,
  readListNow,
  reviveListRecord,
  WorkerListBodies,
  type ListLoadAnswer,
  type ListLoadData,
  type ListRecord,
  type ReadList,
} from './listReading';
import type { WorkspaceListKey } from './workspaceState';

const now = new Date('2026-03-10T09:00:00Z');
// Only Date is faked; timers stay real. Each read takes its own new Date(), so on a running clock
// the request without any time could start at a different millisecond in each result and the
// strict comparison would fail.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

const plainReaders: { [K in WorkspaceListKey]: (text: string) => ListRecord<K>[] } = {
  requests: (text) => readAppointmentList(text),
  schedules: readScheduleList,
  ambulanceTrips: readAmbulanceTripList,
  ambulanceVehicles: readAmbulanceVehicleList,
};
/**
 * These fingerprint a whole list, while the code under test joins the entries' fingerprints itself
 * with "|", so comparing the two also checks the joining and the order.
 */
const fingerprints: { [K in WorkspaceListKey]: (list: ListRecord<K>[]) => string } = {
  requests: requestFingerprint,
  schedules: scheduleFingerprint,
  ambulanceTrips: ambulanceTripFingerprint,
  ambulanceVehicles: ambulanceVehicleFingerprint,
};
const classes = {
  requests: DoctorAppointmentRequest,
  schedules: DoctorScheduleSummary,
  ambulanceTrips: AmbulanceTripSummary,
  ambulanceVehicles: AmbulanceVehicleSummary,
};

/**
 * No entry starts at exactly 09:00:00Z, the fixed clock; one that did would count as having taken
 * its time from the clock and turn reusable to false.
 */
const requestEntries = [
  {
    id: 'apt-1',
    status: 'ACCEPTED',
    reason: 'Persistent cough',
    startTime: '2026-03-10T10:00:00Z',
    endTime: '2026-03-10T10:20:00Z',
    service: { nameEn: 'General consultation' },
    patient: { gender: 'FEMALE', dateOfBirth: '1990-03-01', user: { fullName: 'Emma Richter', phone: '1' } },
  },
  // Fallbacks everywhere but the creation time; a number id; the duration as text.
  { id: 7, createdAt: '2026-03-09T08:00:00Z', appointmentDurationMinutes: '45', patient: null },
  { id: 'apt-3', status: 'requested', startTime: '2026-03-11T08:00:00+01:00', service: { nameEn: 'X-ray' } },
];

// [name, list, body, reusable]: bodies the plain readers take.
const readable: Array<[string, WorkspaceListKey, string, boolean]> = [
  ['an empty body', 'requests', '', true],
  ['JSON null', 'requests', 'null', true],
  ['an empty list', 'schedules', '[]', true],
  ['requests with every kind of fallback', 'requests', JSON.stringify(requestEntries), true],
  [
    'a request with neither start nor creation time (it starts now)',
    'requests',
    JSON.stringify([...requestEntries, { id: 'no-time' }]),
    false,
  ],
  [
    'schedules',
    'schedules',
    JSON.stringify([
      { id: 's1', dayOfWeek: 'MONDAY', startTime: '09:00', endTime: '12:00', isActive: true },
      { id: 2, slotDurationMinutes: '15', service: { nameEn: 'Dermatology' }, hospital: { name: 'North' } },
    ]),
    true,
  ],
  [
    'trips, nested and top-level positions',
    'ambulanceTrips',
    JSON.stringify([
      { id: 't1', status: 'DRIVER_EN_ROUTE_TO_PATIENT', pickup: { latitude: 53.5, longitude: 10 } },
      {
        id: 't2',
        pickupLatitude: '53.6',
        currentLocation: { latitude: 1, longitude: 2 },
        currentEtaMinutes: 7,
      },
    ]),
    true,
  ],
  [
    'vehicles, one without a status',
    'ambulanceVehicles',
    JSON.stringify([
      { id: 'v1', status: 'AVAILABLE' },
      { id: 'v2', latitude: '53.5' },
    ]),
    true,
  ],
];

// [name, list, body]: bodies every reader refuses as a whole.
const unreadable: Array<[string, WorkspaceListKey, string]> = [
  ['an object instead of a list', 'requests', '{"items": []}'],
  ['text that is no JSON', 'requests', '<html>Bad gateway</html>'],
  ['an entry that is no object', 'schedules', '[{"id": "s1"}, 5]'],
  ['an entry without an id', 'ambulanceTrips', '[{"id": "t1"}, {"status": "COMPLETED"}]'],
  ['a patient that is no object', 'requests', '[{"id": "a", "patient": "Emma"}]'],
];

/** Reads `text` through the worker's side, with its messages copied as a worker's are. */
async function readThroughWorker(
  list: WorkspaceListKey,
  text: string,
): Promise<ReadList<unknown> | { unreadable: string }> {
  // Collects the messages in the order they are posted: slices first, the outcome last.
  const answers: ListLoadAnswer[] = [];
  const fetchList = (async () => new Response(text, { status: 200 })) as typeof fetch;
  // A timeout of 0 arms no timer, and without a known token the body cannot be answered as "same",
  // so it is always read.
  const request = { id: 1, list, url: 'http://sim.test/list', headers: {}, timeoutMs: 0, known: undefined };
  await answerListLoad(
    request,
    new WorkerListBodies(),
    (answer) => answers.push(structuredClone(answer)),
    fetchList,
  );
  // Cloning strips the class from the records, so each copy is revived as on the page. The outcome
  // message adds no records, and an empty list posts no slice at all.
  const records = answers.flatMap((answer) =>
    'slice' in answer ? answer.slice.map((copy) => reviveListRecord(list, copy)) : [],
  );
  const last = answers.at(-1)!;
  if (!('outcome' in last) || last.outcome.kind !== 'response') throw new Error('no response');
  const data = last.outcome.data as ListLoadData;
  if ('unreadable' in data) return data;
  // Narrows the type as well: what is left after this is a token with its summary.
  if (!('summary' in data)) throw new Error('not read');
  return { list: records, ...data.summary };
}

describe('list readers', () => {
  it.each(readable)(
    'read %s as the plain reader does, whole, in slices and in the worker',
    async (_name, list, text, reusable) => {
      const plain = plainReaders[list](text) as object[];
      const expected = { list: plain, fingerprint: fingerprints[list](plain as never), reusable };
      const pause = async () => {};
      // The three request entries, for example, come as one slice of 3, as 1+1+1, as 2+1, and from
      // the worker as one slice, being under its 1000 per message.
      const results = [
        readListNow(list, text),
        await readListInSlices(list, text, 1, pause),
        await readListInSlices(list, text, 2, pause),
        await readThroughWorker(list, text),
      ];
      for (const result of results) {
        expect(result).toStrictEqual(expected);
        // Records keep their class (and so their getters and copyWith) after a worker's message.
        for (const record of (result as ReadList<unknown>).list) expect(record).toBeInstanceOf(classes[list]);
      }
    },
  );

  it.each(unreadable)('refuse %s as the plain reader does', async (_name, list, text) => {
    expect(() => plainReaders[list](text)).toThrow();
    expect(() => readListNow(list, text)).toThrow(plainErrorOf(() => plainReaders[list](text)));
    // With slices of one, a wrong second entry fails after the first record was already read; the
    // whole read has to reject all the same, with no partial list.
    await expect(readListInSlices(list, text, 1, async () => {})).rejects.toThrow();
    // The worker's side does not throw for such a body: the message comes back as data in a normal
    // response outcome.
    expect(await readThroughWorker(list, text)).toEqual({
      unreadable: plainErrorOf(() => plainReaders[list](text)),
    });
  });

  it('yields between slices, so a long list leaves room for the page', async () => {
    const text = JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: `s${i}` })));
    const pause = vi.fn(async () => {});
    const read = await readListInSlices('schedules', text, 4, pause);
    expect(read.list).toHaveLength(10);
    // Ten records in slices of 4 give 4, 4 and 2. The pause follows every slice, the last one
    // included, hence 3 and not 2.
    expect(pause).toHaveBeenCalledTimes(3);
  });

  it('keeps a revived request usable as the held one', async () => {
    const read = (await readThroughWorker(
      'requests',
      JSON.stringify(requestEntries),
    )) as ReadList<DoctorAppointmentRequest>;
    // Both the getter and copyWith live on the class, so they would be missing on a bare message
    // copy.
    const copy = read.list[0].copyWith({ status: 'REQUESTED' });
    expect([read.list[0].shouldRemindHospitalSide, copy.status, copy.fullName]).toEqual([
      true,
      'REQUESTED',
      'Emma Richter',
    ]);
  });
});

function plainErrorOf(read: () => unknown): string {
  try {
    read();
  } catch (failure) {
    return (failure as Error).message;
  }
  // Stands outside the try, so a reader that wrongly succeeds fails the test instead of having
  // this message returned as its own.
  throw new Error('expected a failure');
}
