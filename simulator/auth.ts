// Request authentication for every endpoint family: who is calling, and for which branch.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, SimUser } from './accounts';
import { branchById, type SeedBranch } from './seed/facilities';
import type { TokenStore } from './tokens';

export interface SimAuth {
  /** The signed-in user, or undefined after answering 401 {"message"} (missing, unknown, expired or revoked token). */
  requireUser(request: FastifyRequest, reply: FastifyReply): SimUser | undefined;
  /**
   * The branch a request works in: its "X-Branch-Id" when the user may work there, the user's first
   * branch when the header is absent. Undefined after answering 403 for a branch the user may not use.
   */
  requireBranch(request: FastifyRequest, reply: FastifyReply, user: SimUser): SeedBranch | undefined;
  /** The session behind the request's access token, when valid. */
  sessionOf(request: FastifyRequest): string | undefined;
  /** Scenario: ends every session of a user. */
  revokeAllFor(userId: string): void;
  /** Scenario: every access token issued so far stops working; refresh still works. */
  expireAccessTokens(): void;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : undefined;
}

const refusals = {
  missing: 'Please sign in to continue.',
  unknown: 'Your session is not valid. Please sign in again.',
  expired: 'Your session has expired.',
  revoked: 'Your session has ended. Please sign in again.',
} as const;

export function createSimAuth(accounts: AccountStore, tokens: TokenStore): SimAuth {
  return {
    requireUser(request, reply) {
      const check = tokens.verifyAccess(bearerToken(request));
      const user = check.ok ? accounts.byId(check.userId) : undefined;
      if (check.ok && user) return user;
      void reply.code(401).send({ message: check.ok ? refusals.unknown : refusals[check.reason] });
      return undefined;
    },
    requireBranch(request, reply, user) {
      const header = request.headers['x-branch-id'];
      const wanted = typeof header === 'string' && header.trim() !== '' ? header.trim() : user.branchIds[0];
      const branch = wanted !== undefined && user.branchIds.includes(wanted) ? branchById(wanted) : undefined;
      if (branch) return branch;
      void reply.code(403).send({ message: 'You do not have access to this facility branch.' });
      return undefined;
    },
    sessionOf(request) {
      const check = tokens.verifyAccess(bearerToken(request));
      return check.ok ? check.sessionId : undefined;
    },
    revokeAllFor: (userId) => tokens.revokeAllFor(userId),
    expireAccessTokens: () => tokens.expireAccessTokens(),
  };
}
