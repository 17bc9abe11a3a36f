// The notification inbox of each user, per branch: list, unread count, mark one or all read.
// Account-wide entries (no branch) show in every branch. Changes are announced on the realtime bus.

import type { SimUser } from '../accounts';
import type { SimContext, SimModule } from '../server';
import { seedInbox, type SeedNotification } from '../seed/notifications';
import { grants, workspaceGrantFor } from '../seed/workspaceAccess';
import { hasAmbulanceFleet } from './workspace';

/**
 * Inboxes are keyed by user id and hold their entries newest first. `created` counts the entries
 * added through the scenario route and supplies the number in their ids.
 */
export interface NotificationState {
  inboxes: Map<string, SeedNotification[]>;
  created: number;
}

/**
 * Keyed weakly by context, so two simulators in one process never share inboxes, and the state can
 * go once its context is no longer used.
 */
const states = new WeakMap<SimContext, NotificationState>();

/** This simulator's notification state (for tests and the scenario interface). */
export function notificationState(ctx: SimContext): NotificationState {
  let state = states.get(ctx);
  if (!state) {
    state = { inboxes: new Map(), created: 0 };
    states.set(ctx, state);
  }
  return state;
}

/** The user's inbox, seeded on first use, newest first. */
export function inboxOf(ctx: SimContext, user: SimUser): SeedNotification[] {
  const state = notificationState(ctx);
  let inbox = state.inboxes.get(user.id);
  // Seeding happens once per user, with the permissions and branches held at that moment. The
  // stored array itself is handed out, not a copy, because the routes change it and its entries in
  // place.
  if (!inbox) {
    const grant = workspaceGrantFor(user);
    const has = (key: string) => grants(grant.effectivePermissions, key);
    inbox = seedInbox(
      {
        userId: user.id,
        branchIds: user.branchIds,
        has,
        runsAmbulanceTrips:
          grant.ambulanceCrew &&
          has('hospital.ambulance.view') &&
          user.branchIds.some((id) => hasAmbulanceFleet(ctx, id)),
      },
      ctx.options.now(),
    );
    state.inboxes.set(user.id, inbox);
  }
  return inbox;
}

/**
 * The result is a new array over the same entry objects, so marking one of them read also changes
 * the stored inbox.
 */
function visibleIn(inbox: SeedNotification[], branchId: string): SeedNotification[] {
  return inbox.filter((entry) => entry.facilityBranchId === null || entry.facilityBranchId === branchId);
}

/**
 * Either sign of reading is enough: an entry with a `readAt` counts as read even while `isRead` is
 * false.
 */
function isUnread(entry: SeedNotification): boolean {
  return !entry.isRead && entry.readAt === null;
}

/**
 * The owner's id stays on the server; the other fields are sent as they are stored.
 */
function entryJson(entry: SeedNotification) {
  const { userId: _userId, ...rest } = entry;
  return rest;
}

/**
 * Counts afresh from the inbox, so it must run after the change it reports. Account-wide entries
 * are part of the count, as they are in the unread-count route.
 */
function announceUnread(ctx: SimContext, user: SimUser, branchId: string): void {
  const unreadCount = visibleIn(inboxOf(ctx, user), branchId).filter(isUnread).length;
  ctx.events.emit({
    event: 'notification.unread.updated',
    payload: { unreadCount, facilityBranchId: branchId },
    userId: user.id,
    branchId,
  });
}

/**
 * Marking twice is harmless: `??=` keeps the time of the first reading.
 */
function markRead(entry: SeedNotification, at: string): void {
  entry.isRead = true;
  entry.readAt ??= at;
}

export const notificationRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth, accounts } = ctx;
  const now = () => new Date(ctx.options.now()).toISOString();

  app.get('/notifications', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    return visibleIn(inboxOf(ctx, user), branch.id).map(entryJson);
  });

  app.get('/notifications/unread-count', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    return { unreadCount: visibleIn(inboxOf(ctx, user), branch.id).filter(isUnread).length };
  });

  app.post('/notifications/read-all', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    // The unread entries are collected before any is marked. The filtered array keeps its length
    // afterwards, so it still gives the number of entries changed for the answer.
    const unread = visibleIn(inboxOf(ctx, user), branch.id).filter(isUnread);
    // Taken once, so all entries marked by this request carry the same time.
    const at = now();
    for (const entry of unread) markRead(entry, at);
    announceUnread(ctx, user, branch.id);
    return { success: true, updated: unread.length };
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    // Searching only what the branch shows means that an entry of another branch answers 404, just
    // like an unknown id.
    const entry = visibleIn(inboxOf(ctx, user), branch.id).find(
      (candidate) => candidate.id === request.params.id,
    );
    if (!entry) return reply.code(404).send({ message: 'Notification not found.' });
    // An entry that was already read still answers with success and announces the count again, but
    // keeps its old `readAt`.
    markRead(entry, now());
    announceUnread(ctx, user, branch.id);
    return { success: true, notification: entryJson(entry) };
  });

  if (ctx.options.scenarios) {
    // {"email", "type"?, "title"?, "body"?, "payload"?, "facilityBranchId"?}: a new entry, announced.
    app.post('/dev/notifications', async (request, reply) => {
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >;
      const user = typeof body.email === 'string' ? accounts.byEmail(body.email) : undefined;
      if (!user) return reply.code(404).send({ message: 'No such account.' });
      // Null makes the entry account-wide; a value that is not a string is treated the same as
      // none.
      const branchId = typeof body.facilityBranchId === 'string' ? body.facilityBranchId : null;
      if (branchId !== null && !user.branchIds.includes(branchId)) {
        return reply.code(400).send({ message: 'That account does not work in this branch.' });
      }
      const state = notificationState(ctx);
      // Raised before the id is built, so the first entry is ntf-dev-1. The counter is shared by
      // all users of the simulator, which keeps these ids distinct across inboxes.
      state.created += 1;
      // Null and arrays also have the type "object" in JavaScript, so both are excluded by hand
      // and replaced by an empty payload.
      const payload =
        typeof body.payload === 'object' && body.payload !== null && !Array.isArray(body.payload)
          ? (body.payload as SeedNotification['payload'])
          : {};
      const entry: SeedNotification = {
        id: `ntf-dev-${state.created}`,
        userId: user.id,
        facilityBranchId: branchId,
        type: typeof body.type === 'string' ? body.type : 'SYSTEM_ANNOUNCEMENT',
        title: typeof body.title === 'string' ? body.title : 'Orvenda update',
        body: typeof body.body === 'string' ? body.body : '',
        payload,
        createdAt: now(),
        isRead: false,
        readAt: null,
      };
      // Put at the front to keep the inbox newest first. On a user's first use `inboxOf` seeds the
      // inbox before this, so the new entry lands above the seeded ones.
      inboxOf(ctx, user).unshift(entry);
      ctx.events.emit({
        event: 'notification.sent',
        payload: { id: entry.id, type: entry.type, facilityBranchId: branchId },
        userId: user.id,
        ...(branchId ? { branchId } : {}),
      });
      // An account-wide entry raises the count in each of the user's branches, so each gets its
      // own announcement: a user with two branches causes one "notification.sent" and two count
      // events.
      for (const target of branchId ? [branchId] : user.branchIds) announceUnread(ctx, user, target);
      return entryJson(entry);
    });
  }
};
