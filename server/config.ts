import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

/** Where the server's code runs from: server/ from the sources, dist-server/ from the build (which copies its files beside it). */
export const SERVER_DIR = import.meta.dirname;
export const PROJECT_ROOT = path.resolve(SERVER_DIR, '..');

/** Everything the backend reads from the environment, with local defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  realtimePort: number;
  /** Where the realtime server's own port listens; browsers reach it through PORT's /.ws. */
  realtimeHost: string;
  dataDir: string;
  /** External PostgreSQL; the embedded one is used when absent. */
  databaseUri?: string;
  embeddedPostgresPort: number;
  /** The embedded PostgreSQL's superuser password, made for each data folder. */
  embeddedPostgresPassword: string;
  appId: string;
  clientKey: string;
  masterKey: string;
  /** Reads everything, writes nothing: the key the staff console hands its read-only user. */
  readOnlyMasterKey: string;
  realtimeSecret: string;
  realtimeNamespace: string;
  /** Where browsers and phones reach this stack; defaults to http://localhost:<port>. */
  publicUrl?: string;
  /** External realtime database (a Firebase database) instead of the local server. */
  realtimeDatabaseUrl?: string;
  imageCdnUrl?: string;
  cdnAllowedOrigins: string[];
  /** Origins other than the web app's own that may call the backend from a browser (the phone apps' web views). */
  corsAllowedOrigins: string[];
  /** Express's "trust proxy": which proxies' X-Forwarded-For and -Proto to believe; none by default. */
  trustProxy?: string;
  cdnCacheMaxBytes: number;
  maxUploadBytes: number;
  /** Stored files go to this S3 bucket (the adapter reads the other S3_* settings itself); local disk when absent. */
  s3Bucket?: string;
  smtpUrl?: string;
  mailFrom: string;
  operatorName: string;
  operatorAddress: string;
  operatorEmail: string;
  pushAppId: string;
  pushSenderId: string;
  pushApiKey?: string;
  analyticsTrackingId: string;
  doneCheckRatings: number;
  /** Login, legacy-password and reset attempts per minute and address. */
  loginRateLimit: number;
  /** NODE_ENV=production: nothing of the local demo unless asked for. */
  isProduction: boolean;
  /** One of several machines serving one database (SEVERAL_MACHINES). */
  isOneOfSeveral: boolean;
  /** The demo accounts' passwords when set, or built in for the local demo; else each seed makes its own. */
  demoPassword?: string;
  demoAdminPassword?: string;
  /** Seed demo content on an empty database. */
  seedDemo: boolean;
  /** How often the repair of what crashes left undone runs (once across all processes). */
  repairIntervalMs: number;
  /** A bearer token that opens /metrics from elsewhere than this machine. */
  metricsToken?: string;
  webDistDir: string;
  /** Backend processes `npm start` runs on the one port (Parse Server, CDN, web host each). */
  workers: number;
  dashboard: DashboardConfig;
}

export interface DashboardUser {
  user: string;
  /** bcrypt */
  passwordHash: string;
  /** Works with the read-only master key. */
  readOnly: boolean;
}

/** The staff console at /dashboard: a read-only staff user and an operator with the full master key. */
export interface DashboardConfig {
  enabled: boolean;
  users: DashboardUser[];
  /** Passwords made at this start: shown once, kept only as hashes. */
  generated: Array<{ user: string; password: string }>;
  sessionSecret: string;
}

/** The demo's passwords on the embedded local database, as the README tells them; nowhere else. */
export const DEMO_PASSWORDS = { demo: 'kanvoro-demo', admin: 'kanvoro-admin' };

/** More processes than this gain little on one machine: PostgreSQL needs cores too. */
export const MAX_DEFAULT_WORKERS = 8;

type Env = Record<string, string | undefined>;

/** A setting missing or wrong: the start ends with this message alone, naming the setting. */
export class SettingError extends Error {}

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new SettingError(`${name} must be a whole number, got "${raw}".`);
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === 'false') return raw === 'true';
  throw new SettingError(`${name} must be true or false, got "${raw}".`);
}

/** The web views of the Capacitor builds: iOS, and Android (https by default, http in older builds). */
const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

type SecretName =
  | 'masterKey' | 'readOnlyMasterKey' | 'realtimeSecret' | 'embeddedPostgresPassword'
  | 'dashboardSessionSecret' | 'dashboardStaffPasswordHash' | 'dashboardOperatorPasswordHash';

const randomKey = () => randomBytes(24).toString('hex');

