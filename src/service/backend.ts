import Parse from 'parse';
import type { FunctionAnswer, FunctionName, FunctionParams } from '../../contract/functions.ts';
import type { Settings } from '../app/settings.ts';

/** The backend client (Parse JS SDK), set up once before any screen exists. */
export function initBackend(settings: Pick<Settings, 'backendApplicationId' | 'backendClientKey' | 'backendServerUrl'>): typeof Parse {
  Parse.initialize(settings.backendApplicationId, settings.backendClientKey);
  Parse.serverURL = settings.backendServerUrl;
  return Parse;
}

/** Runs a server function of the shared table as the session user. */
export function callFunction<N extends FunctionName>(
  name: N,
  params: FunctionParams<N>,
  options?: Parse.Cloud.RunOptions,
): Promise<FunctionAnswer<N>> {
  return Parse.Cloud.run(name, params, options) as Promise<FunctionAnswer<N>>;
}

export { Parse };
