/**
 * Gives the compiler a shape for the `parse-dashboard` import: apps, users and session options in,
 * an Express app out.
 */
declare module 'parse-dashboard' {
  import type express from 'express';
  import type { Store } from 'express-session';

  /** The options of Parse Dashboard we use. */
  export default function ParseDashboard(
    config: {
      apps: Array<{ appId: string; appName: string; serverURL: string; masterKey: string; readOnlyMasterKey: string; supportedPushLocales?: string[] }>;
      users: Array<{ user: string; pass: string; readOnly?: boolean }>;
      /**
       * Covers every `pass` above: when true they must be bcrypt hashes, and a plain-text one
       * fails to log in.
       */
      useEncryptedPasswords: boolean;
    },
    options: {
      allowInsecureHTTP: boolean;
      cookieSessionSecret: string;
      cookieSessionMaxAge: number;
      cookieSessionStore: Store;
    },
  ): express.Express;
}
