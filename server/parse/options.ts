import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { parseLogAdapter } from '../log.ts';
import { createMailAdapter } from '../mail/mail.ts';
import { passwordResetPages } from './password-reset.ts';
import { readOnlyConsoleView } from './read-only-key.ts';
import { CLASSES } from './schema.ts';

/** Parse Server's options for this stack; `cloud` and the files adapter are the process's own. */
export function parseServerOptions(config: ServerConfig, at: { databaseUri: string; serverUrl: string; publicUrl: string }, log: (m: string) => void) {
  return {
    databaseURI: at.databaseUri,
    appId: config.appId,
    clientKey: config.clientKey,
    // The JavaScript SDK sends its key as the JavaScript key; the client's key serves as both.
    javascriptKey: config.clientKey,
    masterKey: config.masterKey,
    readOnlyMasterKey: config.readOnlyMasterKey,
    serverURL: at.serverUrl,
    publicServerURL: `${at.publicUrl}/parse`,
    appName: 'Kanvoro',
    schema: {
      definitions: CLASSES,
      lockSchemas: true,
      strict: true,
      recreateModifiedFields: false,
      deleteExtraFields: false,
    },
    fileUpload: {
      enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: true,
      allowedFileUrlDomains: ['*'],
    },
    maxUploadSize: `${Math.round(config.maxUploadBytes / 1024 / 1024)}mb`,
    emailAdapter: createMailAdapter({
      outboxDir: path.join(config.dataDir, 'outbox'),
      from: config.mailFrom,
      smtpUrl: config.smtpUrl,
      log,
    }),
    // The web app is served from the backend's own origin; the phone apps' web views have these.
    allowOrigin: [...new Set([new URL(at.publicUrl).origin, ...config.corsAllowedOrigins])],
    enforcePrivateUsers: false,
    enableAnonymousUsers: false,
    allowClientClassCreation: false,
    defaultLimit: 100,
    loggerAdapter: parseLogAdapter,
    // What every successful function and trigger would log goes below the default level.
    logLevels: {
      cloudFunctionSuccess: 'verbose', triggerAfter: 'verbose', triggerBeforeSuccess: 'verbose', signupUsernameTaken: 'verbose',
      cloudFunctionError: 'error', triggerBeforeError: 'warn',
    },
    // Its page parameter headers settled now the way later Parse Server releases will default them.
    pages: passwordResetPages(config.webDistDir),
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestContextMiddleware: readOnlyConsoleView,
    requestComplexity: {
      includeDepth: 10, includeCount: 100, subqueryDepth: 10, queryDepth: 10,
      graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  };
}
