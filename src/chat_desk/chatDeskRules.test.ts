import { describe, expect, it } from 'vitest';
import { HospitalZeloChatAssignee } from '../api/HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import {
  assignmentLabel,
  filterInbox,
  hasSupportActions,
  isActionAllowed,
  isComposerLive,
  shouldAutoJoinSupportConversation,
  supportMenuEntries,
  type ChatDeskPermissions,
} from './chatDeskRules';

const conversation = (json: Record<string, unknown>) => HospitalZeloChatConversation.fromJson(json);
const none: ChatDeskPermissions = {
  canReply: false,
  canTakeOver: false,
  canEndSession: false,
  canAssign: false,
};
const all: ChatDeskPermissions = { canReply: true, canTakeOver: true, canEndSession: true, canAssign: true };

describe('filterInbox', () => {
  const inbox = [
    conversation({
      id: 'waiting',
      handoffStatus: 'REQUESTED',
      hospitalUnreadCount: 0,
      isAuthenticated: true,
    }),
    conversation({ id: 'unread', hospitalUnreadCount: 3, isAuthenticated: false, source: 'WEB' }),
    conversation({
      id: 'quiet',
      userName: 'Jonas',
      userEmail: 'jonas@example.test',
      isAuthenticated: true,
      messages: [{ content: 'My Discharge letter is missing' }],
    }),
  ];
  const ids = (filter: Parameters<typeof filterInbox>[1], search = '') =>
    filterInbox(inbox, filter, search).map((c) => c.id);

  it.each([
    ['ALL', ['waiting', 'unread', 'quiet']],
    ['UNREAD', ['waiting', 'unread']],
    ['CUSTOMERS', ['waiting', 'quiet']],
    ['GUESTS', ['unread']],
  ] as const)('%s shows %j', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it.each([
    ['a lower-case word of a capitalised preview', '  discharge ', ['quiet']],
    ['the e-mail', 'JONAS@', ['quiet']],
    ['the guest wording', 'guest user from web', ['unread']],
    ['nothing', 'radiology', []],
  ])('finds %s', (_case, search, expected) => {
    expect(ids('ALL', search)).toEqual(expected);
  });
});

describe('supportMenuEntries', () => {
  const values = (status: string, permissions: Partial<ChatDeskPermissions>, assignees = 1) =>
    supportMenuEntries(conversation({ handoffStatus: status }), { ...none, ...permissions }, assignees).map(
      (e) => e.label,
    );

  it.each([
    ['REQUESTED', all, 1, ["I'm In", 'Conversation assignment', 'Mark unavailable']],
    ['ACCEPTED', all, 0, ["I'm In", 'Mark unavailable']],
    ['TAKEN_OVER', all, 2, ['Conversation assignment', 'End support session', 'Mark unavailable']],
    ['REQUESTED', { canEndSession: true }, 1, ['Mark unavailable']],
    ['TAKEN_OVER', { canEndSession: true }, 1, ['End support session', 'Mark unavailable']],
    ['NONE', { canTakeOver: true }, 1, []],
  ])('%s with %j and %d assignees: %j', (status, permissions, assignees, expected) => {
    expect(values(status, permissions, assignees)).toEqual(expected);
  });

  it('is not offered at all without any support permission', () => {
    expect(hasSupportActions({ ...none, canReply: true })).toBe(false);
    expect(hasSupportActions({ ...none, canAssign: true })).toBe(true);
  });
});

describe('rules of the open conversation', () => {
  it.each([
    ['REQUESTED', true, true],
    ['ACCEPTED', true, true],
    ['TAKEN_OVER', true, false],
    ['NONE', true, false],
    ['REQUESTED', false, false],
  ])('shouldAutoJoinSupportConversation(%s, %s) is %s', (status, canTakeOver, expected) => {
    expect(shouldAutoJoinSupportConversation(status, canTakeOver)).toBe(expected);
  });

  it.each([
    ['TAKEN_OVER', 'hospital_support', true, true],
    ['TAKEN_OVER', 'zelo_chatbot', true, false],
    ['REQUESTED', 'hospital_support', true, false],
    ['TAKEN_OVER', 'hospital_support', false, false],
  ])('the composer with %s / %s and reply %s is live: %s', (status, handler, canReply, expected) => {
    expect(isComposerLive(conversation({ handoffStatus: status, currentHandler: handler }), canReply)).toBe(
      expected,
    );
  });

  it.each([
    ['reply', all, ' hi ', true],
    ['reply', all, '   ', false],
    ['takeover', { ...none, canTakeOver: true }, '', true],
    ['assign', { ...none, canAssign: true }, '', true],
    ['unassign', { ...none, canEndSession: true }, '', false],
    ['unavailable', { ...none, canEndSession: true }, '', true],
    ['opening', all, '', false],
  ])('isActionAllowed(%s) is %s', (action, permissions, text, expected) => {
    expect(isActionAllowed(action, permissions, text)).toBe(expected);
  });

  it('labels the assignment by the assignee list, or neutrally when the user is not in it', () => {
    const assignees = [
      HospitalZeloChatAssignee.fromJson({ id: 'u1', fullName: 'Lea', role: 'SUPPORT_AGENT' }),
    ];
    expect(assignmentLabel(conversation({ supportAssignedToUserId: 'u1' }), assignees)).toBe(
      'Lea · SUPPORT AGENT',
    );
    expect(assignmentLabel(conversation({ supportAssignedToUserId: 'u9' }), assignees)).toBe(
      'Selected facility user',
    );
  });
});
