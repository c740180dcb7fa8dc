/**
 * What the page's own script reads before the app runs (the kept first screen, the cold screen):
 * the settings the host wrote into the page, the user the backend client keeps signed in, and the
 * palette the device shows.
 */
import { SETTINGS_ELEMENT_ID } from '../../contract/settings.ts';
import { isDark, readChoice } from './palette-choice.ts';
import { parseSettings, type Settings } from './settings.ts';

/** The settings written into the page; throws where there are none or they are incomplete. */
export function writtenSettings(id = SETTINGS_ELEMENT_ID): Settings {
  return parseSettings(JSON.parse(document.getElementById(id)?.textContent ?? 'null'));
}

/** The user the backend client keeps on this device (as it stores it at login). */
export function keptUser(settings: Pick<Settings, 'backendApplicationId'>): { objectId?: string; sessionToken?: string } | null {
  return JSON.parse(localStorage.getItem(`Parse/${settings.backendApplicationId}/currentUser`) ?? 'null') as { objectId?: string; sessionToken?: string } | null;
}

export function isDarkOnDevice(): boolean {
  return isDark(readChoice(localStorage), matchMedia('(prefers-color-scheme: dark)').matches);
}
