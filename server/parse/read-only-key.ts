import type express from 'express';
import Parse from 'parse/node';

/**
 * Parse Server's read-only master key reads every class, sessions included, and a session token
 * acts as its user: with it the read-only staff user could become an administrator. Requests
 * made with that key may not name sessions, session tokens, the one-time tokens of accounts or
 * legacy password hashes (which it does not read either, see the access rules).
 */
const OUT_OF_REACH = /_Session|\/sessions|sessionToken|_perishable_token|_email_verify_token|legacyPassword/i;

export function guardReadOnlyKey(req: express.Request, _res: express.Response, next: express.NextFunction): void {
  if (!(req as { auth?: { isReadOnly?: boolean } }).auth?.isReadOnly) return next();
  const asked = `${req.path} ${JSON.stringify(req.query ?? {})} ${JSON.stringify(req.body ?? {})}`;
  if (!OUT_OF_REACH.test(asked)) return next();
  next(new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'The read-only key does not reach sessions.'));
}
