// Change fingerprints of the chat desk's lists: two loads count as the same exactly when their
// texts are equal. Names, e-mails, sources, previews and creation times are left out on purpose:
// a renamed patient is no reason to redraw, a new read time is.

import type { HospitalZeloChatAssignee } from '../api/HospitalZeloChatAssignee';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';

function part(value: string | number | boolean | Date | undefined): string {
  if (value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function messageText(message: HospitalZeloChatMessage): string {
  return [message.id, message.role, message.content, message.deliveredAt, message.readAt].map(part).join(':');
}

// Records are immutable: a conversation read again as the very same record has the same text.
const conversationTexts = new WeakMap<HospitalZeloChatConversation, string>();

function conversationText(conversation: HospitalZeloChatConversation): string {
  let text = conversationTexts.get(conversation);
  if (text === undefined) {
    text = writeConversation(conversation);
    conversationTexts.set(conversation, text);
  }
  return text;
}

function writeConversation(conversation: HospitalZeloChatConversation): string {
  return [
    part(conversation.id),
    part(conversation.handoffStatus),
    part(conversation.currentHandler),
    part(conversation.supportAssignedToUserId),
    part(conversation.hospitalUnreadCount),
    part(conversation.patientOnline),
    part(conversation.patientLastSeenAt),
    conversation.messages.map(messageText).join(';'),
  ].join(':');
}

export function zeloChatListFingerprint(conversations: readonly HospitalZeloChatConversation[]): string {
  return conversations.map(conversationText).join('|');
}

export function zeloChatAssigneeListFingerprint(assignees: readonly HospitalZeloChatAssignee[]): string {
  return assignees.map((a) => [a.id, a.fullName, a.role, a.email, a.phone].map(part).join(':')).join('|');
}
