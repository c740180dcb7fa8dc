import express, { type Request } from 'express';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ParseServer } from 'parse-server';
import { CDN_PATH, createCdn, pictureFastPath, type Cdn } from './cdn/cdn.ts';
import { closeSql, sql } from './cloud/db.ts';
import { registerCloud } from './cloud/index.ts';
import { stopScoreSchedule } from './cloud/scores.ts';
import type { ClientSettings } from '../contract/settings.ts';
import type { ServerConfig } from './config.ts';
import { startEmbeddedPostgres, type Database } from './db.ts';
import { DASHBOARD_PATH, mountDashboard } from './dashboard.ts';
import { createMailAdapter } from './mail/mail.ts';
import { adapterReader, LocalFilesAdapter, sniffImageType, storedFileName, storedFiles } from './parse/files.ts';
import { createPasswordLimiter, passwordLimit } from './parse/password-limit.ts';
import { installReadOnlyReach, readOnlySchemaView } from './parse/read-only-key.ts';
import { checkRequests, keepConnectionAfterAnswer, MAX_REQUEST_BYTES } from './parse/requests.ts';
import { disableOtherLogins, installSessionRules } from './parse/sessions.ts';
import { CLASSES, EXTRA_INDEXES } from './parse/schema.ts';
import { startRealtimeServer, type RealtimeServer } from './realtime/server.ts';
import { webHost } from './web/web.ts';
import { pagePolicy, securityHeaders } from './security-headers.ts';
import { createSignalWriter } from './realtime/signals.ts';

export interface Stack {
  config: ServerConfig;
  /** Where this stack answers, e.g. http://localhost:8080. */
  url: string;
  port: number;
  databaseUri: string;
  realtime: RealtimeServer | null;
  /** The staff console, when it is on. */
  dashboardUrl: string | null;
  /** The client settings as served at /settings.json for a browser on this machine. */
  clientSettings(): ClientSettings;
  stop(): Promise<void>;
}


/** The members of Parse Server we use; its published types describe only the factory form. */
interface ParseServerInstance {
  app: express.Express;
  config?: { databaseController?: { adapter?: { _client?: { $pool?: { totalCount: number } } } } };
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * What every backend process of one stack shares: the database, and the local realtime server
 * (none when a Firebase database is set). Handed to worker processes as plain values.
 */
export interface SharedServices {
  databaseUri: string;
  realtime: { port: number; restUrl: string } | null;
}

interface StartedServices extends SharedServices {
  server: RealtimeServer | null;
  stop(): Promise<void>;
}

/** Starts PostgreSQL (unless external) and the realtime server (unless Firebase is set). */
export async function startSharedServices(config: ServerConfig, log: (m: string) => void = console.log): Promise<StartedServices> {
  let db: Database = { uri: config.databaseUri ?? '', stop: async () => {} };
  if (!config.databaseUri) db = await startEmbeddedPostgres(config.dataDir, config.embeddedPostgresPort, log);
  let server: RealtimeServer | null = null;
  try {
    if (!config.realtimeDatabaseUrl) {
      server = await startRealtimeServer({
        port: config.realtimePort,
        host: config.host,
        namespace: config.realtimeNamespace,
        secret: config.realtimeSecret,
        log,
      });
    }
  } catch (error) {
    await db.stop();
    throw error;
  }
  return {
    databaseUri: db.uri,
    realtime: server && { port: server.port, restUrl: server.restUrl },
    server,
    async stop() {
      await server?.close().catch((e) => log(`shutdown: ${String(e)}`));
      await db.stop();
    },
  };
}

/**
 * Starts Parse Server, the CDN and the web host, on the shared services given (a worker
 * process) or on its own PostgreSQL and realtime server.
 */
export async function startStack(config: ServerConfig, log: (m: string) => void = console.log, shared?: SharedServices): Promise<Stack> {
  const stops: Array<() => Promise<void>> = [];
  let isStopping = false;
  const stopAll = async () => {
    isStopping = true;
    for (const stop of stops.reverse()) await stop().catch((e) => log(`shutdown: ${String(e)}`));
  };
  try {
    let own: StartedServices | null = null;
    if (!shared) {
      own = await startSharedServices(config, log);
      stops.push(() => own!.stop());
    }
    const services = shared ?? own!;
    const db = { uri: services.databaseUri };
    const realtime = own?.server ?? null;
    const localRealtime = services.realtime;

    const app = express();
    app.disable('x-powered-by');
    // Behind a load balancer the client address (for the password limit) and https come from its headers.
    if (config.trustProxy) app.set('trust proxy', /^\d+$/.test(config.trustProxy) ? Number(config.trustProxy) : config.trustProxy);
    // Set once the CDN and the headers every answer carries are both in place.
    let pictures: { cdn: Cdn; headers: express.RequestHandler } | null = null;
    const server = http.createServer(pictureFastPath(app, () => pictures?.cdn ?? null, (req, res, next) => pictures!.headers(req, res, next)));
    const port = await listen(server, config.port, config.host);
    stops.push(() => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }));
    const localUrl = `http://localhost:${port}`;
    const publicUrl = config.publicUrl ?? localUrl;

