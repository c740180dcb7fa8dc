import Parse from 'parse/node';
import { requireParseServer } from './parse-server.ts';

/**
 * Sessions come from logging in (or signing up) with a name and a password, and from nothing
 * else. Parse Server also makes one for any client that asks with a session token (`POST
 * /sessions`, `/classes/_Session`, `/upgradeToRevocableSession`) and logs in through linked
 * third-party logins (`authData`); a copied, stale token would so turn into a fresh login.
 * The checks sit in Parse Server's own write and login paths, so every route and spelling meets them.
 */

export const SESSIONS_FROM_LOGIN_ONLY = 'Sessions are made by logging in.';

interface Auth {
  isMaster?: boolean;
  isMaintenance?: boolean;
}

let isInstalled = false;

export function installSessionRules(): void {
  if (isInstalled) return;
  isInstalled = true;
  interface RestWrite { className: string; auth: Auth; handleSession: (this: RestWrite) => unknown }
  const { prototype } = requireParseServer<{ prototype: RestWrite }>('parse-server/lib/RestWrite.js');
  const handleSession = prototype.handleSession;
  prototype.handleSession = function (this: RestWrite) {
    if (this.className === '_Session' && !this.auth.isMaster && !this.auth.isMaintenance) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, SESSIONS_FROM_LOGIN_ONLY);
    }
    return handleSession.call(this);
  };
  // All sessions are revocable already; an "upgrade" would only mint a new one.
  const { SessionsRouter } = requireParseServer<{
    SessionsRouter: { prototype: { handleUpdateToRevocableSession(): Promise<unknown> } };
  }>('parse-server/lib/Routers/SessionsRouter.js');
  SessionsRouter.prototype.handleUpdateToRevocableSession = () => Promise.reject(new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, SESSIONS_FROM_LOGIN_ONLY));
}

/**
 * The app logs in with a name and a password only: every third-party login Parse Server knows
 * (anonymous, and the ones that trust a token of another service) answers "unsupported", as a
 * provider turned off does. Call once Parse Server is constructed.
 */
export function disableOtherLogins(appId: string): void {
  const AppCache = requireParseServer<{ default: { get(id: string): { authDataManager?: object } | undefined } }>('parse-server/lib/cache.js').default;
  const app = AppCache.get(appId);
  if (!app?.authDataManager) throw new Error('Parse Server is not set up yet');
  app.authDataManager = Object.freeze({ ...app.authDataManager, getValidatorForProvider: () => ({ validator: undefined }) });
}
