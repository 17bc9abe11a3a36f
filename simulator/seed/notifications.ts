// A seeded notification inbox for every account: entries for each branch it works in plus account-wide
// ones, across the three categories, some already read.

import { branchById } from './facilities';

/**
 * An entry counts as read when isRead is true or readAt is set. The seed fills one or the other,
 * never both, so testing a single field would show some read entries as unread.
 */
export interface SeedNotification {
  id: string;
  userId: string;
  /** The branch the entry belongs to; account-wide entries have none and show in every branch. */
  facilityBranchId: string | null;
  type: string;
  title: string;
  /** Older entries carry their text as "message", newer ones as "body", as on the live platform. */
  body?: string;
  message?: string;
  /**
   * The route can be absent, as in the security notice, or an empty string, as in the maintenance
   * announcement. Both leave nothing to open, so test for a non-empty value.
   */
  payload: { actionRoute?: string; actionLabel?: string; [key: string]: unknown };
  createdAt: string;
  isRead: boolean;
  readAt: string | null;
}

/**
 * The pattern from which seedInbox makes one entry per branch, or a single one for the whole
 * account.
 */
interface Template {
  type: string;
  title: string;
  text: (branchName: string) => string;
  /**
   * Names the field that receives the text; the other one stays undefined on the finished entry.
   */
  textKey: 'body' | 'message';
  payload: SeedNotification['payload'];
  /**
   * The age for the owner's first branch; each further branch adds seven minutes.
   */
  minutesAgo: number;
  /**
   * 'isRead' sets just the flag and 'readAt' just the time. A 'readAt' template should be at least
   * ten minutes old, since its reading time is ten minutes after creation and would otherwise lie
   * in the future.
   */
  read: 'no' | 'isRead' | 'readAt';
  perBranch: boolean;
  /** Only accounts with this ability get the entry. */
  audience?: 'appointments' | 'chat' | 'ambulance';
}

/**
 * In milliseconds, the unit of the now argument and of Date.
 */
const minute = 60_000;

/**
 * The order here decides the numbers in the entry ids, not the order shown, because seedInbox
 * sorts by time at the end.
 */
const templates: Template[] = [
  {
    type: 'APPOINTMENT_REQUESTED',
    title: 'New appointment request',
    text: (branch) => `A patient asked for a general consultation tomorrow at 09:30 at ${branch}.`,
    textKey: 'body',
    payload: { actionRoute: 'requests', actionLabel: 'Review request' },
    minutesAgo: 12,
    read: 'no',
    perBranch: true,
    audience: 'appointments',
  },
  {
    type: 'ZELO_CHAT_MESSAGE',
    title: 'New patient message',
    text: (branch) => `A patient is waiting for a reply in the ${branch} support chat.`,
    textKey: 'body',
    payload: { actionRoute: 'chat', actionLabel: 'Open chat' },
    minutesAgo: 35,
    read: 'no',
    perBranch: true,
    audience: 'chat',
  },
  {
    type: 'BOOKING_CANCELLED',
    title: 'Booking cancelled',
    text: (branch) => `A patient cancelled tomorrow's 14:00 appointment at ${branch}.`,
    textKey: 'message',
    payload: { actionRoute: 'requests', actionLabel: 'Open queue' },
    minutesAgo: 180,
    read: 'isRead',
    perBranch: true,
    audience: 'appointments',
  },
  {
    type: 'SCHEDULE_UPDATED',
    title: 'Schedule updated',
    text: (branch) => `Working hours for next week at ${branch} were changed by the facility administrator.`,
    textKey: 'body',
    payload: { actionRoute: 'schedule', actionLabel: 'View schedule' },
    minutesAgo: 300,
    read: 'readAt',
    perBranch: true,
  },
  {
    type: 'AMBULANCE_TRIP_ASSIGNED',
    title: 'Ambulance trip assigned',
    text: (branch) => `A transfer from ${branch} to the city hospital was assigned to your vehicle.`,
    textKey: 'body',
    payload: { actionRoute: 'ambulance', actionLabel: 'Open trips' },
    minutesAgo: 20,
    read: 'no',
    perBranch: true,
    audience: 'ambulance',
  },
  {
    type: 'SECURITY_NOTICE',
    title: 'New sign-in to your account',
    text: () => 'Your account was signed in on a new device. If this was not you, change your password.',
    textKey: 'body',
    payload: {},
    minutesAgo: 120,
    read: 'no',
    perBranch: false,
  },
  {
    type: 'SYSTEM_ANNOUNCEMENT',
    title: 'Planned maintenance',
    text: () => 'The platform will be briefly unavailable on Sunday between 02:00 and 02:30.',
    textKey: 'message',
    payload: { actionRoute: '', actionLabel: '' },
    minutesAgo: 1440,
    read: 'readAt',
    perBranch: false,
  },
];

/** Who the inbox is for: the branches they work in and what they may do. */
export interface InboxOwner {
  userId: string;
  /**
   * With an empty list the per-branch templates produce nothing and just the two account-wide
   * entries remain.
   */
  branchIds: string[];
  has: (key: string) => boolean;
  runsAmbulanceTrips: boolean;
}

/**
 * Checks the owner's abilities before any entry is made, so a skipped template uses up no id
 * number.
 */
function inAudience(template: Template, owner: InboxOwner): boolean {
  // Taken off the owner and called on its own, so has must not depend on 'this'.
  const { has } = owner;
  switch (template.audience) {
    case 'appointments':
      return has('hospital.appointments.view');
    case 'chat':
      return has('hospital.chat.view');
    case 'ambulance':
      return owner.runsAmbulanceTrips;
    // Templates without an audience go to everyone. A new audience value without its own case
    // would also end up here and reach every account.
    default:
      return true;
  }
}

/** The seeded inbox of one account, newest first. */
export function seedInbox(owner: InboxOwner, now: number): SeedNotification[] {
  const { userId } = owner;
  const entries: SeedNotification[] = [];
  // Runs on across all templates, which keeps ids unique within the inbox. The same owner gets the
  // same ids on each call, but a change in branches or abilities shifts them.
  let n = 0;
  for (const template of templates) {
    if (!inAudience(template, owner)) continue;
    // The single null makes the loop below run once for an account-wide entry.
    const branches: Array<string | null> = template.perBranch ? owner.branchIds : [null];
    branches.forEach((branchId, index) => {
      n += 1;
      // The seven-minute step keeps entries of one template from sharing a time. The cancelled
      // booking is 180 minutes old for the first branch and 180 + 1 * 7 = 187 for the second.
      const createdAt = now - (template.minutesAgo + index * 7) * minute;
      // An id that no facility knows still gives a readable sentence. Account-wide texts ignore
      // the name, so an empty one does no harm.
      const branchName = branchId ? (branchById(branchId)?.branchName ?? 'your branch') : '';
      // The payload is copied so that entries do not share the template's object.
      entries.push({
        id: `ntf-${userId}-${n}`,
        userId,
        facilityBranchId: branchId,
        type: template.type,
        title: template.title,
        [template.textKey]: template.text(branchName),
        payload: { ...template.payload },
        createdAt: new Date(createdAt).toISOString(),
        isRead: template.read === 'isRead',
        readAt: template.read === 'readAt' ? new Date(createdAt + 10 * minute).toISOString() : null,
      });
    });
  }
  // ISO strings in UTC have a fixed layout, so comparing them as text orders them by time; b
  // before a puts the newest first.
  return entries.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}
