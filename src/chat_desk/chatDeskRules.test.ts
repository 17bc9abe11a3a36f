/*
 * Checks the chat desk's pure rules with tables of input and expected result, without rendering
 * anything. Records are built from partial JSON through the same `fromJson` readers the API types
 * offer, so a row names only the fields that matter to it. Permissions start from an all-false or
 * an all-true set and change single flags, which shows that a rule depends on that flag and no
 * other. The refusal cases also fix which reason wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { HospitalZeloChatAssignee } from '../api/HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import {
  assignmentLabel,
  filterInbox,
  hasSupportActions,
  isActionAllowed,
  isComposerLive,
  isPatientMessage,
  knownReplyRefusal,
  noPatientDeviceRefusal,
  assignedElsewhereRefusal,
  shouldAutoJoinSupportConversation,
  supportMenuEntries,
  type ChatDeskAction,
  type ChatDeskPermissions,
} from './chatDeskRules';

/**
 * Fields a case leaves out take whatever `fromJson` gives for absent values, so the expectations
 * rest on those defaults too.
 */
const conversation = (json: Record<string, unknown>) => HospitalZeloChatConversation.fromJson(json);
/**
 * Spreading `none` and raising one flag proves the flag is enough; spreading `all` and dropping it
 * proves the flag is needed.
 */
const none: ChatDeskPermissions = {
  canReply: false,
  canTakeOver: false,
  canEndSession: false,
  canAssign: false,
};
const all: ChatDeskPermissions = { canReply: true, canTakeOver: true, canEndSession: true, canAssign: true };

