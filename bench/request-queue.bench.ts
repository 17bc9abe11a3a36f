// Request queue: what one keystroke in the search box costs with 5,000 requests (the listing's
// filter and sort plus the week strip's seven day counts), next to a plain loop that only tests
// every request's name once, measured in the same run. Also the one-off cost of indexing a newly
// loaded list, and the rules written plainly (filter, then sort from scratch) for comparison.
import { DoctorAppointmentRequest } from '../src/api/DoctorAppointmentRequest';
import {
  listRequestsPlainly,
  RequestListingIndex,
  weekStripDays,
  type RequestListingQuery,
  type RequestStatusFilter,
} from '../src/screens/appointments/requestListing';

const requestCount = 5000;
const targetMsPerKeystroke = 8;

const firstNames = [
  'Emma',
  'Kwame',
  'Sofia',
  'Lars',
  'Aylin',
  'Hannah',
  'Mateo',
  'Yuki',
  'Oliver',
  'Amara',
  'Jonas',
];
const lastNames = [
  'Richter',
  'Mensah',
  'Rossi',
  'Petersen',
  'Demir',
  'Becker',
  'García',
  'Tanaka',
  'Schneider',
];
const services = [
  'General consultation',
  'Cardiology assessment',
  'Paediatric check-up',
  'Travel vaccination',
];
const reasons = ['Persistent cough', 'Annual check-up', 'Chest pain on exertion', 'Knee pain', 'Vaccination'];
const statuses = [
  'REQUESTED',
  'ACCEPTED',
  'STARTED',
  'ONGOING',
  'COMPLETED',
  'CANCELLED',
  'REJECTED',
  'TIME_OVER',
];

function makeRequests(today: Date): DoctorAppointmentRequest[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  return Array.from({ length: requestCount }, (_, i) => {
    // Six weeks around today, in 5-minute steps, in no particular order (as a server may send them).
    const start = new Date(today.getTime() + Math.floor((random() - 0.5) * 42 * 24 * 12) * 5 * 60_000);
    return new DoctorAppointmentRequest({
      id: `apt-${i}`,
      fullName: `${pick(firstNames)} ${pick(lastNames)}`,
      phone: random() < 0.8 ? `+49 160 ${String(Math.floor(random() * 1e7)).padStart(7, '0')}` : '',
      gender: pick(['FEMALE', 'MALE', '']),
      age: random() < 0.9 ? Math.floor(random() * 90) : undefined,
      reason: pick(reasons),
      serviceName: pick(services),
      status: pick(statuses),
      startTime: start,
      endTime: new Date(start.getTime() + 20 * 60_000),
    });
  });
}

/** Typing "kwame mensah" letter by letter and deleting it again, under three chips. */
function keystrokes(today: Date): RequestListingQuery[] {
  const word = 'kwame mensah';
  const texts: string[] = [];
  for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  const chips: RequestStatusFilter[] = ['ALL', 'UPCOMING', 'CANCELLED'];
  return chips.flatMap((statusFilter, c) =>
    texts.map((searchText) => ({
      statusFilter,
      searchText,
      selectedDate: today,
      dateFilterActive: c === 2,
      sortAscending: c !== 1,
      now: today,
    })),
  );
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** Per-keystroke times of `work` over the keystrokes, repeated `rounds` times after a warm-up. */
function timePerKeystroke(
  queries: RequestListingQuery[],
  rounds: number,
  work: (q: RequestListingQuery) => number,
) {
  let sink = 0;
  for (const q of queries) sink += work(q);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const start = performance.now();
      sink += work(q);
      samples.push(performance.now() - start);
    }
  }
  return { median: median(samples), p95: p95(samples), sink };
}

export async function run(): Promise<void> {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const requests = makeRequests(today);
  const queries = keystrokes(today);
  const week = weekStripDays(today);

  const buildSamples: number[] = [];
  let index = new RequestListingIndex(requests);
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    index = new RequestListingIndex(requests);
    buildSamples.push(performance.now() - start);
  }

  // The least any search must do: look at every request once.
  const baseline = timePerKeystroke(queries, 20, (q) => {
    const term = q.searchText.trim().toLowerCase();
    let kept = 0;
    for (const request of requests) if (request.fullName.toLowerCase().includes(term)) kept++;
    return kept;
  });
  const listing = timePerKeystroke(queries, 20, (q) => {
    let drawn = index.list(q).length;
    for (const day of week) drawn += index.countOn(day.date);
    return drawn;
  });
  const plain = timePerKeystroke(queries, 5, (q) => listRequestsPlainly(requests, q).length);

  const ms = (value: number) => `${value.toFixed(3)} ms`.padEnd(12);
  console.log(`${requestCount} requests, ${queries.length} keystrokes per round; medians (p95)`);
  console.log(
    `${'plain loop, one name test per request'.padEnd(42)}${ms(baseline.median)} (${baseline.p95.toFixed(3)})`,
  );
  console.log(
    `${'queue listing + week strip per keystroke'.padEnd(42)}${ms(listing.median)} (${listing.p95.toFixed(3)})  ` +
      `${(listing.median / baseline.median).toFixed(2)}× the plain loop; target < ${targetMsPerKeystroke} ms: ` +
      (listing.p95 < targetMsPerKeystroke ? 'met' : 'MISSED'),
  );
  console.log(
    `${'rules written plainly (filter, sort)'.padEnd(42)}${ms(plain.median)} (${plain.p95.toFixed(3)})  ` +
      `${(plain.median / baseline.median).toFixed(2)}× the plain loop`,
  );
  console.log(
    `${'indexing a newly loaded list (once)'.padEnd(42)}${ms(median(buildSamples))} (${p95(buildSamples).toFixed(3)})`,
  );
  if (baseline.sink + listing.sink + plain.sink < 0) console.log('unreachable');
}
