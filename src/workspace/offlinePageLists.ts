// The lists that pages load themselves (the notifications and the chat inbox), as the offline
// cache keeps them: one text each per user and branch, beside the workspace's. Of the chat inbox
// only what the inbox shows is kept, and of a message that came encrypted never the text this
// device opened: its envelope stays, and read back it shows the placeholder until the server
// answers again.

import { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import { encryptedMessagePlaceholder, HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { isJsonObject, type JsonObject } from '../api/jsonFields';
import { ProviderNotificationItem, type ProviderNotificationCategory } from '../api/ProviderNotificationItem';
import { boolean, date, list, number, object, optionalText, text } from './offlineSnapshot';

/** Raised whenever a kept page list changes shape: a text of any other format is deleted unread. */
export const offlinePageListFormat = 1;

export interface OfflinePageEntries {
  notifications: ProviderNotificationItem;
  chatInbox: HospitalZeloChatConversation;
}

export type OfflinePageKey = keyof OfflinePageEntries;

/** A page's list as kept, and when it was loaded. */
export interface KeptPageList<T> {
  readonly entries: readonly T[];
  readonly loadedAt: Date;
}

/** What a page is handed to keep its list and find it again when the server does not answer. */
export interface OfflinePageListSource<T> {
  /** A load's whole list: kept, and written to the cache a moment later when it changed. */
  keep(entries: readonly T[]): void;
  /** After a failed load: the kept list when `failure` is an outage (not a refusal) and one is kept. */
  keptAfter(failure: unknown): Promise<KeptPageList<T> | undefined>;
  /**
   * Told the load time of a kept list when a main page shows one, and undefined when it no longer
   * does (fresh, or gone): the workspace's offline line counts it.
   */
  showing?(loadedAt: Date | undefined): void;
}

const categories: ReadonlySet<string> = new Set<ProviderNotificationCategory>([
  'MESSAGES',
  'APPOINTMENTS',
  'SYSTEM',
]);

const optionalDate = (value: unknown) => (value === undefined || value === null ? undefined : date(value));

const notificationRecord = (item: ProviderNotificationItem) => ({
  id: item.id,
  title: item.title,
  body: item.body,
  actionRoute: item.actionRoute,
  actionLabel: item.actionLabel,
  category: item.category,
  createdAt: item.createdAt,
  isRead: item.isRead,
});

const notificationOf = (o: JsonObject) => {
  const category = text(o.category);
  if (!categories.has(category)) throw new Error('Not a notification category.');
  return new ProviderNotificationItem(
    text(o.id),
    text(o.title),
    text(o.body),
    text(o.actionRoute),
    text(o.actionLabel),
    category as ProviderNotificationCategory,
    optionalDate(o.createdAt),
    boolean(o.isRead),
  );
};

/** The last message the server confirmed; a reply still on its way is none. */
function lastConfirmed(conversation: HospitalZeloChatConversation): HospitalZeloChatMessage | undefined {
  for (let i = conversation.messages.length - 1; i >= 0; i--) {
    const message = conversation.messages[i];
    if (!message.isLocalPending) return message;
  }
  return undefined;
}

// An encrypted message keeps its envelope only: its content here is what this device opened.
const messageRecord = (message: HospitalZeloChatMessage) => ({
  id: message.id,
  role: message.role,
  createdAt: message.createdAt,
  deliveredAt: message.deliveredAt,
  readAt: message.readAt,
  ...(message.isEncrypted ? { encryption: message.metadata!.encryption } : { content: message.content }),
});

const conversationRecord = (c: HospitalZeloChatConversation) => {
  const last = lastConfirmed(c);
  return {
    id: c.id,
    handoffStatus: c.handoffStatus,
    currentHandler: c.currentHandler,
    hospitalName: c.hospitalName,
    userName: c.userName,
    userEmail: c.userEmail,
    visitorId: c.visitorId,
    source: c.source,
    locationName: c.locationName,
    lastQuestion: c.lastQuestion,
    supportAssignedToUserId: c.supportAssignedToUserId,
    isAuthenticated: c.isAuthenticated,
    hospitalUnreadCount: c.hospitalUnreadCount,
    patientOnline: c.patientOnline,
    patientLastSeenAt: c.patientLastSeenAt,
    last: last ? messageRecord(last) : null,
  };
};

const messageOf = (o: JsonObject) => {
  const encrypted = o.encryption !== undefined;
  if (encrypted && !isJsonObject(o.encryption)) throw new Error('Not an envelope.');
  return new HospitalZeloChatMessage(
    text(o.id),
    text(o.role),
    encrypted ? encryptedMessagePlaceholder : text(o.content),
    optionalDate(o.createdAt),
    optionalDate(o.deliveredAt),
    optionalDate(o.readAt),
    encrypted ? { encryption: o.encryption as JsonObject } : undefined,
  );
};

const conversationOf = (o: JsonObject) =>
  new HospitalZeloChatConversation(
    text(o.id),
    text(o.handoffStatus),
    text(o.currentHandler),
    o.last === null ? [] : [messageOf(object(o.last))],
    optionalText(o.hospitalName),
    optionalText(o.userName),
    optionalText(o.userEmail),
    optionalText(o.visitorId),
    optionalText(o.source),
    optionalText(o.locationName),
    optionalText(o.lastQuestion),
    optionalText(o.supportAssignedToUserId),
    boolean(o.isAuthenticated),
    number(o.hospitalUnreadCount),
    boolean(o.patientOnline),
    optionalDate(o.patientLastSeenAt),
  );

const recordOf: { [K in OfflinePageKey]: (entry: OfflinePageEntries[K]) => object } = {
  notifications: notificationRecord,
  chatInbox: conversationRecord,
};

const entryOf: { [K in OfflinePageKey]: (o: JsonObject) => OfflinePageEntries[K] } = {
  notifications: notificationOf,
  chatInbox: conversationOf,
};

/** The entries as kept, without the time: two loads that kept the same read the same. */
export function pageListBody<K extends OfflinePageKey>(
  key: K,
  entries: readonly OfflinePageEntries[K][],
): string {
  const record = recordOf[key];
  return JSON.stringify(entries.map((entry) => record(entry)));
}

/** The text kept for a page list of `userId` in `branchId`, from its `body`. */
export function encodePageList(
  key: OfflinePageKey,
  userId: string,
  branchId: string,
  body: string,
  loadedAt: Date,
): string {
  const head = JSON.stringify({ format: offlinePageListFormat, list: key, userId, branchId, loadedAt });
  return `${head.slice(0, -1)},"entries":${body}}`;
}

/** The page list kept in `kept`, when it is this format's, list's, user's and branch's; else undefined. */
export function decodePageList<K extends OfflinePageKey>(
  key: K,
  kept: string,
  userId: string,
  branchId: string,
): KeptPageList<OfflinePageEntries[K]> | undefined {
  try {
    const o = object(JSON.parse(kept));
    if (
      o.format !== offlinePageListFormat ||
      o.list !== key ||
      o.userId !== userId ||
      o.branchId !== branchId
    )
      return undefined;
    return { loadedAt: date(o.loadedAt), entries: list(o.entries, entryOf[key]) };
  } catch {
    return undefined;
  }
}
