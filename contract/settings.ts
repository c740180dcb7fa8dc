/** Addresses and identifiers of the services the client talks to, written into the page and served at /settings.json; a deployment setting, never built into code. */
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

/** The id of the element in which the web host writes the settings into the page it serves. */
export const SETTINGS_ELEMENT_ID = 'kanvoro-settings';