/**
 * The secrets: each from its setting, else as kept in the data folder, else generated now and
 * kept there (readable only by the owner), so restarts keep sessions and realtime access working.
 * Nothing is generated that the environment gives, and the file is written whole or not at all.
 */
function secretsOf(env: Env, dataDir: string) {
  const file = path.join(dataDir, 'secrets.json');
  const stored = (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Partial<Record<SecretName, string>>;
  /** The settings of the secrets that did not come from the environment. */
  const notFromEnvironment: string[] = [];
  let isChanged = false;
  return {
    notFromEnvironment,
    /** The setting's value, else the kept or a new one; `make` answers what is kept (a hash of what it made). */
    get(setting: string, name: SecretName, make: () => string = randomKey): string {
      const given = env[setting];
      if (given) return given;
      notFromEnvironment.push(setting);
      if (!stored[name]) {
        stored[name] = make();
        isChanged = true;
      }
      return stored[name];
    },
    save(): void {
      if (!isChanged) return;
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(stored, null, 2), { mode: 0o600 });
      renameSync(temporary, file);
    },
  };
}

const hashPassword = (password: string) => bcrypt.hashSync(password, 10);

function loadDashboard(env: Env, secrets: ReturnType<typeof secretsOf>): DashboardConfig {
  const enabled = boolSetting(env, 'DASHBOARD_ENABLED', true);
  const generated: DashboardConfig['generated'] = [];
  const userOf = (user: string, setting: string, hashName: SecretName, readOnly: boolean): DashboardUser => {
    const given = env[setting];
    if (given) return { user, passwordHash: hashPassword(given), readOnly };
    return {
      user,
      passwordHash: secrets.get(setting, hashName, () => {
        const password = randomBytes(15).toString('base64url');
        generated.push({ user, password });
        return hashPassword(password);
      }),
      readOnly,
    };
  };
  const staff = env.DASHBOARD_USER || 'staff';
  const operator = env.DASHBOARD_OPERATOR_USER || 'operator';
  if (!enabled) return { enabled, users: [], generated, sessionSecret: '' };
  if (staff === operator) throw new SettingError('DASHBOARD_USER and DASHBOARD_OPERATOR_USER must differ.');
  return {
    enabled,
    users: [
      userOf(staff, 'DASHBOARD_PASSWORD', 'dashboardStaffPasswordHash', true),
      userOf(operator, 'DASHBOARD_OPERATOR_PASSWORD', 'dashboardOperatorPasswordHash', false),
    ],
    generated,
    // Signs the console's login cookie: machines behind one balancer need the same.
    sessionSecret: secrets.get('DASHBOARD_SESSION_SECRET', 'dashboardSessionSecret'),
  };
}

/** The console's passwords made at this start, to print before their hashes are kept: nowhere else are they shown. */
function newPasswordsNote(dashboard: DashboardConfig): string {
  return dashboard.generated.map(({ user, password }) => `Staff console: new password of ${user}: ${password}  `
    + '(shown only now; set DASHBOARD_PASSWORD / DASHBOARD_OPERATOR_PASSWORD to choose your own)').join('\n');
}

/**
 * What one machine of several cannot keep to itself: the database, the stored files, the
 * realtime database, and every secret (a login or a console cookie made on one is checked on another).
 */
function oneOfSeveralProblems(env: Env, notFromEnvironment: string[]): string[] {
  const problems: string[] = [];
  if (!env.DATABASE_URI) problems.push('DATABASE_URI: the machines share one PostgreSQL, not each its embedded one');
  if (!env.S3_BUCKET) problems.push('S3_BUCKET (with the S3_* settings): files kept on this machine\'s disk would be missing on the others');
  if (!env.REALTIME_DATABASE_URL) problems.push('REALTIME_DATABASE_URL: a realtime server of this machine would not reach the clients of the others');
  if (notFromEnvironment.length) problems.push(`${notFromEnvironment.join(', ')}: the same on every machine, not made on this one`);
  return problems;
}

/**
 * The stack's settings from the environment. Passwords it generates are given to `announce`
 * before anything is kept; nothing is kept when a setting is wrong.
 */
