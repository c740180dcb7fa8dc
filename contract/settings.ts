/** Addresses and identifiers of the services the client talks to, served at /settings.json; a deployment setting, never built into code. */
export interface ClientSettings {
  backendServerUrl: string;
  backendApplicationId: string;
  backendClientKey: string;
  pushAppId: string;
  pushSenderId: string;
  analyticsTrackingId: string;
  realtimeDatabaseUrl: string;
  imageCdnUrl: string;
  webAppUrl: string;
}

export const CLIENT_SETTING_KEYS = [
  'backendServerUrl', 'backendApplicationId', 'backendClientKey', 'pushAppId', 'pushSenderId',
  'analyticsTrackingId', 'realtimeDatabaseUrl', 'imageCdnUrl', 'webAppUrl',
] as const satisfies readonly (keyof ClientSettings)[];

/** The shipped settings carry an all-zero analytics id; nothing is tracked (or allowed to load) for it. */
export function isPlaceholderTrackingId(trackingId: string): boolean {
  return !/[1-9]/.test(trackingId);
}
