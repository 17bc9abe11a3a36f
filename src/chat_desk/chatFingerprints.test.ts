/*
 * Pins down which changes of a conversation or assignee list count as a change and which are
 * ignored. Each case patches one field of a common base record and compares the resulting text
 * with that of the unpatched one. Two exact texts fix the order of the parts and the separators.
 */
import { describe, expect, it } from 'vitest';
import { HospitalZeloChatAssignee } from '../api/HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import { zeloChatAssigneeListFingerprint, zeloChatListFingerprint } from './chatFingerprints';

const base = {
  id: 'c1',
  handoffStatus: 'TAKEN_OVER',
  currentHandler: 'hospital_support',
  userName: 'Paula',
  userEmail: 'p@x.test',
  source: 'WEB',
  lastQuestion: 'Q',
  hospitalUnreadCount: 1,
  patientOnline: false,
  messages: [{ id: 'm1', role: 'user', content: 'Hi', createdAt: '2026-03-05T09:00:00Z' }],
};
/**
 * Patches replace top-level fields whole, so a changed message has to come as a complete
 * `messages` array; `message` below builds that.
 */
const fingerprint = (patch: Record<string, unknown>) =>
  zeloChatListFingerprint([HospitalZeloChatConversation.fromJson({ ...base, ...patch })]);
const message = (patch: Record<string, unknown>) => ({ messages: [{ ...base.messages[0], ...patch }] });

describe('zeloChatListFingerprint', () => {
  it('writes the eight values, absent ones as "null"', () => {
    // Seven conversation values come first, with null for the missing assignee and last seen time,
    // then the message as id, role, content, delivery and read time.
    expect(fingerprint({})).toBe('c1:TAKEN_OVER:hospital_support:null:1:false:null:m1:user:Hi:null:null');
  });

  // These fields are not part of the text, so a reload that changes only them counts as no change.
  it.each([
    ['the patient name', { userName: 'Paula Meyer' }],
    ['the e-mail', { userEmail: 'other@x.test' }],
    ['the source', { source: 'PATIENT_APP' }],
    ['the last question', { lastQuestion: 'Another' }],
    ["a message's creation time", message({ createdAt: '2026-03-05T09:30:00Z' })],
  ])('is the same after a change of %s', (_case, patch) => {
    expect(fingerprint(patch)).toBe(fingerprint({}));
  });

  // Each row touches one value that is part of the text; the last adds a second message, which
  // lengthens the message part.
  it.each([
    ['a new read time', message({ readAt: '2026-03-05T09:05:00Z' })],
    ['a new delivery time', message({ deliveredAt: '2026-03-05T09:05:00Z' })],
    ['other content', message({ content: 'Hi!' })],
    ['the handoff status', { handoffStatus: 'NONE' }],
    ['the handler', { currentHandler: 'zelo_chatbot' }],
    ['the assignment', { supportAssignedToUserId: 'u1' }],
    ['the unread count', { hospitalUnreadCount: 0 }],
    ['the presence', { patientOnline: true }],
    ['the last seen time', { patientLastSeenAt: '2026-03-05T09:05:00Z' }],
    ['one more message', { messages: [...base.messages, { id: 'm2' }] }],
  ])('differs after %s', (_case, patch) => {
    expect(fingerprint(patch)).not.toBe(fingerprint({}));
  });
});

describe('zeloChatAssigneeListFingerprint', () => {
  const of = (...list: Record<string, unknown>[]) =>
    zeloChatAssigneeListFingerprint(list.map((a) => HospitalZeloChatAssignee.fromJson(a)));

  it('joins every field, in list order', () => {
    // The second record has only an id: name and role come from the reader's defaults, while the
    // absent e-mail and phone are written as null.
    expect(of({ id: 'u1', fullName: 'A', role: 'R', email: 'a@x.test' }, { id: 'u2' })).toBe(
      'u1:A:R:a@x.test:null|u2:Facility user:STAFF:null:null',
    );
    // The list is not sorted first, so the same assignees in another order count as a change.
    expect(of({ id: 'u1' }, { id: 'u2' })).not.toBe(of({ id: 'u2' }, { id: 'u1' }));
    expect(of()).toBe('');
  });
});