/** The data folder the settings name (KANVORO_DATA_DIR, else ./data), without making anything in it. */
export function dataDirOf(env: Env = process.env): string {
  return path.resolve(env.KANVORO_DATA_DIR ?? path.join(PROJECT_ROOT, 'data'));
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}, announce: (note: string) => void = () => {}): ServerConfig {
  const dataDir = overrides.dataDir ? path.resolve(overrides.dataDir) : dataDirOf(env);
  mkdirSync(dataDir, { recursive: true });
  const isProduction = env.NODE_ENV === 'production';
  const isOneOfSeveral = boolSetting(env, 'SEVERAL_MACHINES', false);
  const isLocalDemo = !env.DATABASE_URI && !isProduction;
  const secrets = secretsOf(env, dataDir);
  const masterKey = secrets.get('PARSE_MASTER_KEY', 'masterKey');
  const readOnlyMasterKey = secrets.get('PARSE_READ_ONLY_MASTER_KEY', 'readOnlyMasterKey');
  if (env.REALTIME_DATABASE_URL && !env.REALTIME_SECRET) {
    throw new SettingError('REALTIME_DATABASE_URL is set: set REALTIME_SECRET to that database\'s secret.');
  }
  const realtimeSecret = secrets.get('REALTIME_SECRET', 'realtimeSecret');
  // Only the embedded PostgreSQL has one of ours.
  const embeddedPostgresPassword = env.DATABASE_URI ? '' : secrets.get('EMBEDDED_POSTGRES_PASSWORD', 'embeddedPostgresPassword');
  const dashboard = loadDashboard(env, secrets);
  if (isOneOfSeveral) {
    const problems = oneOfSeveralProblems(env, secrets.notFromEnvironment);
    if (problems.length) throw new SettingError(`SEVERAL_MACHINES is true, so these settings are needed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
  const config: ServerConfig = {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    realtimePort: intSetting(env, 'REALTIME_PORT', 9000),
    realtimeHost: env.REALTIME_HOST || '127.0.0.1',
    dataDir,
    databaseUri: env.DATABASE_URI || undefined,
    embeddedPostgresPort: intSetting(env, 'EMBEDDED_POSTGRES_PORT', 54329),
    embeddedPostgresPassword,
    appId: env.PARSE_APP_ID || 'kanvoro',
    clientKey: env.PARSE_CLIENT_KEY || 'kanvoro-client-key',
    masterKey,
    readOnlyMasterKey,
    realtimeSecret,
    realtimeNamespace: env.REALTIME_NAMESPACE || 'kanvoro',
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    realtimeDatabaseUrl: env.REALTIME_DATABASE_URL || undefined,
    imageCdnUrl: env.IMAGE_CDN_URL?.replace(/\/+$/, '') || undefined,
    cdnAllowedOrigins: listSetting(env, 'CDN_ALLOWED_ORIGINS'),
    corsAllowedOrigins: [...PHONE_APP_ORIGINS, ...listSetting(env, 'CORS_ALLOWED_ORIGINS')],
    trustProxy: env.TRUST_PROXY || undefined,
    cdnCacheMaxBytes: intSetting(env, 'CDN_CACHE_MAX_BYTES', 512 * 1024 * 1024),
    maxUploadBytes: 100 * 1024 * 1024,
    s3Bucket: env.S3_BUCKET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Kanvoro <no-reply@kanvoro.local>',
    operatorName: env.OPERATOR_NAME?.trim() || '',
    operatorAddress: env.OPERATOR_ADDRESS?.trim() || '',
    operatorEmail: env.OPERATOR_EMAIL?.trim() || '',
    pushAppId: env.PUSH_APP_ID || '00000000-0000-0000-0000-000000000000',
    pushSenderId: env.PUSH_SENDER_ID || '000000000000',
    pushApiKey: env.PUSH_API_KEY || undefined,
    analyticsTrackingId: env.ANALYTICS_TRACKING_ID || 'UA-00000000-0',
    doneCheckRatings: intSetting(env, 'DONE_CHECK_RATINGS', 10),
    loginRateLimit: intSetting(env, 'LOGIN_RATE_LIMIT', 20),
    isProduction,
    isOneOfSeveral,
    demoPassword: env.DEMO_PASSWORD || (isLocalDemo ? DEMO_PASSWORDS.demo : undefined),
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || (isLocalDemo ? DEMO_PASSWORDS.admin : undefined),
    seedDemo: boolSetting(env, 'SEED_DEMO', isLocalDemo),
    repairIntervalMs: Math.max(1, intSetting(env, 'REPAIR_INTERVAL_SECONDS', 600)) * 1000,
    metricsToken: env.METRICS_TOKEN || undefined,
    webDistDir: path.join(PROJECT_ROOT, 'dist'),
    workers: Math.max(1, intSetting(env, 'WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS))),
    dashboard,
    ...overrides,
  };
  if (dashboard.generated.length) announce(newPasswordsNote(dashboard));
  secrets.save();
  return config;
}
