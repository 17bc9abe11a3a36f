/*
 * Turns one raw inbox entry into a typed notification, with a default for each text that is
 * missing. The category is worked out while reading and then stays fixed; the read and expanded
 * flags can still change.
 */
import { StateError } from '../lib/errors';
import { firstText, isAbsent, isJsonObject, parseIsoDateTime, textOf, type JsonObject } from './jsonFields';

export type ProviderNotificationCategory = 'MESSAGES' | 'APPOINTMENTS' | 'SYSTEM';

/** One entry of the user's notification inbox. `isRead` and `expanded` are changed in place by the page. */
export class ProviderNotificationItem {
  expanded = false;

  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly actionRoute: string,
    readonly actionLabel: string,
    readonly category: ProviderNotificationCategory,
    readonly createdAt: Date | undefined,
    public isRead: boolean,
  ) {}

  static fromJson(value: unknown): ProviderNotificationItem {
    // Without an object there is nothing to show, so this throws. A bad payload below merely
    // counts as empty, giving no route and the label 'Open'.
    if (!isJsonObject(value)) throw new StateError('The server sent a notification in an unexpected form.');
    const payload: JsonObject = isJsonObject(value.payload) ? value.payload : {};
    return new ProviderNotificationItem(
      firstText('', value.id),
      firstText('Orvenda update', value.title, value.type),
      firstText('', value.body, value.message),
      firstText('', payload.actionRoute),
      firstText('Open', payload.actionLabel),
      notificationCategory(value, payload),
      parseIsoDateTime(value.createdAt),
      value.isRead === true || !isAbsent(value.readAt),
    );
  }
}

/** Chat words win over appointment words, so a text naming both is a message. */
export function notificationCategory(item: JsonObject, payload: JsonObject): ProviderNotificationCategory {
  // The space keeps a word from forming across two fields. The raw title is searched, so the
  // default title never influences the category.
  const words = [item.type, item.title, payload.actionRoute]
    .map((part) => (isAbsent(part) ? '' : textOf(part)))
    .join(' ')
    .toLowerCase();
  if (words.includes('chat') || words.includes('message')) return 'MESSAGES';
  if (words.includes('appointment') || words.includes('booking') || words.includes('schedule')) {
    return 'APPOINTMENTS';
  }
  return 'SYSTEM';
}
