// The signed-in user's own account: read and update the contact details, e-mail verification and
// account deletion (which ends every session of the account at once).

import { randomBytes } from 'node:crypto';
import type { SimUser } from '../accounts';
import type { SimContext, SimModule } from '../server';
import { seedVerification } from '../seed/accountVerification';
import { bodyOf } from '../requestFields';

/**
 * One user's verification state, changed in place by the routes. `verificationJson` decides which
 * of these fields reach the client.
 */
export interface VerificationRecord {
  emailVerified: boolean;
  phoneVerified: boolean;
  emailVerifiedAt: string | null;
  /** The link most recently sent, if not yet used. */
  pendingEmailToken: string | null;
  lastVerificationRequestAt: string | null;
}

/**
 * One entry per link sent. Earlier entries stay in the list after a newer link has replaced their
 * token.
 */
export interface VerificationRequest {
  userId: string;
  email: string;
  sourceApp: string;
  redirectUrl: string;
  token: string;
  at: string;
}

/**
 * Keeps the client's own account of the change (`changedFields`) beside the server's comparison
 * (`changed`), so a test can tell when the two differ.
 */
export interface ProfileUpdate {
  userId: string;
  sourceApp: string;
  changedFields: string[];
  /** The fields whose value really changed. */
  changed: string[];
  at: string;
}

/**
 * Holds a copy of the address, since the user is removed from `accounts.users` right after this is
 * recorded.
 */
export interface DeletionRequest {
  userId: string;
  email: string;
  reason: string | null;
  at: string;
}

/**
 * `verification` is keyed by user id and filled on first use; the three lists only grow, newest
 * last.
 */
export interface AccountState {
  verification: Map<string, VerificationRecord>;
  verificationRequests: VerificationRequest[];
  profileUpdates: ProfileUpdate[];
  deletions: DeletionRequest[];
}

/**
 * Keyed weakly by context, so simulators running side by side share nothing and a discarded one
 * can be collected with its state.
 */
const states = new WeakMap<SimContext, AccountState>();

/** This simulator's account state (for tests and the scenario interface). */
export function accountState(ctx: SimContext): AccountState {
  let state = states.get(ctx);
  if (!state) {
    state = { verification: new Map(), verificationRequests: [], profileUpdates: [], deletions: [] };
    states.set(ctx, state);
  }
  return state;
}

/**
 * Gives the stored record itself, not a copy: what a route changes on it is what the next request
 * reads. A user without a seed entry starts with both contacts unverified.
 */
function verificationOf(state: AccountState, user: SimUser): VerificationRecord {
  let record = state.verification.get(user.id);
  if (!record) {
    const seeded = seedVerification[user.id] ?? { emailVerified: false, phoneVerified: false };
    record = {
      ...seeded,
      emailVerifiedAt: seeded.emailVerified ? '2026-01-15T09:00:00.000Z' : null,
      pendingEmailToken: null,
      lastVerificationRequestAt: null,
    };
    state.verification.set(user.id, record);
  }
  return record;
}

/**
 * Absent optional fields become null because JSON drops undefined ones, so the client finds the
 * same keys for each user.
 */
function userJson(user: SimUser) {
  return {
    id: user.id,
    fullName: user.fullName,
    email: user.email,
    phone: user.phone,
    role: user.role,
    assignedRoleName: user.assignedRoleName ?? null,
    professionalTitle: user.professionalTitle ?? null,
    doctorId: user.doctorId ?? null,
    facilityId: user.facilityId ?? null,
    facilityBranchIds: [...user.branchIds],
  };
}

/**
 * Leaves out `pendingEmailToken`: a client that could read it here could confirm an address
 * without having received the mail.
 */
