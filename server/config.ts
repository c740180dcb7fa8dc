import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

/** Everything the backend reads from the environment, with local defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  realtimePort: number;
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
  demoPassword: string;
  demoAdminPassword: string;
  /** Seed demo content on an empty database. */
  seedDemo: boolean;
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

/** More processes than this gain little on one machine: PostgreSQL needs cores too. */
export const MAX_DEFAULT_WORKERS = 8;

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** The web views of the Capacitor builds: iOS, and Android (https by default, http in older builds). */
const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

type SecretName =
  | 'masterKey' | 'readOnlyMasterKey' | 'realtimeSecret' | 'embeddedPostgresPassword'
  | 'dashboardSessionSecret' | 'dashboardStaffPasswordHash' | 'dashboardOperatorPasswordHash';

/**
 * Secrets not given in the environment are generated once and kept in the data folder,
 * readable only by the owner, so restarts keep sessions and realtime access working.
 */
function secretsFile(dataDir: string) {
  const file = path.join(dataDir, 'secrets.json');
  const stored: Partial<Record<SecretName, string>> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  let isChanged = false;
  return {
    keep(name: SecretName, make: () => string = () => randomBytes(24).toString('hex')): string {
      if (!stored[name]) {
        stored[name] = make();
        isChanged = true;
      }
      return stored[name];
    },
    save(): void {
      if (!isChanged) return;
      writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
      chmodSync(file, 0o600);
    },
  };
}

const hashPassword = (password: string) => bcrypt.hashSync(password, 10);

function loadDashboard(env: Env, secrets: ReturnType<typeof secretsFile>): DashboardConfig {
  const enabled = env.DASHBOARD_ENABLED !== 'false';
  const generated: DashboardConfig['generated'] = [];
  const userOf = (user: string, setting: string, hashName: SecretName, readOnly: boolean): DashboardUser => {
    const given = env[setting];
    if (given) return { user, passwordHash: hashPassword(given), readOnly };
    return {
      user,
      passwordHash: secrets.keep(hashName, () => {
        const password = randomBytes(15).toString('base64url');
        generated.push({ user, password });
        return hashPassword(password);
      }),
      readOnly,
    };
  };
  const staff = env.DASHBOARD_USER || 'staff';
  const operator = env.DASHBOARD_OPERATOR_USER || 'operator';
  if (enabled && staff === operator) throw new Error('DASHBOARD_USER and DASHBOARD_OPERATOR_USER must differ.');
  return {
    enabled,
    users: enabled ? [
      userOf(staff, 'DASHBOARD_PASSWORD', 'dashboardStaffPasswordHash', true),
      userOf(operator, 'DASHBOARD_OPERATOR_PASSWORD', 'dashboardOperatorPasswordHash', false),
    ] : [],
    generated,
    sessionSecret: secrets.keep('dashboardSessionSecret'),
  };
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.resolve(overrides.dataDir ?? env.KANVORO_DATA_DIR ?? path.join(PROJECT_ROOT, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const secrets = secretsFile(dataDir);
  const masterKey = env.PARSE_MASTER_KEY || secrets.keep('masterKey');
  const readOnlyMasterKey = env.PARSE_READ_ONLY_MASTER_KEY || secrets.keep('readOnlyMasterKey');
  const realtimeSecret = env.REALTIME_SECRET || secrets.keep('realtimeSecret');
  const embeddedPostgresPassword = secrets.keep('embeddedPostgresPassword');
  const dashboard = loadDashboard(env, secrets);
  secrets.save();
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    realtimePort: intSetting(env, 'REALTIME_PORT', 9000),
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
    demoPassword: env.DEMO_PASSWORD || 'kanvoro-demo',
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || 'kanvoro-admin',
    seedDemo: env.SEED_DEMO !== 'false',
    webDistDir: path.join(PROJECT_ROOT, 'dist'),
    workers: Math.max(1, intSetting(env, 'WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS))),
    dashboard,
    ...overrides,
  };
}
