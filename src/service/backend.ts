import Parse from 'parse';
import type { Settings } from '../app/settings.ts';

/** The backend client (Parse JS SDK), set up once before any screen exists. */
export function initBackend(settings: Pick<Settings, 'backendApplicationId' | 'backendClientKey' | 'backendServerUrl'>): typeof Parse {
  Parse.initialize(settings.backendApplicationId, settings.backendClientKey);
  Parse.serverURL = settings.backendServerUrl;
  return Parse;
}

export { Parse };