    const files = new LocalFilesAdapter(path.join(config.dataDir, 'files'));
    const s3 = config.s3Bucket
      ? new (await import('@parse/s3-files-adapter')).default({ bucket: config.s3Bucket })
      : null;
    if (s3) {
      // S3 serves a file with the type it was stored with; Parse Server would give the file name's type.
      const createFile = s3.createFile.bind(s3);
      s3.createFile = (name, data, _type, options) => createFile(name, data, sniffImageType(data) ?? 'application/octet-stream', options);
    }
    const signals = createSignalWriter({
      restUrl: config.realtimeDatabaseUrl ? restUrlOf(config.realtimeDatabaseUrl) : localRealtime!.restUrl,
      namespace: config.realtimeNamespace,
      secret: config.realtimeSecret,
    });

    installReadOnlyReach();
    installSessionRules();
    const parse = new (ParseServer as unknown as new (options: object) => ParseServerInstance)({
      databaseURI: db.uri,
      appId: config.appId,
      clientKey: config.clientKey,
      // The JavaScript SDK sends its key as the JavaScript key; the client's key serves as both.
      javascriptKey: config.clientKey,
      masterKey: config.masterKey,
      readOnlyMasterKey: config.readOnlyMasterKey,
      serverURL: `http://127.0.0.1:${port}/parse`,
      publicServerURL: `${publicUrl}/parse`,
      appName: 'Kanvoro',
      cloud: (P: unknown) => registerCloud(P as typeof import('parse/node').default, { config, signals, log, databaseUri: db.uri }),
      schema: {
        definitions: CLASSES,
        lockSchemas: true,
        strict: true,
        recreateModifiedFields: false,
        deleteExtraFields: false,
      },
      filesAdapter: s3 ?? files,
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
      allowOrigin: [...new Set([new URL(publicUrl).origin, ...config.corsAllowedOrigins])],
      enforcePrivateUsers: false,
      enableAnonymousUsers: false,
      allowClientClassCreation: false,
      defaultLimit: 100,
      logLevel: 'error',
      logsFolder: path.join(config.dataDir, 'logs'),
      silent: true,
      // Settled now the way later Parse Server releases will default them.
      pages: { encodePageParamHeaders: true },
      readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
      requestContextMiddleware: readOnlySchemaView,
      requestComplexity: {
        includeDepth: 10, includeCount: 100, subqueryDepth: 10, queryDepth: 10,
        graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 100,
      },
      protectedFieldsOwnerExempt: true,
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: false,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      allowAggregationForReadOnlyMasterKey: false,
    });
    disableOtherLogins(config.appId);
    await parse.start();
    stops.push(async () => {
      stopScoreSchedule();
      // Parse Server closes the HTTP server it is given, then drains its database pool.
      (parse as unknown as { server: http.Server }).server = server;
      const pool = parse.config?.databaseController?.adapter?._client?.$pool;
      const closing = parse.handleShutdown();
      server.closeAllConnections();
      await closing;
      // Parse Server starts ending its pool without waiting for it; PostgreSQL must outlive it.
      for (let i = 0; i < 100 && (pool?.totalCount ?? 0) > 0; i++) await new Promise((r) => setTimeout(r, 50));
      await closeSql();
    });
    for (const statement of EXTRA_INDEXES) await sql(db.uri).query(statement);

