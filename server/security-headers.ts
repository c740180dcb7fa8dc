import type { Request, RequestHandler } from 'express';
import { createHash } from 'node:crypto';
import { isPlaceholderTrackingId, type ClientSettings } from '../contract/settings.ts';

const GTAG_SCRIPT = 'https://www.googletagmanager.com';
const GTAG_BEACONS = ['https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://www.googletagmanager.com'];

/** The origins a realtime database URL needs: its socket, its long-polling fallback and, for a hosted one, its shards. */
function realtimeOrigins(databaseUrl: string): string[] {
  const url = new URL(databaseUrl);
  const secure = url.protocol === 'wss:' || url.protocol === 'https:';
  const hosts = [url.host];
  // A hosted database may move the socket to another host of its domain.
  if (url.protocol === 'https:' && url.hostname.split('.').length > 2) hosts.push(`*.${url.hostname.split('.').slice(1).join('.')}`);
  return hosts.flatMap((host) => (secure ? [`wss://${host}`, `https://${host}`] : [`ws://${host}`, `http://${host}`]));
}

/**
 * What the web app may load and talk to: its own scripts and styles, pictures from the CDN and the
 * backend, the backend's API and the realtime socket (and Google's tracker when one is set).
 * Ionic's components add their own style elements, hence inline styles and nothing else inline.
 * The staff console (Parse Dashboard) writes its settings into its page as inline scripts; the app's
 * page may run the inline scripts given, each allowed by its hash.
 */
export function pagePolicy(settings: ClientSettings, page: 'app' | 'dashboard' = 'app', inlineScripts: readonly string[] = []): string {
  const isTracking = page === 'app' && !isPlaceholderTrackingId(settings.analyticsTrackingId);
  const origin = (url: string) => new URL(url).origin;
  const backend = origin(settings.backendServerUrl);
  const pictures = [origin(settings.imageCdnUrl), backend];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(page === 'dashboard' ? ["'unsafe-inline'"] : inlineScripts.map(scriptHash)), ...(isTracking ? [GTAG_SCRIPT] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures, ...(isTracking ? GTAG_BEACONS : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", backend, ...(page === 'app' ? realtimeOrigins(settings.realtimeDatabaseUrl) : []), ...(isTracking ? GTAG_BEACONS : [])],
    ...(page === 'app' ? { 'worker-src': ["'self'"], 'manifest-src': ["'self'"] } : {}),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives).map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/**
 * The app's service worker fetches the site's own files and the CDN's pictures for the page, and
 * runs nothing but itself.
 */
export function workerPolicy(settings: Pick<ClientSettings, 'imageCdnUrl'>): string {
  return `default-src 'none'; connect-src 'self' ${new URL(settings.imageCdnUrl).origin}`;
}

function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** For answers that are not the web app (API, pictures, stored files): nothing runs, nothing frames them. */
const NOTHING = "default-src 'none'; frame-ancestors 'none'; sandbox";
/** The password-reset pages carry their own inline script, style and form, and take the app's typefaces. */
const BACKEND_PAGES = "default-src 'none'; script-src 'unsafe-inline'; style-src 'self' 'unsafe-inline'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export interface SecurityHeaderOptions {
  /** The policy of the page this request asks for (its addresses depend on the host asked for). */
  policyFor(req: Request): string;
  /** Served over https: directly or, per PUBLIC_URL, behind a proxy that ends TLS. */
  isHttps(req: Request): boolean;
}

export function securityHeaders(options: SecurityHeaderOptions): RequestHandler {
  return (req, res, next) => {
    const isWebApp = !/^\/(parse|dims3)(\/|$)/i.test(req.path);
    const isBackendPage = /^\/parse\/apps\//i.test(req.path);
    res.set({
      'Content-Security-Policy': isWebApp ? options.policyFor(req) : isBackendPage ? BACKEND_PAGES : NOTHING,
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
    });
    if (options.isHttps(req)) res.set('Strict-Transport-Security', 'max-age=31536000');
    next();
  };
}
