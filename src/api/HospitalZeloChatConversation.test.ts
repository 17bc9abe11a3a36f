/*
 * Pins how support conversations, their messages and facility users are read from server JSON, and
 * which labels their getters derive. Short builders send plain objects through `fromJson`, so the
 * getters are tested on records made the way server data makes them. Labels with a day or clock
 * time depend on the local time zone, and the last-activity label also on the current day, so its
 * tests fix the clock. Further cases check that copies leave the source record alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HospitalZeloChatAssignee } from './HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from './HospitalZeloChatMessage';

// The unit tests run with TZ=Europe/Berlin, so local and UTC times differ by one or two hours.
const conversation = (json: Record<string, unknown>) => HospitalZeloChatConversation.fromJson(json);
const message = (json: Record<string, unknown>) => HospitalZeloChatMessage.fromJson(json);

describe('HospitalZeloChatConversation.fromJson', () => {
  it('reads a full conversation', () => {
    // The null and the "noise" entry have to be dropped from the messages without failing the
    // read. `hospitalName` is set only to show that the name inside `hospital` wins.
    const c = conversation({
      id: 42,
      handoffStatus: 'TAKEN_OVER',
      currentHandler: 'hospital_support',
      messages: [
        { id: 'm1', role: 'user', content: 'Hello', createdAt: '2026-03-05T08:00:00Z' },
        null,
        'noise',
        { id: 'm2', role: 'hospital_agent', content: 'Hi', readAt: '2026-03-05T08:01:00Z' },
      ],
      hospital: { name: 'Northgate' },
      hospitalName: 'ignored',
      userName: 'Paula Meyer',
      userEmail: 'paula@example.test',
      visitorId: 'v-1',
      source: 'PATIENT_APP',
      locationName: 'Hamburg',
      lastQuestion: 'Opening hours?',
      supportAssignedToUserId: 1004,
      isAuthenticated: true,
      hospitalUnreadCount: '7',
      patientOnline: true,
      patientLastSeenAt: '2026-03-05T08:02:00+01:00',
    });
    expect(c).toMatchObject({
      id: '42',
      handoffStatus: 'TAKEN_OVER',
      currentHandler: 'hospital_support',
      hospitalName: 'Northgate',
      supportAssignedToUserId: '1004',
      isAuthenticated: true,
      hospitalUnreadCount: 7,
      patientOnline: true,
    });
    // The messages that remain keep the order of the body.
    expect(c.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(c.messages[1].readAt?.toISOString()).toBe('2026-03-05T08:01:00.000Z');
    // 08:02 at offset +01:00 is 07:02 in UTC.
    expect(c.patientLastSeenAt?.toISOString()).toBe('2026-03-05T07:02:00.000Z');
  });

  it('falls back for every absent field', () => {
    // Messages given as an object count as none, and the text "true" does not count as signed in.
    const c = conversation({ messages: { m1: { id: 'm1' } }, hospital: null, isAuthenticated: 'true' });
    expect(c).toMatchObject({
      id: '',
      handoffStatus: 'NONE',
      currentHandler: 'zelo_chatbot',
      messages: [],
      hospitalName: undefined,
      userName: undefined,
      isAuthenticated: false,
      hospitalUnreadCount: 0,
      patientOnline: false,
      patientLastSeenAt: undefined,
    });
  });

  // An empty facility object is accepted and merely has no name to offer.
  it('takes "hospitalName" when the facility object has no name', () => {
    expect(conversation({ hospital: {}, hospitalName: 'Harbour Clinic' }).hospitalName).toBe(
      'Harbour Clinic',
    );
  });

  // Null and `{}` pass in the tests above; these kinds do not. Matching the wording keeps an
  // unrelated error, such as a TypeError, from passing the test.
  it.each([
    ['a text', 'Northgate'],
    ['a list', []],
    ['a number', 3],
  ])('fails when "hospital" is %s', (_kind, hospital) => {
    expect(() => conversation({ hospital })).toThrow(/unexpected form/);
  });

  // Only whole numbers count, as a number or as decimal text with optional spaces around it. 7.5
  // is not rounded, and "0x10" and true give 0, where JavaScript's `Number()` would give 16 and 1.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['seven', 0],
    [7.5, 0],
    ['7.5', 0],
    ['0x10', 0],
    [null, 0],
    [true, 0],
  ])('reads "hospitalUnreadCount" %j as %d', (value, expected) => {
    expect(conversation({ hospitalUnreadCount: value }).hospitalUnreadCount).toBe(expected);
  });
});

describe('conversation getters', () => {
  // The rows follow the order of preference: name, e-mail, visitor id, guest wording. Blank text
  // counts as missing at the first step, and the visitor id is used only for a signed-in patient.
  // The source matters only for the guest wording.
  it.each([
    ['the trimmed name', { userName: '  Paula  ', userEmail: 'p@x.test' }, 'Paula'],
    ['the e-mail when the name is blank', { userName: '   ', userEmail: ' p@x.test ' }, 'p@x.test'],
    [
      "a signed-in patient's visitor id",
      { isAuthenticated: true, visitorId: ' v-17 ', source: 'WEB' },
      'v-17',
    ],
    [
      'the guest wording even with a visitor id when not signed in',
      { isAuthenticated: false, visitorId: 'v-17', source: 'orvenda-web' },
      'Guest User from Web',
    ],
    ['the guest wording for an app', { source: 'PATIENT_APP' }, 'Guest User from App'],
    ['the product name for an unknown source', {}, 'Guest User from Orvenda'],
  ])('displayName is %s', (_case, json, expected) => {
    expect(conversation(json).displayName).toBe(expected);
  });

  // Only the last message is considered. When it is blank, the earlier "a" is passed over and the
  // last question is used.
  it.each([
    ['the last message trimmed', [{ content: 'a' }, { content: '  Need help  ' }], 'Q', 'Need help'],
    [
      'the last question when the last message is blank',
      [{ content: 'a' }, { content: '   ' }],
      ' Q? ',
      'Q?',
    ],
    ['the fixed text without either', [], '  ', 'Support request opened'],
  ])('lastMessagePreview is %s', (_case, messages, lastQuestion, expected) => {
    expect(conversation({ messages, lastQuestion }).lastMessagePreview).toBe(expected);
  });

  describe('lastActivityLabel', () => {
    // 10:00 in Berlin (CET, UTC+1) on 5 March 2026.
    const now = new Date('2026-03-05T09:00:00Z');
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Days are compared by the local calendar, not by 24-hour spans. 23:30 UTC on 4 March is 00:30
    // on the 5th in Berlin, so it counts as today. 23:00 UTC on 3 March is midnight at the start
    // of the 4th, 34 hours before the fixed clock, and still counts as yesterday.
    it.each([
      ['half past midnight local time today', '2026-03-04T23:30:00Z', '00:30'],
      ['earlier today', '2026-03-05T08:05:00Z', '09:05'],
      ['yesterday at 23:59 local time', '2026-03-04T22:59:00Z', 'Yesterday'],
      ['the first minute of yesterday', '2026-03-03T23:00:00Z', 'Yesterday'],
      ['three days ago', '2026-03-02T11:00:00Z', '2/3/2026'],
      ['last year', '2025-12-24T10:00:00Z', '24/12/2025'],
    ])('%s', (_case, createdAt, expected) => {
      // The 2020 message comes first so that a label taken from the wrong end of the list would
      // fail.
      const c = conversation({ messages: [{ id: 'old', createdAt: '2020-01-01T00:00:00Z' }, { createdAt }] });
      expect(c.lastActivityLabel).toBe(expected);
    });

    it('is empty without messages or without a time on the last one', () => {
      expect(conversation({}).lastActivityLabel).toBe('');
      // A last message without a time gives an empty label; the time of the one before it is not
      // used.
      expect(conversation({ messages: [{ createdAt: '2026-03-05T08:00:00Z' }, {}] }).lastActivityLabel).toBe(
        '',
      );
    });
  });

  // Being online outranks a last-seen time. 16:45 UTC is 17:45 in Berlin in March, shown as 05:45
  // PM. The label holds a full date, so these rows need no fixed clock.
  it.each([
    ['online', { patientOnline: true, patientLastSeenAt: '2026-03-05T16:45:00Z' }, 'Online now'],
    ['offline, never seen', { patientOnline: false }, 'Offline'],
    [
      'offline, seen before',
      { patientLastSeenAt: '2026-03-05T16:45:00Z' },
      'Last seen 05 Mar 2026 · 05:45 PM',
    ],
  ])('patientPresenceLabel when %s', (_case, json, expected) => {
    expect(conversation(json).patientPresenceLabel).toBe(expected);
  });

  it('copyWith replaces only the messages', () => {
    const c = conversation({ id: 'c1', userName: 'Paula', messages: [{ id: 'a' }] });
    const copy = c.copyWith({ messages: [message({ id: 'b' })] });
    expect(copy).not.toBe(c);
    expect(copy.messages.map((m) => m.id)).toEqual(['b']);
    expect(copy.userName).toBe('Paula');
    // The source conversation has to keep its own list after the copy is made.
    expect(c.messages.map((m) => m.id)).toEqual(['a']);
  });
});

describe('HospitalZeloChatMessage', () => {
  it('reads fallbacks and copies the metadata', () => {
    const metadata = { encryption: { senderDeviceId: 'd' } };
    const m = message({ metadata });
    expect(m).toMatchObject({ id: '', role: 'assistant', content: '', createdAt: undefined });
    expect(m.metadata).toEqual(metadata);
    // Changes a nested object after the read. A shallow copy would share `encryption` with the
    // source and show "changed" here.
    metadata.encryption.senderDeviceId = 'changed';
    expect(m.metadata).toEqual({ encryption: { senderDeviceId: 'd' } });
  });

  // `JSON.parse` creates "__proto__" as an ordinary own key, which an object literal would not.
  // Copying it by plain assignment would set the prototype of the copy instead.
  it('copies a "__proto__" key of the body as data, never as the prototype', () => {
    const m = HospitalZeloChatMessage.fromJson(
      JSON.parse('{"id":"m","metadata":{"__proto__":{"localPending":true},"encryption":{"e":[1]}}}'),
    );
    // Would be true if the copy inherited `localPending` through its prototype.
    expect(m.isLocalPending).toBe(false);
    expect(Object.getPrototypeOf(m.metadata)).toBe(Object.prototype);
    // The key has to survive as data, in its original place, and not be dropped.
    expect(Object.keys(m.metadata!)).toEqual(['__proto__', 'encryption']);
    expect(JSON.stringify(m.metadata)).toBe('{"__proto__":{"localPending":true},"encryption":{"e":[1]}}');
  });

  // An empty `encryption` object is enough to count as encrypted, while a text or a list is not.
  // Pending needs the boolean true.
  it.each([
    [{ encryption: {} }, true, false],
    [{ encryption: 'text' }, false, false],
    [{ encryption: [] }, false, false],
    [{ localPending: true }, false, true],
    [{ localPending: 'true' }, false, false],
    ['not an object', false, false],
    [undefined, false, false],
  ])('metadata %j: isEncrypted %s, isLocalPending %s', (metadata, encrypted, pending) => {
    const m = message({ metadata });
    expect(m.isEncrypted).toBe(encrypted);
    expect(m.isLocalPending).toBe(pending);
  });

  // Day and month have no leading zero, hour and minute do. Local time can move the date: 23:30
  // UTC on 31 December is 00:30 on 1 January 2027. In July Berlin is at +02:00, so 10:05 stays as
  // written.
  it.each([
    ['2026-03-05T08:07:00Z', '5/3/2026 09:07'],
    ['2026-12-31T23:30:00Z', '1/1/2027 00:30'],
    ['2026-07-14T10:05:00+02:00', '14/7/2026 10:05'],
    [undefined, ''],
    ['not a date', ''],
  ])('createdAtLabel of %s is %j', (createdAt, expected) => {
    expect(message({ createdAt }).createdAtLabel).toBe(expected);
  });

  it('copyWith replaces only the content', () => {
    const m = message({ id: 'x', role: 'user', content: 'cipher', readAt: '2026-03-05T08:00:00Z' });
    const copy = m.copyWith({ content: 'plain' });
    expect(copy).toMatchObject({ id: 'x', role: 'user', content: 'plain' });
    // `toBe` compares identity: the copy shares the Date object with its source.
    expect(copy.readAt).toBe(m.readAt);
    expect(m.content).toBe('cipher');
  });
});

describe('HospitalZeloChatAssignee', () => {
  // With both roles present `role` is shown, and underscores become spaces.
  it.each([
    [{ fullName: 'Lea Hoffmann', role: 'SUPPORT_AGENT' }, 'Lea Hoffmann · SUPPORT AGENT'],
    [{ fullName: 'Lea Hoffmann', accountRole: 'FACILITY_USER' }, 'Lea Hoffmann · FACILITY USER'],
    [{ role: 'ADMIN', accountRole: 'FACILITY_ADMIN' }, 'Facility user · ADMIN'],
    [{}, 'Facility user · STAFF'],
  ])('%j is labelled %j', (json, expected) => {
    expect(HospitalZeloChatAssignee.fromJson(json).label).toBe(expected);
  });

  it('reads every field', () => {
    // The id and the phone arrive as numbers and are kept as text.
    expect(
      HospitalZeloChatAssignee.fromJson({ id: 7, fullName: 'A', role: 'R', email: 'a@x.test', phone: 123 }),
    ).toMatchObject({ id: '7', fullName: 'A', role: 'R', email: 'a@x.test', phone: '123' });
  });
});
