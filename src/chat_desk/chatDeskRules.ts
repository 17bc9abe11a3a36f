// The chat desk's rules that need no state: inbox filters and search, which conversations need
// attention, when the composer is live, why a reply will be refused, which actions a user may
// run, the controls menu entries and the assignment wording.

import type { HospitalZeloChatAssignee } from '../api/HospitalZeloChatAssignee';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';

export type ChatInboxFilter = 'ALL' | 'UNREAD' | 'CUSTOMERS' | 'GUESTS';

export const chatInboxFilters: ReadonlyArray<{ value: ChatInboxFilter; label: string }> = [
  { value: 'ALL', label: 'All' },
  { value: 'UNREAD', label: 'Unread' },
  { value: 'CUSTOMERS', label: 'Customers' },
  { value: 'GUESTS', label: 'Guests' },
];

/** What the page may do, from the user's chat permissions. */
export interface ChatDeskPermissions {
  canReply: boolean;
  canTakeOver: boolean;
  canEndSession: boolean;
  canAssign: boolean;
}

/** Unread messages, or a waiting request without any. */
export function needsAttention(conversation: HospitalZeloChatConversation): boolean {
  return conversation.hospitalUnreadCount >= 1 || conversation.handoffStatus === 'REQUESTED';
}

export function passesFilter(conversation: HospitalZeloChatConversation, filter: ChatInboxFilter): boolean {
  switch (filter) {
    case 'UNREAD':
      return needsAttention(conversation);
    case 'CUSTOMERS':
      return conversation.isAuthenticated;
    case 'GUESTS':
      return !conversation.isAuthenticated;
    default:
      return true;
  }
}

/** The inbox as shown: in list order, by filter and (trimmed, any case) search text. */
export function filterInbox(
  conversations: readonly HospitalZeloChatConversation[],
  filter: ChatInboxFilter,
  searchText: string,
): HospitalZeloChatConversation[] {
  const search = searchText.trim().toLowerCase();
  return conversations.filter((c) => {
    if (!passesFilter(c, filter)) return false;
    if (search === '') return true;
    return [c.displayName, c.userEmail ?? '', c.lastMessagePreview].some((text) =>
      text.toLowerCase().includes(search),
    );
  });
}

/** Staff may write once the conversation is theirs: taken over and handled by facility support. */
export function isComposerLive(conversation: HospitalZeloChatConversation, canReply: boolean): boolean {
  return (
    canReply &&
    conversation.handoffStatus === 'TAKEN_OVER' &&
    conversation.currentHandler === 'hospital_support'
  );
}

/** Who may handle a conversation assigned to someone; the server's words when it refuses anyone else. */
export const assignedElsewhereRefusal =
  'Only the assigned user, Facility Admin, Facility Owner, and Orvenda Management can handle this conversation.';

/** What a reply to a patient without a registered device fails with. */
export const noPatientDeviceRefusal = 'The other participant has not opened this secure conversation yet.';

/** Assigned to another facility user, whom this user may not take it over from. */
export function isAssignedElsewhere(
  conversation: HospitalZeloChatConversation,
  userId: string | undefined,
  canTakeOver: boolean,
): boolean {
  const assigned = conversation.supportAssignedToUserId;
  return !canTakeOver && assigned !== undefined && userId !== undefined && assigned !== userId;
}

/**
 * Why a reply in this conversation will be refused, as far as the desk knows before one is
 * written; nothing when it knows of no reason (the server may still refuse).
 * `noPatientDevice`: the conversation's last known device list holds no patient device.
 */
export function knownReplyRefusal(
  conversation: HospitalZeloChatConversation,
  permissions: Pick<ChatDeskPermissions, 'canReply' | 'canTakeOver'>,
  userId: string | undefined,
  noPatientDevice: boolean,
): string | undefined {
  if (!permissions.canReply) return undefined;
  if (isAssignedElsewhere(conversation, userId, permissions.canTakeOver)) return assignedElsewhereRefusal;
  if (noPatientDevice && isComposerLive(conversation, true)) return noPatientDeviceRefusal;
  return undefined;
}

/** Written on the patient's side: not a staff reply, a platform notice or the assistant. */
export function isPatientMessage(message: HospitalZeloChatMessage): boolean {
  return message.role !== 'hospital_agent' && message.role !== 'system' && message.role !== 'assistant';
}

/** Opening a waiting request takes it over at once for a user who may. */
export function shouldAutoJoinSupportConversation(handoffStatus: string, canTakeOver: boolean): boolean {
  return canTakeOver && (handoffStatus === 'REQUESTED' || handoffStatus === 'ACCEPTED');
}

/** Whether `run` may start an action; any value not in the table never is. */
/** What a user can do in an open conversation, each one request. */
export type ChatDeskAction = 'takeover' | 'reply' | 'assign' | 'unassign' | 'end' | 'unavailable';

/** The action under way: one of the user's, the take-over on opening, or nothing (''). */
export type ChatDeskBusyAction = ChatDeskAction | 'opening' | '';

/** Compiles only where every case of a union was handled before it (a `switch`'s `default:`). */
export function allCasesHandled(_value: never): void {}

export function isActionAllowed(
  action: ChatDeskAction,
  permissions: ChatDeskPermissions,
  replyText: string,
): boolean {
  switch (action) {
    case 'takeover':
      return permissions.canTakeOver;
    case 'reply':
      return permissions.canReply && replyText.trim() !== '';
    case 'assign':
    case 'unassign':
      return permissions.canAssign;
    case 'end':
    case 'unavailable':
      return permissions.canEndSession;
    default:
      // A caller that went around the type may run nothing.
      allCasesHandled(action);
      return false;
  }
}

export type SupportMenuValue = Extract<ChatDeskAction, 'takeover' | 'assign' | 'end' | 'unavailable'>;

export interface SupportMenuEntry {
  value: SupportMenuValue;
  label: string;
}

/** Whether the header shows the controls menu at all. */
export function hasSupportActions(permissions: ChatDeskPermissions): boolean {
  return permissions.canAssign || permissions.canEndSession || permissions.canTakeOver;
}

/** The controls menu, built each time it opens (it may be empty). */
export function supportMenuEntries(
  conversation: HospitalZeloChatConversation,
  permissions: ChatDeskPermissions,
  assigneeCount: number,
): SupportMenuEntry[] {
  const status = conversation.handoffStatus;
  const entries: SupportMenuEntry[] = [];
  if (permissions.canTakeOver && (status === 'REQUESTED' || status === 'ACCEPTED')) {
    entries.push({ value: 'takeover', label: "I'm In" });
  }
  if (permissions.canAssign && assigneeCount > 0)
    entries.push({ value: 'assign', label: 'Conversation assignment' });
  if (permissions.canEndSession && status === 'TAKEN_OVER') {
    entries.push({ value: 'end', label: 'End support session' });
  }
  if (permissions.canEndSession) entries.push({ value: 'unavailable', label: 'Mark unavailable' });
  return entries;
}

/** The assigned user's label, or a neutral wording when they are not in the list. */
export function assignmentLabel(
  conversation: HospitalZeloChatConversation,
  assignees: readonly HospitalZeloChatAssignee[],
): string {
  const assignee = assignees.find((a) => a.id === conversation.supportAssignedToUserId);
  return assignee ? assignee.label : 'Selected facility user';
}

/** The unread total the workspace's chat badge shows. */
export function totalUnread(conversations: readonly HospitalZeloChatConversation[]): number {
  return conversations.reduce((sum, c) => sum + c.hospitalUnreadCount, 0);
}
