// The payload reader fed seeded random and mutated payloads and device lists: decrypt gives the
// patient's text, null, or a SecureChatFormatError, and never anything else; what it gives as
// text is only ever the text the patient wrote.

import { describe, expect, it } from 'vitest';
import { SecureChatFormatError } from './errors';
import { noblePrimitives } from './primitives/noblePrimitives';
import type { SecureChatPrimitives } from './primitives/SecureChatPrimitives';
import { webCryptoPrimitives } from './primitives/webCryptoPrimitives';
import { SecureChatClient } from './SecureChatClient';
import { SecureChatDevice } from './SecureChatDevice';
import { MemoryStorage, RecordingTransport } from './testdata/fakes';
import fixture from './testdata/interop-fixture.json';

/**
 * Applies to each test on each primitives path: two tests on two paths make up to 12,000 cases.
 */
const casesPerRun = 3000;
// Loose bound for a whole run: a hang shows as a time-out, never as a timed assertion.
const runTimeoutMs = 120_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// mulberry32: small, seeded, good enough to spread cases.
class Rng {
  /**
   * Kept as an unsigned 32-bit number. The same seed gives the same sequence, so a reported case
   * number can be reached again as long as the draws before it stay the same.
   */
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result of the XOR into an unsigned one. Dividing by 2^32
    // then gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    // Gives 0 to below - 1: with below = 6, a draw of 0.75 becomes floor(4.5) = 4. For below = 0
    // the result is 0, so pick on an empty list would give undefined.
    return Math.floor(this.next() * below);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/';
/**
 * Covers empty text, stray padding, percent escapes, whitespace, non-ASCII and a lone surrogate.
 * The two runs of 43 and 44 letters straddle a 32-byte key: 43 unpadded base64 characters decode
 * to 32 bytes, 44 to 33.
 */
const oddTexts: Json[] = [
  '',
  '=',
  '====',
  'A',
  'AA=A',
  '%',
  '%zz',
  '%41%41%41%41',
  'AAAA AAAA',
  'ÄÖÜ',
  '👩🏽‍⚕️',
  '\ud800',
  '\u0000',
  'A'.repeat(100_001),
  'A'.repeat(43),
  'A'.repeat(44),
  '42',
  '1e999',
  'null',
];
/**
 * Cases reach the client as live values and not as JSON text, so -0 keeps its sign.
 * MAX_SAFE_INTEGER + 2 cannot be held exactly and rounds to 2^53.
 */
const oddNumbers: Json[] = [0, -0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.5, 12, 16];
const deviceIds: Json[] = fixture.devices.map((device) => device.deviceId);

function randomValue(rng: Rng, depth = 0): Json {
  // Below depth 2 only the first four cases can be drawn, which are all leaves, so the recursion
  // ends at depth 3 at the latest.
  switch (rng.int(depth > 2 ? 4 : 6)) {
    case 0:
      return null;
    case 1:
      return rng.int(2) === 0;
    case 2:
      return rng.pick(oddNumbers);
    case 3:
      return rng.pick([...oddTexts, ...deviceIds]);
    case 4:
      return Array.from({ length: rng.int(4) }, () => randomValue(rng, depth + 1));
    default: {
      const keys = ['recipientDeviceId', 'ciphertext', 'nonce', 'mac', 'senderDeviceId', 'envelopes', 'x'];
      // Keys are drawn with repetition and a later entry replaces an earlier one of the same name,
      // so the object may have fewer keys than were drawn.
      return Object.fromEntries(
        Array.from({ length: rng.int(5) }, () => [rng.pick(keys), randomValue(rng, depth + 1)]),
      );
    }
  }
}

/** `inner` wrapped in `depth` lists or objects, built without recursion. */
function nested(rng: Rng, inner: Json, depth: number): Json {
  // Drawn once, so all levels are of the same kind: depth 2 gives either [[inner]] or two nested
  // envelopes objects.
  const asList = rng.int(2) === 0;
  let value = inner;
  for (let i = 0; i < depth; i++) value = asList ? [value] : { envelopes: value };
  return value;
}

/** One character of a base64 text replaced, or the text cut, padded or escaped. */
function tamperedBase64(rng: Rng, text: string): string {
  // The position lies inside a non-empty text, so the replacement hits an existing character and
  // the cut removes at least one. For an empty text it is 0.
  const at = rng.int(Math.max(1, text.length));
  switch (rng.int(6)) {
    case 0:
      // The drawn character can equal the one it replaces, which leaves the text intact. Such a
      // case may still decrypt to the patient's text.
      return text.slice(0, at) + rng.pick([...base64Alphabet]) + text.slice(at + 1);
    case 1:
      return text.slice(0, at);
    case 2:
      return `${text}=`;
    case 3:
      return text.replace(/=+$/, '');
    case 4:
      // Rewrites the URL-safe alphabet in the standard one: the spelling changes, the encoded bits
      // do not.
      return text.replaceAll('-', '+').replaceAll('_', '/');
    default:
      return text.slice(0, at) + rng.pick(['%', '%4', '%41', ' ', '\n', '.']) + text.slice(at);
  }
}

type Container = Json[] | { [key: string]: Json };
/**
 * A place in the tree, held as container and key and not as the value itself, so that a mutation
 * can replace or remove what is there.
 */
interface Slot {
  parent: Container;
  key: string | number;
}

function slots(value: Json, found: Slot[] = [], depth = 0): Slot[] {
  // The depth limit matters once a mutation has nested a value up to 10,000 deep: a later pass
  // would otherwise recurse through all of it. Places further down are simply not offered.
  if (depth > 8 || value === null || typeof value !== 'object') return found;
  const entries: Array<[string | number, Json]> = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  for (const [key, inner] of entries) {
    found.push({ parent: value, key });
    slots(inner, found, depth + 1);
  }
  return found;
}

const get = (slot: Slot): Json => (slot.parent as Record<string | number, Json>)[slot.key];
const set = (slot: Slot, value: Json) => {
  (slot.parent as Record<string | number, Json>)[slot.key] = value;
};

const mutations = [
  'tamper base64',
  'drop',
  'null',
  'swap kind',
  'odd text',
  'odd number',
  'deep nesting',
  'another device id',
  'duplicate',
] as const;

/** A copy of `base` with one to three mutations, and what they were. */
function mutate(rng: Rng, base: Json): { value: Json; steps: string[] } {
  // The wrapper gives the whole value a slot of its own, so it too can be replaced. The clone
  // keeps the shared fixture unchanged from case to case.
  const root: { [key: string]: Json } = { root: structuredClone(base) };
  const steps: string[] = [];
  for (let count = 1 + rng.int(3); count > 0; count--) {
    // Slots are collected anew for each mutation, because the one before may have added or removed
    // places. The list is not empty, since the root entry is never dropped.
    const slot = rng.pick(slots(root));
    const name = rng.pick(mutations);
    steps.push(`${name} at ${String(slot.key)}`);
    const current = get(slot);
    switch (name) {
      case 'tamper base64':
        set(slot, typeof current === 'string' ? tamperedBase64(rng, current) : rng.pick(oddTexts));
        break;
      case 'drop':
        // Splicing closes the gap in a list, where delete would leave a hole. A drop aimed at the
        // root entry changes nothing, though it is still listed in the steps.
        if (Array.isArray(slot.parent)) slot.parent.splice(Number(slot.key), 1);
        else if (slot.parent !== root) delete slot.parent[slot.key];
        break;
      case 'null':
        set(slot, null);
        break;
      case 'swap kind': {
        let next = randomValue(rng, 1);
        // Draws until the kind differs: a text may become null, a number or a list, but not
        // another text. Null and a plain object count as the same kind here, since typeof is
        // 'object' for both and neither is a list.
        while (typeof next === typeof current && Array.isArray(next) === Array.isArray(current)) {
          next = randomValue(rng, 1);
        }
        set(slot, next);
        break;
      }
      case 'odd text':
        set(slot, rng.pick(oddTexts));
        break;
      case 'odd number':
        set(slot, rng.pick(oddNumbers));
        break;
      case 'deep nesting':
        set(slot, nested(rng, current, rng.pick([2, 30, 1000, 10_000])));
        break;
      case 'another device id':
        set(slot, rng.pick(deviceIds));
        break;
      case 'duplicate':
        // The same reference is added, not a copy, so a later mutation inside a duplicated object
        // shows in both places.
        if (Array.isArray(slot.parent)) slot.parent.push(current);
        else set(slot, [current, current]);
        break;
    }
  }
  return { value: root.root ?? null, steps };
}

async function staffClient(primitives: SecureChatPrimitives): Promise<SecureChatClient> {
  const client = new SecureChatClient({
    transport: new RecordingTransport(),
    userScope: fixture.userId,
    storage: new MemoryStorage(fixture.staffStorage),
    platform: 'ionic',
    primitives,
  });
  await client.initialize();
  return client;
}

type Outcome = 'text' | 'null' | 'format error';

/** How many cases ended each allowed way: a run that never reaches the cipher proves little. */
function tally(): Record<Outcome, number> {
  return { text: 0, null: 0, 'format error': 0 };
}

/** The outcome of one decrypt when it is not an allowed one; undefined when it is. */
async function decryptProblem(
  client: SecureChatClient,
  devices: readonly SecureChatDevice[],
  metadata: unknown,
  outcomes: Record<Outcome, number>,
): Promise<string | undefined> {
  // Problems are returned and not thrown, so the calling loop can collect several with their case
  // numbers. A stack overflow inside decrypt surfaces as a RangeError and is reported like any
  // other wrong error.
  try {
    const text = await client.decrypt(fixture.conversationId, devices, metadata);
    // GCM: nothing but the text the patient sealed may ever come out.
    if (text !== null && text !== fixture.patientMessage.text) return `gave ${JSON.stringify(text)}`;
    outcomes[text === null ? 'null' : 'text'] += 1;
    return undefined;
  } catch (error) {
    if (!(error instanceof SecureChatFormatError)) {
      return `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    }
    outcomes['format error'] += 1;
    return undefined;
  }
}

/** Device list elements read as the client reads the server's list; a refused one is left out. */
function readDevices(list: Json): { devices: SecureChatDevice[]; problem?: string } {
  const devices: SecureChatDevice[] = [];
  // A mutation may have turned the whole list into something else; that value is then read as a
  // single element, so the device reader still gets to see it.
  for (const element of Array.isArray(list) ? list : [list]) {
    try {
      const device = SecureChatDevice.fromJson(element);
      // The declared types prove nothing about mutated input, so the fields are checked at run
      // time. A reader that passed on the number 42 as a device id would be reported here.
      if (typeof device.deviceId !== 'string' || typeof device.publicKey !== 'string') {
        return { devices, problem: `read a device as ${JSON.stringify(device)}` };
      }
      devices.push(device);
    } catch (error) {
      if (!(error instanceof SecureChatFormatError)) {
        return { devices, problem: `device reader threw ${String(error)}` };
      }
    }
  }
  return { devices };
}

function shortText(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined, hence the fallback to String. On a very deeply
    // nested value it can overflow the stack, which the catch turns into a fixed text.
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
  } catch {
    return '(too deep to print)';
  }
}

/**
 * The casts change only the type: both constants still point into the shared fixture, which mutate
 * must therefore copy before it writes.
 */
const metadata = fixture.patientMessage.metadata as unknown as Json;
const devices = fixture.devices as unknown as Json;

describe.each<[string, () => SecureChatPrimitives]>([
  ['webcrypto', () => webCryptoPrimitives(globalThis.crypto.subtle)],
  ['noble (forced fallback)', () => noblePrimitives()],
])('decrypt fed random and mutated payloads, %s path', (_name, makePrimitives) => {
  it(
    'gives the text, null or a format error for mutated payloads and random values',
    async () => {
      const client = await staffClient(makePrimitives());
      // The unmutated message opens, so the mutations start from a good payload.
      expect(await client.decrypt(fixture.conversationId, fixture.devices, metadata)).toBe(
        fixture.patientMessage.text,
      );
      const rng = new Rng(0xc0ffee);
      const problems: string[] = [];
      const outcomes = tally();
      // Stops after five problems, so a general failure gives a short report and not thousands of
      // entries.
      for (let n = 0; n < casesPerRun && problems.length < 5; n++) {
        // Every fifth case (n = 4, 9, 14 and so on) is a wholly random value: 600 of 3000, against
        // 2400 mutated payloads.
        const { value, steps } =
          n % 5 === 4 ? { value: randomValue(rng), steps: ['random value'] } : mutate(rng, metadata);
        const problem = await decryptProblem(client, fixture.devices, value, outcomes);
        if (problem) problems.push(`case ${n} (${steps.join(', ')}): ${problem} for ${shortText(value)}`);
      }
      expect(problems).toEqual([]);
      // Each of the three outcomes must occur at least once; otherwise the run could pass without
      // ever reaching, say, a successful decryption.
      expect(
        Object.values(outcomes).every((count) => count > 0),
        JSON.stringify(outcomes),
      ).toBe(true);
    },
    runTimeoutMs,
  );

  it(
    'gives the text, null or a format error for mutated device lists',
    async () => {
      const client = await staffClient(makePrimitives());
      const rng = new Rng(0xdecaf);
      const problems: string[] = [];
      const outcomes = tally();
      for (let n = 0; n < casesPerRun && problems.length < 5; n++) {
        // Here the message stays intact and only the device list changes, so the outcome depends
        // on which devices survive and with which keys.
        const { value, steps } = mutate(rng, devices);
        const read = readDevices(value);
        // A problem found while reading the devices ends the case before decrypt and adds nothing
        // to the tally.
        const problem = read.problem ?? (await decryptProblem(client, read.devices, metadata, outcomes));
        if (problem) problems.push(`case ${n} (${steps.join(', ')}): ${problem} for ${shortText(value)}`);
      }
      expect(problems).toEqual([]);
      expect(
        Object.values(outcomes).every((count) => count > 0),
        JSON.stringify(outcomes),
      ).toBe(true);
    },
    runTimeoutMs,
  );
});

// What the fuzzer found, kept as plain examples.
describe('values nested too deeply to write out', () => {
  const deep = (depth: number): Json => {
    // Built from the inside out in a loop, so making the value needs no deep call stack: deep(2)
    // is [['x']].
    let value: Json = 'x';
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };

  it('a device field nested 10,000 deep is a format error, not a stack overflow', () => {
    expect(() => SecureChatDevice.fromJson({ deviceId: deep(10_000), publicKey: 'k' })).toThrow(
      SecureChatFormatError,
    );
  });

  it.each(['senderDeviceId', 'recipientDeviceId', 'mac'])(
    'a payload whose %s is nested 10,000 deep is a format error',
    async (key) => {
      const client = await staffClient(noblePrimitives());
      // Cloned because the lines below write into it, and the fixture is shared with the other
      // tests.
      const encryption = structuredClone(fixture.patientMessage.metadata.encryption) as unknown as {
        [key: string]: Json;
        envelopes: Array<{ [key: string]: Json }>;
      };
      // The sender id appears once for the whole message, the other two fields in each envelope.
      // Replacing them in every envelope makes sure the one meant for this device is affected.
      if (key === 'senderDeviceId') encryption.senderDeviceId = deep(10_000);
      else for (const envelope of encryption.envelopes) envelope[key] = deep(10_000);
      await expect(
        client.decrypt(fixture.conversationId, fixture.devices, { encryption }),
      ).rejects.toBeInstanceOf(SecureChatFormatError);
    },
  );
});
