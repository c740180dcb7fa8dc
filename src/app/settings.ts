import { CLIENT_SETTING_KEYS as KEYS, OPTIONAL_SETTING_KEYS, type ClientSettings } from '../../contract/settings.ts';

export type Settings = ClientSettings;

export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object') throw new Error('The settings are not an object.');
  const value = raw as Record<string, unknown>;
  const missing = KEYS.filter((k) => typeof value[k] !== 'string' || !value[k]);
  if (missing.length) throw new Error(`The settings lack ${missing.join(', ')}.`);
  const optional = OPTIONAL_SETTING_KEYS.map((k) => [k, typeof value[k] === 'string' ? value[k] : '']);
  return Object.fromEntries([...KEYS.map((k) => [k, value[k]]), ...optional]);
}

/**
 * A native build carries its settings from build time (VITE_KANVORO_SETTINGS, a JSON text);
 * the web app asks the host that served it.
 */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  const bundled = import.meta.env?.VITE_KANVORO_SETTINGS as string | undefined;
  if (bundled) return parseSettings(JSON.parse(bundled));
  const response = await fetchImpl('/settings.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The settings could not be loaded (HTTP ${response.status}).`);
  return parseSettings(await response.json());
}
