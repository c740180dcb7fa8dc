import { CLIENT_SETTING_KEYS as KEYS, OPTIONAL_SETTING_KEYS, SETTINGS_ELEMENT_ID, type ClientSettings } from '../../contract/settings.ts';

export type Settings = ClientSettings;

export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object') throw new Error('The settings are not an object.');
  const value = raw as Record<string, unknown>;
  const missing = KEYS.filter((k) => typeof value[k] !== 'string' || !value[k]);
  if (missing.length) throw new Error(`The settings lack ${missing.join(', ')}.`);
  const text = (key: keyof Settings): string => {
    const given = value[key];
    return typeof given === 'string' ? given : '';
  };
  // Every key is there: the required ones were checked above.
  return Object.fromEntries([...KEYS, ...OPTIONAL_SETTING_KEYS].map((key) => [key, text(key)])) as Record<keyof Settings, string>;
}

/**
 * A native build carries its settings from build time (VITE_KANVORO_SETTINGS, a JSON text); the
 * web host writes them into the page, so the app starts without asking; a page without them
 * (the development server) asks the host that served it.
 */
export async function loadSettings(fetchImpl: typeof fetch = fetch, page: Pick<Document, 'getElementById'> | null = globalThis.document ?? null): Promise<Settings> {
  const bundled = import.meta.env?.VITE_KANVORO_SETTINGS as string | undefined;
  if (bundled) return parseSettings(JSON.parse(bundled));
  const written = page?.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (written) return parseSettings(JSON.parse(written));
  const response = await fetchImpl('/settings.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The settings could not be loaded (HTTP ${response.status}).`);
  return parseSettings(await response.json());
}
