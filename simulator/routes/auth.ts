// Session endpoints: sign-in, token refresh, sign-out and the password reset request.

import type { SimUser } from '../accounts';
import type { SimContext, SimModule } from '../server';
import type { TokenPair } from '../tokens';
import { bodyOf } from '../requestFields';
import { SignInThrottle, throttledSignInMessage } from '../signInThrottle';

/**
 * Sign-in and refresh both answer through this function, so a client can handle the two alike. The
 * user's fields are picked one by one, which keeps other account data out of the answer.
 */
function sessionAnswer(user: SimUser, tokens: TokenPair) {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    tokenType: 'Bearer',
    expiresIn: tokens.expiresIn,
    user: {
      id: user.id,
      email: user.email,
      fullName: user.fullName,
      phone: user.phone,
      role: user.role,
    },
  };
}

export const authRoutes: SimModule = (ctx: SimContext) => {
  const { app, accounts, tokens, auth, options } = ctx;

  // Created once, outside the handlers, so failures are remembered from one request to the next.
  const throttle = new SignInThrottle(options.now, options.signInThrottle);

  app.post('/auth/login', async (request, reply) => {
    const body = bodyOf(request.body);
    // Checked before the password, so a locked account says nothing about whether a guess was right.
    const waitMs = throttle.retryAfterMs(body.email, request.ip);
    if (waitMs > 0) {
      // Rounded up to whole seconds: a wait of 1200 ms is announced as 2, since announcing 1 would
      // send the client back too early.
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(waitMs / 1000)))
        .send({ message: throttledSignInMessage(waitMs) });
    }
    const user = accounts.authenticate(body.email, body.password);
    // One message covers an unknown address and a wrong password alike.
    if (!user) {
      throttle.recordFailure(body.email, request.ip);
      return reply.code(401).send({ message: 'Invalid email or password.' });
    }
    throttle.recordSuccess(body.email, request.ip);
    return sessionAnswer(user, tokens.issue(user.id));
  });

  app.post('/auth/refresh', async (request, reply) => {
    const refreshed = tokens.refresh(bodyOf(request.body).refreshToken);
    // A valid token is not enough: the account must still exist, or the answer is the same 401 as
    // for a bad token.
    const user = refreshed && accounts.byId(refreshed.userId);
    if (!refreshed || !user) {
      return reply.code(401).send({ message: 'Your session has expired. Please sign in again.' });
    }
    return sessionAnswer(user, refreshed.tokens);
  });

  app.post('/auth/logout', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    // Works from the session of this request, not from the user's id.
    const sessionId = auth.sessionOf(request);
    if (sessionId) tokens.revokeSession(sessionId);
    return { message: 'Signed out.' };
  });

  app.post('/auth/forgot-password', async (request, reply) => {
    const body = bodyOf(request.body);
    if (typeof body.email !== 'string' || !body.email.includes('@')) {
      return reply.code(400).send({ message: 'Please enter a valid email address.' });
    }
    accounts.passwordResetRequests.push({
      email: body.email.trim().toLowerCase(),
      sourceApp: typeof body.sourceApp === 'string' ? body.sourceApp : undefined,
      redirectUrl: typeof body.redirectUrl === 'string' ? body.redirectUrl : undefined,
      at: options.now(),
    });
    // The same answer for known and unknown addresses, so the endpoint reveals no accounts.
    return { message: 'If an account exists for this email, a reset link is on its way.' };
  });
};
