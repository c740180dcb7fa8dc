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
  /** Who runs this service, as the terms and the privacy page name them; empty until an operator fills them in. */
  operatorName: string;
  operatorAddress: string;
  operatorEmail: string;
}

export const CLIENT_SETTING_KEYS = [
  'backendServerUrl', 'backendApplicationId', 'backendClientKey', 'pushAppId', 'pushSenderId',
  'analyticsTrackingId', 'realtimeDatabaseUrl', 'imageCdnUrl', 'webAppUrl',
] as const satisfies readonly (keyof ClientSettings)[];

/** The id of the element in which the web host writes the settings into the page it serves. */
export const SETTINGS_ELEMENT_ID = 'kanvoro-settings';

/** The shipped settings carry an all-zero analytics id; nothing is tracked (or allowed to load) for it. */
export function isPlaceholderTrackingId(trackingId: string): boolean {
  return !/[1-9]/.test(trackingId);
}

/** May be empty or absent (a native build made before they existed): the pages show a placeholder. */
export const OPTIONAL_SETTING_KEYS = ['operatorName', 'operatorAddress', 'operatorEmail'] as const satisfies readonly (keyof ClientSettings)[];