function verificationJson(record: VerificationRecord) {
  const { emailVerified, phoneVerified, emailVerifiedAt, lastVerificationRequestAt } = record;
  return { emailVerified, phoneVerified, emailVerifiedAt, lastVerificationRequestAt };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An optional plus, a digit, then 4 to 22 digits, blanks, brackets or hyphens. "+49 151 2000 1099"
 * fits with 15 characters after its first digit; "(030) 12345" fails because it opens with a
 * bracket.
 */
const phonePattern = /^\+?[0-9][0-9 ()-]{4,22}$/;

/**
 * `URL` throws on text that is not an absolute address, hence the catch. Other schemes such as
 * "mailto:" parse well but are turned down by the protocol test.
 */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export const accountRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth, accounts, tokens } = ctx;
  const state = accountState(ctx);
  const now = () => new Date(ctx.options.now()).toISOString();

  app.get('/auth/me', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    return { user: userJson(user), verification: verificationJson(verificationOf(state, user)) };
  });

  app.patch('/auth/profile', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request.body);
    // The three contact fields are read as a full set, not as a partial patch: a missing name or
    // address is refused, and a missing phone counts as none. Lower-casing the address keeps
    // spellings that differ only in case from passing as two accounts.
    const fullName = typeof body.fullName === 'string' ? body.fullName.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (fullName === '' || fullName.length > 120) {
      return reply.code(422).send({ message: 'Please enter your full name (up to 120 characters).' });
    }
    if (!emailPattern.test(email))
      return reply.code(422).send({ message: 'Please enter a valid email address.' });
    if (phone !== '' && !phonePattern.test(phone)) {
      return reply.code(422).send({ message: 'Please enter a valid phone number.' });
    }
    // The user's own address may be sent again unchanged, so only a different owner is a conflict.
    // This is the last check; nothing is altered before it, and a refused request leaves the
    // account as it was.
    const owner = accounts.byEmail(email);
    if (owner && owner.id !== user.id) {
      return reply.code(409).send({ message: 'This email address is already used by another account.' });
    }
    const changed: string[] = [];
    const verification = verificationOf(state, user);
    if (user.fullName !== fullName) changed.push('fullName');
    if (user.email !== email) {
      changed.push('email');
      // A new address has to be confirmed again.
      verification.emailVerified = false;
      verification.emailVerifiedAt = null;
      // A link mailed to the old address must not verify the new one.
      verification.pendingEmailToken = null;
    }
    if (user.phone !== phone) {
      changed.push('phone');
      verification.phoneVerified = false;
    }
    // Assigned only now, because the comparisons above need the old values.
    user.fullName = fullName;
    user.email = email;
    user.phone = phone;
    // Recorded even when nothing differed; `changed` is then an empty list.
    state.profileUpdates.push({
      userId: user.id,
      sourceApp: typeof body.sourceApp === 'string' ? body.sourceApp : '',
      changedFields: Array.isArray(body.changedFields) ? body.changedFields.map(String) : [],
      changed,
      at: now(),
    });
    return { user: userJson(user), verification: verificationJson(verification), changedFields: changed };
  });

  app.post('/auth/email-verification/request', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request.body);
    const redirectUrl = typeof body.redirectUrl === 'string' ? body.redirectUrl.trim() : '';
    if (!isWebAddress(redirectUrl)) {
      return reply.code(400).send({ message: 'A web address to return to after verification is required.' });
    }
    const verification = verificationOf(state, user);
    if (verification.emailVerified) {
      return reply.code(409).send({ message: 'This email address is already verified.' });
    }
    // 24 bytes give 32 base64url characters without padding, which can stand in a query string
    // unescaped.
    const token = randomBytes(24).toString('base64url');
    // Replaces any earlier token, so only the newest link works.
    verification.pendingEmailToken = token;
    verification.lastVerificationRequestAt = now();
    state.verificationRequests.push({
      userId: user.id,
      email: user.email,
      sourceApp: typeof body.sourceApp === 'string' ? body.sourceApp : '',
      redirectUrl,
      token,
      at: verification.lastVerificationRequestAt,
    });
    return { success: true, message: 'A verification link was sent to your email address.' };
  });

  // The link in the verification e-mail; opened in a browser, so it needs no session.
  app.get<{ Querystring: { token?: string } }>('/auth/email-verification/confirm', async (request, reply) => {
    const token = request.query.token ?? '';
    // The token alone identifies the user, so the records are searched for it. Records with no
    // link outstanding hold null, which equals no text.
    for (const [userId, record] of state.verification) {
      if (token !== '' && record.pendingEmailToken === token) {
        record.emailVerified = true;
        record.emailVerifiedAt = now();
        // Makes the link single-use: opening it again finds no match and gets the 400 below.
        record.pendingEmailToken = null;
        return { success: true, userId, message: 'Your email address is verified.' };
      }
    }
    return reply.code(400).send({ message: 'This verification link is not valid any more.' });
  });

  app.post('/auth/account-deletion', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request.body);
    if (body.confirmation !== 'DELETE') {
      return reply.code(400).send({ message: 'Type DELETE to confirm the deletion of your account.' });
    }
    // A null reason is refused here as well, since only an absent field or a text passes; an
    // absent or blank one is stored as null.
    if (body.reason !== undefined && typeof body.reason !== 'string') {
      return reply.code(400).send({ message: 'The reason must be text.' });
    }
    const reason = typeof body.reason === 'string' && body.reason.trim() !== '' ? body.reason.trim() : null;
    state.deletions.push({ userId: user.id, email: user.email, reason, at: now() });
    // The account stops working at once: no sign-in, and every issued token is refused.
    const index = accounts.users.indexOf(user);
    // The guard matters: `splice(-1, 1)` would remove the last user in the list, someone else's
    // account.
    if (index >= 0) accounts.users.splice(index, 1);
    // Ending the sessions also closes their realtime sockets with "auth.error".
    tokens.revokeAllFor(user.id);
    return { success: true, status: 'DELETION_SCHEDULED' };
  });
};
