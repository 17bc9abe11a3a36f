/*
 * Turns a conversation body from the server into a readonly record and derives the texts the desk
 * shows for it. Data enters through fromJson, which hands the objects in the message list to
 * HospitalZeloChatMessage.fromJson and fills gaps with defaults. The label getters hold no state:
 * they work on the stored fields at each read and fall through a chain of candidates until one is
 * usable. The end of the message list is taken as the newest message, so its order matters to the
 * preview and the activity label.
 */
import { StateError } from '../lib/errors';
import { formatDateTime, isSameDate } from '../lib/dateFormat';
import { friendlySource } from '../lib/friendlySource';
import { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import {
  firstText,
  isAbsent,
  isJsonObject,
  optionalObject,
  optionalText,
  parseIsoDateTime,
  textOf,
} from './jsonFields';

const dayMs = 24 * 60 * 60 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Folds undefined and whitespace-only text into one empty result, so the getters below need a
 * single test per candidate.
 */
function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

/** "hospitalUnreadCount" as read: decimal digits only; "7" counts, "7.5", "0x7" and words count as nothing. */
export function hospitalUnreadCountOf(value: unknown): number {
  if (isAbsent(value)) return 0;
  const text = textOf(value).trim();
  // The whole text must match, with one optional sign: "+7" gives 7 and "-3" gives -3. Without
  // this test parseInt would read "7.5" as 7.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  // Digits beyond the safe integer range would lose precision in a number, so such a count becomes
  // 0.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A patient support conversation ("ZELO Chat") as the desk reads it. */
export class HospitalZeloChatConversation {
  constructor(
    readonly id: string,
    /** "NONE", "REQUESTED" (the patient asked for a person), "ACCEPTED", "TAKEN_OVER". */
    readonly handoffStatus: string,
    /** "zelo_chatbot" until staff handle it ("hospital_support"). */
    readonly currentHandler: string,
    readonly messages: readonly HospitalZeloChatMessage[],
    readonly hospitalName: string | undefined,
    readonly userName: string | undefined,
    readonly userEmail: string | undefined,
    readonly visitorId: string | undefined,
    readonly source: string | undefined,
    readonly locationName: string | undefined,
    readonly lastQuestion: string | undefined,
    readonly supportAssignedToUserId: string | undefined,
    readonly isAuthenticated: boolean,
    readonly hospitalUnreadCount: number,
    readonly patientOnline: boolean,
    readonly patientLastSeenAt: Date | undefined,
  ) {}

  static fromJson(value: unknown): HospitalZeloChatConversation {
    if (!isJsonObject(value)) throw new StateError('The server sent a conversation in an unexpected form.');
    const hospital = optionalObject(value.hospital, 'the conversation facility');
    // Entries that are not objects are dropped, and a list that is not an array becomes empty. An
    // object entry that HospitalZeloChatMessage.fromJson rejects still fails the whole
    // conversation.
    const messages = Array.isArray(value.messages)
      ? value.messages.filter(isJsonObject).map((m) => HospitalZeloChatMessage.fromJson(m))
      : [];
    // Arguments go by position, and many neighbours share the type string or undefined, so the
    // compiler would not notice two of them swapped.
    return new HospitalZeloChatConversation(
      firstText('', value.id),
      firstText('NONE', value.handoffStatus),
      firstText('zelo_chatbot', value.currentHandler),
      messages,
      optionalText(hospital?.name) ?? optionalText(value.hospitalName),
      optionalText(value.userName),
      optionalText(value.userEmail),
      optionalText(value.visitorId),
      optionalText(value.source),
      optionalText(value.locationName),
      optionalText(value.lastQuestion),
      optionalText(value.supportAssignedToUserId),
      value.isAuthenticated === true,
      hospitalUnreadCountOf(value.hospitalUnreadCount),
      value.patientOnline === true,
      parseIsoDateTime(value.patientLastSeenAt),
    );
  }

  /** Name, else e-mail, else (signed-in patients only) the visitor id, else where a guest writes from. */
  get displayName(): string {
    const name = trimmed(this.userName);
    if (name !== '') return name;
    const email = trimmed(this.userEmail);
    if (email !== '') return email;
    if (this.isAuthenticated) {
      const visitor = trimmed(this.visitorId);
      if (visitor !== '') return visitor;
    }
    // Also reached by a signed-in patient whose name, e-mail and visitor id are all blank.
    return `Guest User from ${friendlySource(this.source)}`;
  }

  get lastMessagePreview(): string {
    // Looks at the last message only: if its content is blank, the last question comes next, not
    // an earlier message.
    const last = trimmed(this.messages.at(-1)?.content);
    if (last !== '') return last;
    const question = trimmed(this.lastQuestion);
    if (question !== '') return question;
    return 'Support request opened';
  }

  /** The time of the last message: "09:07" today, "Yesterday", else "5/3/2026". */
  get lastActivityLabel(): string {
    return this.lastActivityLabelAt(new Date());
  }

  /**
   * Takes the current time as an argument, so the result can be checked against a fixed clock. A
   * message of 5 March 2026, 09:07 reads "09:07" that day, "Yesterday" at noon on 6 March and
   * "5/3/2026" on 8 March.
   */
  lastActivityLabelAt(now: Date): string {
    const at = this.messages.at(-1)?.createdAt;
    if (!at) return '';
    if (isSameDate(at, now)) return `${two(at.getHours())}:${two(at.getMinutes())}`;
    if (isSameDate(at, new Date(now.getTime() - dayMs))) return 'Yesterday';
    return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
  }

  get patientPresenceLabel(): string {
    if (this.patientOnline) return 'Online now';
    if (!this.patientLastSeenAt) return 'Offline';
    return `Last seen ${formatDateTime(this.patientLastSeenAt)}`;
  }

  /**
   * Only an omitted list keeps the current messages; an empty array replaces them. The other
   * fields carry over unchanged.
   */
  copyWith({ messages }: { messages?: readonly HospitalZeloChatMessage[] }): HospitalZeloChatConversation {
    return new HospitalZeloChatConversation(
      this.id,
      this.handoffStatus,
      this.currentHandler,
      messages ?? this.messages,
      this.hospitalName,
      this.userName,
      this.userEmail,
      this.visitorId,
      this.source,
      this.locationName,
      this.lastQuestion,
      this.supportAssignedToUserId,
      this.isAuthenticated,
      this.hospitalUnreadCount,
      this.patientOnline,
      this.patientLastSeenAt,
    );
  }
}