    const ownOrigins = new Set([publicUrl, localUrl, `http://127.0.0.1:${port}`].map((u) => new URL(u).host));
    const webRoot = config.webDistDir;
    const cdn = createCdn({
      allowedOrigins: [publicUrl, localUrl, `http://127.0.0.1:${port}`, ...config.cdnAllowedOrigins],
      cacheDir: path.join(config.dataDir, 'cdn-cache'),
      cacheMaxBytes: config.cdnCacheMaxBytes,
      maxInputBytes: config.maxUploadBytes,
      // The uploader refuses pictures over 10000 pixels high; this bounds one decode to about 400 MB.
      maxInputPixels: 100_000_000,
      // The host's own pictures are read from disk; nothing of its own is ever fetched over HTTP.
      resolveLocal: (source) => {
        if (!ownOrigins.has(source.host)) return null;
        const name = storedFileName(source.pathname, config.appId);
        const file = name ? files.pathOf(name) : source.pathname.startsWith('/img/')
          ? path.resolve(webRoot, `.${decodeURIComponent(source.pathname)}`) : null;
        if (file && (name || file.startsWith(path.join(webRoot, 'img') + path.sep))) return file;
        throw new Error('not a picture of this host');
      },
    });
    stops.push(() => cdn.close());

    const settingsFor = (req?: Request): ClientSettings => {
      const hostHeader = req?.get('host');
      const base = config.publicUrl
        ?? (hostHeader && HOST_HEADER.test(hostHeader) ? `${req!.protocol}://${hostHeader}` : localUrl);
      const hostname = new URL(base).hostname;
      return {
        backendServerUrl: `${base}/parse`,
        backendApplicationId: config.appId,
        backendClientKey: config.clientKey,
        pushAppId: config.pushAppId,
        pushSenderId: config.pushSenderId,
        analyticsTrackingId: config.analyticsTrackingId,
        realtimeDatabaseUrl: config.realtimeDatabaseUrl
          ?? `ws://${hostname.includes(':') ? `[${hostname}]` : hostname}:${localRealtime!.port}?ns=${config.realtimeNamespace}`,
        imageCdnUrl: config.imageCdnUrl ?? base,
        webAppUrl: base,
        operatorName: config.operatorName,
        operatorAddress: config.operatorAddress,
        operatorEmail: config.operatorEmail,
      };
    };

    const headers = securityHeaders({
      policyFor: (req) => pagePolicy(settingsFor(req), req.path.startsWith(DASHBOARD_PATH) ? 'dashboard' : 'app'),
      isHttps: (req) => req.secure || publicUrl.startsWith('https:'),
    });
    app.use(headers);
    // Parse Server answers a listed origin with itself, any other with the first (which the browser refuses).
    app.use('/parse', (_req, res, next) => {
      res.vary('Origin');
      next();
    });
    app.get('/settings.json', (req, res) => {
      res.set('Cache-Control', 'no-store').json(settingsFor(req));
    });
    const limiter = createPasswordLimiter(sql(db.uri), {
      perAddress: config.loginRateLimit, perAccount: config.loginRateLimit, windowMs: 60_000,
    });
    app.use('/parse', checkRequests());
    app.use('/parse', passwordLimit(limiter, MAX_REQUEST_BYTES));
    app.use('/parse', storedFiles(config.appId, s3 ? adapterReader(s3) : files));
    app.use('/parse', parse.app, keepConnectionAfterAnswer);
    if (config.dashboard.enabled) await mountDashboard(app, { config, serverUrl: `${publicUrl}/parse`, db: sql(db.uri), limiter });
    // After `parse.app`, which installs Parse Server's crash handler.
    tolerateDatabaseShutdown(() => isStopping);
    app.use(CDN_PATH, cdn.handler);
    pictures = { cdn, headers };
    app.use(webHost(webRoot, settingsFor, (req, scripts) => pagePolicy(settingsFor(req), 'app', scripts)));
    if (!existsSync(path.join(webRoot, 'index.html'))) {
      app.get('/', (_req, res) => {
        res.type('text/plain').send('The web app is not built yet: run "npm run build".');
      });
    }

    return {
      config,
      url: localUrl,
      port,
      databaseUri: db.uri,
      realtime,
      dashboardUrl: config.dashboard.enabled ? `${publicUrl}${DASHBOARD_PATH}/` : null,
      clientSettings: () => settingsFor(),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Parse Server ends the process on any uncaught error. While the stack stops, work still under
 * way (a push delivery, a signal) may lose its database connection: that is the shutdown, not a crash.
 */
function tolerateDatabaseShutdown(isStopping: () => boolean): void {
  const handlers = process.listeners('uncaughtException');
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', (error, origin) => {
    if (isStopping() && (error as { code?: string }).code === '57P01') return;
    for (const handler of handlers) handler(error, origin);
  });
}

/** The REST address of a realtime database given by its client URL (ws://host:port?ns=x or https://x.firebaseio.com). */
function restUrlOf(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  const scheme = url.protocol === 'ws:' ? 'http:' : url.protocol === 'wss:' ? 'https:' : url.protocol;
  return `${scheme}//${url.host}`;
}
