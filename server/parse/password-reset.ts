import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Parse from 'parse/node';
import { SERVER_DIR } from '../config.ts';
import { rollBack, sql } from '../database/pool.ts';
import { requireParseServer } from './parse-server.ts';

/**
 * The password reset: its request finds the account by its e-mail address whatever the letter
 * case (addresses are kept as typed), does the same work for an address no account has (so the
 * time taken tells nothing), and answers alike either way; the mail goes out after the answer.
 * The pages its link opens are the app's own (server/pages), in the app's two languages.
 */

const PAGES_DIR = path.join(SERVER_DIR, 'pages');

/**
 * The app's typefaces as its build serves them (hashed names): the stylesheet of the body font's
 * ranges, and the logo face's rule. Nothing when the app is not built; the pages fall back to the system's.
 */
function appFonts(webDistDir: string): string {
  const assets = path.join(webDistDir, 'assets');
  const names = existsSync(assets) ? readdirSync(assets) : [];
  const body = names.find((name) => /^fonts-[\w-]+\.css$/.test(name));
  const entry = names.find((name) => /^index-[\w-]+\.css$/.test(name));
  // The logo face comes in several ranges, each its own rule.
  const logo = entry ? readFileSync(path.join(assets, entry), 'utf8').match(/@font-face\{[^}]*Pacifico[^}]*\}/g)?.join('') : undefined;
  return `${body ? `<link rel="stylesheet" href="/assets/${body}">` : ''}${logo ? `<style>${logo}</style>` : ''}`;
}

/** Parse Server's `pages` option: our own pages, their shared style, typefaces and language choice filled in. */
export function passwordResetPages(webDistDir: string) {
  const style = readFileSync(path.join(PAGES_DIR, 'page.css'), 'utf8');
  const script = readFileSync(path.join(PAGES_DIR, 'language.js'), 'utf8');
  const fonts = appFonts(webDistDir);
  return {
    encodePageParamHeaders: true,
    pagesPath: PAGES_DIR,
    placeholders: (params: { publicServerUrl?: string }) => ({
      style,
      script,
      fonts,
      appUrl: String(params.publicServerUrl ?? '').replace(/\/parse\/?$/, ''),
    }),
  };
}

interface ResetConfig {
  appName: string;
  requestResetPasswordURL: string;
  userController: { adapter: { sendPasswordResetEmail(options: unknown): unknown } };
}

interface ResetRequest {
  config: ResetConfig;
  auth?: { isReadOnly?: boolean };
  body?: { email?: unknown; token?: unknown };
}

interface Account {
  objectId: string;
  username: string;
  email: string;
  locale: string | null;
}

/** The longest address mail systems accept. */
const MAX_EMAIL = 254;
const KOREAN_LOCALES = ['KR', 'KO'];

async function requestReset(config: ResetConfig, email: string, log: (m: string) => void): Promise<void> {
  const token = randomBytes(24).toString('base64url');
  const db = await sql().connect();
  let account: Account | undefined;
  let broken: Error | undefined;
  try {
    // One statement for both answers; a changed row would otherwise wait for its commit to reach
    // the disk, an unknown address not. A token lost in a crash is only asked for again.
    await db.query('BEGIN; SET LOCAL synchronous_commit TO OFF');
    ({ rows: [account] } = await db.query<Account>(
      `UPDATE "_User" SET "_perishable_token" = $1
        WHERE "objectId" = (SELECT "objectId" FROM "_User" WHERE lower("email") = lower($2) ORDER BY "createdAt" LIMIT 1)
        RETURNING "objectId", "username", "email", "locale"`,
      [token, email],
    ));
    await db.query('COMMIT');
  } catch (error) {
    broken = await rollBack(db);
    throw error;
  } finally {
    db.release(broken);
  }
  if (!account) return;
  const locale = KOREAN_LOCALES.includes(account.locale ?? '') ? '&locale=ko' : '';
  const mail = {
    appName: config.appName,
    link: `${config.requestResetPasswordURL}?token=${encodeURIComponent(token)}${locale}`,
    user: { get: (key: string) => account[key as keyof Account] ?? undefined },
  };
  // After the answer has gone: writing the mail must not make a known address answer later.
  setImmediate(() => {
    Promise.resolve()
      .then(() => config.userController.adapter.sendPasswordResetEmail(mail))
      .catch((error: unknown) => log(`password reset mail failed: ${String(error)}`));
  });
}

let isInstalled = false;

/** Puts the request into Parse Server's route for it (any spelling, or inside /batch), once per process. */
export function installPasswordResetRequest(log: (m: string) => void): void {
  if (isInstalled) return;
  isInstalled = true;
  const { UsersRouter } = requireParseServer<{
    UsersRouter: { prototype: { handleResetRequest: (this: unknown, req: ResetRequest) => Promise<unknown> } };
  }>('parse-server/lib/Routers/UsersRouter.js');
  const { prototype } = UsersRouter;
  const handleResetRequest = prototype.handleResetRequest;
  prototype.handleResetRequest = async function (this: unknown, req: ResetRequest) {
    if (req.auth?.isReadOnly) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'The read-only key sends no mail.');
    const { email, token } = req.body ?? {};
    // A new link for an expired one, as Parse Server's pages ask for it.
    if (token !== undefined) return handleResetRequest.call(this, req);
    if (!email) throw new Parse.Error(Parse.Error.EMAIL_MISSING, 'you must provide an email');
    if (typeof email !== 'string' || email.length > MAX_EMAIL) {
      throw new Parse.Error(Parse.Error.INVALID_EMAIL_ADDRESS, 'you must provide a valid email string');
    }
    await requestReset(req.config, email.trim(), log);
    return { response: {} };
  };
}
