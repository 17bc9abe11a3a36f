// The "/dev/..." interface for tests and demos: expire or revoke sessions, inject faults, and
// make things happen that a patient or dispatcher would otherwise cause. Off unless
// `options.scenarios` is set.

import type { SimFault } from '../faults';
import type { SimContext, SimModule } from '../server';
import { bodyOf } from '../requestFields';

/**
 * Accepts real, finite numbers only. A numeric string such as "500" becomes undefined, so it
 * counts as not given instead of being converted.
 */
function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export const scenarioRoutes: SimModule = (ctx: SimContext) => {
  const { app, options, accounts, auth, faults } = ctx;
  if (!options.scenarios) return;

  app.post('/dev/scenario/expire-tokens', async () => {
    auth.expireAccessTokens();
    return { message: 'Every access token has expired.' };
  });

  app.post('/dev/scenario/revoke-refresh', async (request, reply) => {
    const email = bodyOf(request.body).email;
    // A missing or non-text email takes the same 404 as an unknown account.
    const user = typeof email === 'string' ? accounts.byEmail(email) : undefined;
    if (!user) return reply.code(404).send({ message: 'No such account.' });
    auth.revokeAllFor(user.id);
    return { message: 'Every session of that account has ended.' };
  });

  // {"path", "method"?, "status"?, "body"?, "delayMs"?, "drop"?, "dropAnswer"?, "count"?}
  app.post('/dev/faults', async (request, reply) => {
    const body = bodyOf(request.body);
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return reply.code(400).send({ message: 'A fault needs a "path" starting with "/".' });
    }
    const status = optionalNumber(body.status);
    // The status may be left out; when given, 100 and 599 are the outermost values accepted, so
    // 600 is refused.
    if (status !== undefined && (status < 100 || status > 599)) {
      return reply.code(400).send({ message: 'A fault status must be an HTTP status.' });
    }
    // Only the path and the status range are refused with an error. A method, delay or count of
    // the wrong type is dropped as if it had not been sent, and the two drop flags need a literal
    // true: the text "true" leaves them off.
    const fault: SimFault = {
      path: body.path,
      method: typeof body.method === 'string' ? body.method : undefined,
      status,
      body: body.body,
      delayMs: optionalNumber(body.delayMs),
      drop: body.drop === true,
      dropAnswer: body.dropAnswer === true,
      count: optionalNumber(body.count),
    };
    faults.add(fault);
    return { message: 'Fault armed.' };
  });

  // Removes the armed faults together; there is no route here to remove a single one.
  app.delete('/dev/faults', async () => {
    faults.clear();
    return { message: 'Faults cleared.' };
  });
};
