import type { Request } from 'express';
import type { ClientSettings } from '../../contract/settings.ts';
import type { ServerConfig } from '../config.ts';
import type { Http } from './http.ts';

export type SettingsFor = (req?: Request) => ClientSettings;

/**
 * The local realtime database as the firebase SDK takes it: on the app's own origin (its socket
 * at /.ws), ws:// or wss:// so that it never falls back to long polling, and with the port
 * always written, since without one the SDK takes any ws:// address for a secure one.
 */
export function realtimeSocketUrl(base: string, namespace: string): string {
  const url = new URL(base);
  const isSecure = url.protocol === 'https:';
  return `${isSecure ? 'wss' : 'ws'}://${url.hostname}:${url.port || (isSecure ? 443 : 80)}?ns=${encodeURIComponent(namespace)}`;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The client's settings as a browser at the address it used should get them: PUBLIC_URL when
 * set, else the request's host (when it looks like one), else this process's local address.
 */
export function clientSettings(config: ServerConfig, http: Http): SettingsFor {
  return (req) => {
    const hostHeader = req?.get('host');
    const base = config.publicUrl
      ?? (hostHeader && HOST_HEADER.test(hostHeader) ? `${req!.protocol}://${hostHeader}` : http.localUrl);
    return {
      backendServerUrl: `${base}/parse`,
      backendApplicationId: config.appId,
      backendClientKey: config.clientKey,
      pushAppId: config.pushAppId,
      pushSenderId: config.pushSenderId,
      analyticsTrackingId: config.analyticsTrackingId,
      realtimeDatabaseUrl: config.realtimeDatabaseUrl ?? realtimeSocketUrl(base, config.realtimeNamespace),
      imageCdnUrl: config.imageCdnUrl ?? base,
      webAppUrl: base,
      operatorName: config.operatorName,
      operatorAddress: config.operatorAddress,
      operatorEmail: config.operatorEmail,
    };
  };
}

export function mountClientSettings(http: Http, settingsFor: SettingsFor): void {
  http.app.get('/settings.json', (req, res) => {
    res.set('Cache-Control', 'no-store').json(settingsFor(req));
  });
}
