// The chat desk side of the API client: support conversations (opened with the secure chat
// client), their read, presence and typing signals, encrypted replies, assignment and support actions.

import type { SecureChatClient } from 'orvenda_secure_chat';
import type { DoctorApiClient } from './DoctorApiClient';
import { HospitalZeloChatAssignee } from './HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { encryptedMessagePlaceholder, type HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { isJsonObject, listBody, objectBody } from './jsonFields';

/** What "Mark unavailable" tells the patient. */
export const defaultUnavailableMessage =
  'Our support desk is not available right now. Please try again shortly.';

function conversationPath(conversationId: string, action: string): string {
  // Ids come from the server, but a path is no place for stray slashes or dots.
  return `/doctor/zelo-chat-conversations/${encodeURIComponent(conversationId)}/${action}`;
}

function conversationResult(body: unknown): HospitalZeloChatConversation {
  return HospitalZeloChatConversation.fromJson(objectBody(body, 'the conversation'));
}

/**
 * Opens every encrypted message of a conversation with one device list fetch; messages are
 * opened concurrently. A message this device cannot read carries the placeholder, and so does one
 * whose envelope is malformed (bad base64, a key of the wrong length, text that is not UTF-8):
 * one broken message must not take the whole inbox down. A failing device list fails the call.
 */
export async function decryptZeloChatConversation(
  secureChat: SecureChatClient,
  conversation: HospitalZeloChatConversation,
): Promise<HospitalZeloChatConversation> {
  if (!conversation.messages.some((message) => message.isEncrypted)) return conversation;
  const devices = await secureChat.devices(conversation.id);
  const messages = await Promise.all(
    conversation.messages.map(async (message) => {
      if (!message.isEncrypted) return message;
      let text: string | null;
      try {
        text = await secureChat.decrypt(conversation.id, devices, message.metadata);
      } catch {
        text = null;
      }
      return message.copyWith({ content: text ?? encryptedMessagePlaceholder });
    }),
  );
  return conversation.copyWith({ messages });
}

/** One message received live: opened with a fresh device list. Failures are passed on. */
export async function decryptZeloChatMessage(
  client: DoctorApiClient,
  conversationId: string,
  message: HospitalZeloChatMessage,
): Promise<HospitalZeloChatMessage> {
  if (!message.isEncrypted) return message;
  const secureChat = await client.ensureSecureChat();
  const devices = await secureChat.devices(conversationId);
  const text = await secureChat.decrypt(conversationId, devices, message.metadata);
  return message.copyWith({ content: text ?? encryptedMessagePlaceholder });
}

/**
 * The support inbox, decrypted. Without a usable secure chat device (registration or storage
 * failing) the list comes as the server sent it.
 */
export async function zeloChatConversations(
  client: DoctorApiClient,
): Promise<HospitalZeloChatConversation[]> {
  await client.ensureAuth();
  const response = await client.http.get('/doctor/zelo-chat-conversations');
  const conversations = listBody(response.data, 'the support conversations')
    .filter(isJsonObject)
    .map((item) => HospitalZeloChatConversation.fromJson(item));
  let secureChat: SecureChatClient;
  try {
    secureChat = await client.ensureSecureChat();
  } catch {
    return conversations;
  }
  return Promise.all(conversations.map((c) => decryptZeloChatConversation(secureChat, c)));
}

/** The chat badge: unread messages over all conversations. */
export async function zeloChatUnreadCount(client: DoctorApiClient): Promise<number> {
  const conversations = await client.zeloChatConversations();
  return conversations.reduce((sum, c) => sum + c.hospitalUnreadCount, 0);
}

export async function markZeloChatRead(client: DoctorApiClient, conversationId: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(conversationPath(conversationId, 'read'));
}

export async function sendZeloChatPresence(client: DoctorApiClient, conversationId: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(conversationPath(conversationId, 'presence'));
}

export async function sendZeloChatTyping(
  client: DoctorApiClient,
  conversationId: string,
  isTyping: boolean,
): Promise<void> {
  await client.ensureAuth();
  await client.http.post(conversationPath(conversationId, 'typing'), { isTyping });
}

/**
 * Encrypts the reply on this device, once for every registered device of the conversation, and
 * sends only the encrypted payload. Fails before any request when the patient has no device yet.
 */
export async function replyZeloChat(
  client: DoctorApiClient,
  conversationId: string,
  text: string,
): Promise<HospitalZeloChatConversation> {
  const secureChat = await client.ensureSecureChat();
  const devices = await secureChat.devices(conversationId);
  const encryptedMessage = await secureChat.encrypt(conversationId, devices, text);
  const response = await client.http.post(conversationPath(conversationId, 'reply'), { encryptedMessage });
  return decryptZeloChatConversation(secureChat, conversationResult(response.data));
}

/** Assigns the conversation to a facility user; without one the assignment is cleared. */
export async function assignZeloChat(
  client: DoctorApiClient,
  conversationId: string,
  assignedToUserId?: string | null,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const body = assignedToUserId === undefined || assignedToUserId === null ? {} : { assignedToUserId };
  const response = await client.http.post(conversationPath(conversationId, 'assign'), body);
  return conversationResult(response.data);
}

export async function takeOverZeloChat(
  client: DoctorApiClient,
  conversationId: string,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const response = await client.http.post(conversationPath(conversationId, 'take-over'), {});
  return conversationResult(response.data);
}

export async function markZeloChatUnavailable(
  client: DoctorApiClient,
  conversationId: string,
  message: string = defaultUnavailableMessage,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const text = message.trim();
  const response = await client.http.post(
    conversationPath(conversationId, 'unavailable'),
    text === '' ? {} : { message: text },
  );
  return conversationResult(response.data);
}

export async function endZeloChatSession(
  client: DoctorApiClient,
  conversationId: string,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const response = await client.http.post(conversationPath(conversationId, 'end-session'), {});
  return conversationResult(response.data);
}

export async function zeloChatAssignees(client: DoctorApiClient): Promise<HospitalZeloChatAssignee[]> {
  await client.ensureAuth();
  const response = await client.http.get('/doctor/zelo-chat-assignees');
  return listBody(response.data, 'the facility users')
    .filter(isJsonObject)
    .map((item) => HospitalZeloChatAssignee.fromJson(item));
}