describe('filterInbox', () => {
  // Each record stands for one edge: a request waiting with no unread messages, a guest without
  // name or e-mail, and a signed-in patient with nothing to attend to.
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
  // Maps the result to ids, so the expectations check the order of the list as well as its
  // members.
  const ids = (filter: Parameters<typeof filterInbox>[1], search = '') =>
    filterInbox(inbox, filter, search).map((c) => c.id);

  // 'waiting' passes UNREAD with a count of 0 because an open request needs attention by itself.
  it.each([
    ['ALL', ['waiting', 'unread', 'quiet']],
    ['UNREAD', ['waiting', 'unread']],
    ['CUSTOMERS', ['waiting', 'quiet']],
    ['GUESTS', ['unread']],
  ] as const)('%s shows %j', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  // The search text is trimmed and lower-cased, and so is the case of each searched text: '
  // discharge ' becomes 'discharge' and is found in "My Discharge letter is missing". 'JONAS@' can
  // match only the e-mail, as the name has no @.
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
  // One assignee by default, so the assignment entry depends on the permission alone unless a row
  // says otherwise.
  const values = (status: string, permissions: Partial<ChatDeskPermissions>, assignees = 1) =>
    supportMenuEntries(conversation({ handoffStatus: status }), { ...none, ...permissions }, assignees).map(
      (e) => e.label,
    );

  // The rows cover the status and the permissions together. With all permissions, ACCEPTED and no
  // assignees, the assignment entry drops out and so does ending, which needs TAKEN_OVER. 'Mark
  // unavailable' needs only `canEndSession`, whatever the status, and the last row ends with an
  // empty menu.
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

  // Replying is done in the composer, so that permission alone opens no menu, while any one of the
  // other three does.
  it('is not offered at all without any support permission', () => {
    expect(hasSupportActions({ ...none, canReply: true })).toBe(false);
    expect(hasSupportActions({ ...none, canAssign: true })).toBe(true);
  });
});

describe('rules of the open conversation', () => {
  // Both waiting statuses lead to a take-over on opening; once taken over there is nothing left to
  // join.
  it.each([
    ['REQUESTED', true, true],
    ['ACCEPTED', true, true],
    ['TAKEN_OVER', true, false],
    ['NONE', true, false],
    ['REQUESTED', false, false],
  ])('shouldAutoJoinSupportConversation(%s, %s) is %s', (status, canTakeOver, expected) => {
    expect(shouldAutoJoinSupportConversation(status, canTakeOver)).toBe(expected);
  });

  // The first row meets all three conditions and each later row breaks exactly one: handler,
  // status or permission.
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

  // Only 'reply' looks at the text, and blanks count as empty. 'unassign' goes with `canAssign`,
  // so `canEndSession` does not allow it, whereas 'end' and 'unavailable' share that flag.
  it.each<[ChatDeskAction, ChatDeskPermissions, string, boolean]>([
    ['reply', all, ' hi ', true],
    ['reply', all, '   ', false],
    ['takeover', { ...none, canTakeOver: true }, '', true],
    ['takeover', { ...all, canTakeOver: false }, '', false],
    ['assign', { ...none, canAssign: true }, '', true],
    ['unassign', { ...none, canEndSession: true }, '', false],
    ['end', { ...none, canEndSession: true }, '', true],
    ['end', { ...all, canEndSession: false }, '', false],
    ['unavailable', { ...none, canEndSession: true }, '', true],
  ])('isActionAllowed(%s) is %s', (action, permissions, text, expected) => {
    expect(isActionAllowed(action, permissions, text)).toBe(expected);
  });

  // Checked twice: the type check reports an error if 'opening' ever becomes an accepted action,
  // and at run time the `default:` branch refuses it even with every permission and a text.
  it('takes only the actions there are; "opening" is a busy state, not one of them', () => {
    // @ts-expect-error: no such action
    expect(isActionAllowed('opening', all, 'hi')).toBe(false);
  });

  it('labels the assignment by the assignee list, or neutrally when the user is not in it', () => {
    const assignees = [
      HospitalZeloChatAssignee.fromJson({ id: 'u1', fullName: 'Lea', role: 'SUPPORT_AGENT' }),
    ];
    // The label joins name and role, with the role's underscore shown as a space.
    expect(assignmentLabel(conversation({ supportAssignedToUserId: 'u1' }), assignees)).toBe(
      'Lea · SUPPORT AGENT',
    );
    // An id missing from the list gives the neutral wording instead of an empty label or the raw
    // id.
    expect(assignmentLabel(conversation({ supportAssignedToUserId: 'u9' }), assignees)).toBe(
      'Selected facility user',
    );
  });
});

describe('knownReplyRefusal', () => {
  // The smallest record with a live composer, which the missing-device reason requires.
  const live = { handoffStatus: 'TAKEN_OVER', currentHandler: 'hospital_support' };
  const assignedTo = (user: string) => ({ ...live, supportAssignedToUserId: user });
  // Being assigned elsewhere blocks only a user who cannot take over, so these cases need the flag
  // off.
  const noTakeOver = { ...all, canTakeOver: false };

  // Columns: case, conversation, permissions, whether the patient has no device, and the refusal.
  // The checks run in order: no reply permission gives no reason, then the assignment, then the
  // missing device. That is why the last row yields undefined although both later reasons would
  // apply.
  it.each<
    [
      string,
      Record<string, unknown>,
      Pick<ChatDeskPermissions, 'canReply' | 'canTakeOver'>,
      boolean,
      string | undefined,
    ]
  >([
    ['a live conversation with a patient device', live, all, false, undefined],
    ['a live conversation without one', live, all, true, noPatientDeviceRefusal],
    [
      'assigned to someone else, no take-over',
      assignedTo('usr-other'),
      noTakeOver,
      false,
      assignedElsewhereRefusal,
    ],
    // The assignment is the reason told first: a device would not help.
    ['assigned elsewhere and no device', assignedTo('usr-other'), noTakeOver, true, assignedElsewhereRefusal],
    [
      'assigned elsewhere, not yet taken over',
      { handoffStatus: 'REQUESTED', supportAssignedToUserId: 'usr-other' },
      noTakeOver,
      false,
      assignedElsewhereRefusal,
    ],
    ['assigned elsewhere to a user who may take over', assignedTo('usr-other'), all, false, undefined],
    ['assigned to this user', assignedTo('usr-me'), noTakeOver, false, undefined],
    // Without a live composer the field's own hint says what to do first.
    [
      'no device, not yet taken over',
      { handoffStatus: 'REQUESTED', currentHandler: 'zelo_chatbot' },
      all,
      true,
      undefined,
    ],
    [
      'a user who may not reply at all',
      assignedTo('usr-other'),
      { canReply: false, canTakeOver: false },
      true,
      undefined,
    ],
  ])('%s', (_case, json, permissions, noDevice, expected) => {
    expect(knownReplyRefusal(conversation({ id: 'c1', ...json }), permissions, 'usr-me', noDevice)).toBe(
      expected,
    );
  });

  // Without a user id nobody can be told apart from the assignee, so no refusal is claimed rather
  // than a wrong one.
  it('knows no assignment reason while the signed-in user is not known', () => {
    expect(
      knownReplyRefusal(conversation(assignedTo('usr-other')), noTakeOver, undefined, false),
    ).toBeUndefined();
  });
});

describe('isPatientMessage', () => {
  // The rule excludes three roles instead of listing the patient's, so both 'user' and 'patient'
  // pass.
  it.each([
    ['user', true],
    ['patient', true],
    ['hospital_agent', false],
    ['system', false],
    ['assistant', false],
  ])('role %s: %s', (role, expected) => {
    expect(isPatientMessage(HospitalZeloChatMessage.fromJson({ id: 'm', role }))).toBe(expected);
  });
});
