import type { Request } from 'express';
import type { ClientSettings } from '../../contract/settings.ts';
import type { ServerConfig } from '../config.ts';
import type { Http } from './http.ts';

export type SettingsFor = (req?: Request) => ClientSettings;

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The client's settings as a browser at the address it used should get them: PUBLIC_URL when
 * set, else the request's host (when it looks like one), else this process's local address.
 */
export function clientSettings(config: ServerConfig, http: Http, realtimePort: number | null): SettingsFor {
  return (req) => {
    const hostHeader = req?.get('host');
    const base = config.publicUrl
      ?? (hostHeader && HOST_HEADER.test(hostHeader) ? `${req!.protocol}://${hostHeader}` : http.localUrl);
    const hostname = new URL(base).hostname;
    return {
      backendServerUrl: `${base}/parse`,
      backendApplicationId: config.appId,
      backendClientKey: config.clientKey,
      pushAppId: config.pushAppId,
      pushSenderId: config.pushSenderId,
      analyticsTrackingId: config.analyticsTrackingId,
      realtimeDatabaseUrl: config.realtimeDatabaseUrl
        ?? `ws://${hostname.includes(':') ? `[${hostname}]` : hostname}:${realtimePort}?ns=${config.realtimeNamespace}`,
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
