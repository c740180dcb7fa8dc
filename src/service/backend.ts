import Parse from 'parse';
import type { FunctionAnswer, FunctionName, FunctionParams } from '../../contract/functions.ts';
import { takeEarlyAnswer } from '../app/early-queries.ts';
import type { Settings } from '../app/settings.ts';
import type { CoreManager } from './connection.ts';

/** The backend client (Parse JS SDK), set up once before any screen exists. */
export function initBackend(settings: Pick<Settings, 'backendApplicationId' | 'backendClientKey' | 'backendServerUrl'>): typeof Parse {
  Parse.initialize(settings.backendApplicationId, settings.backendClientKey);
  Parse.serverURL = settings.backendServerUrl;
  return Parse;
}

/**
 * The page may have asked a screen's first query while the app was loading: that query's first ask
 * here takes the page's answer (one that failed is sent as usual).
 */
export function shareEarlyAnswers(core: CoreManager = (Parse as unknown as { CoreManager: CoreManager }).CoreManager): void {
  const rest = core.getRESTController();
  core.setRESTController({
    ...rest,
    request: (method, path, data, options) => {
      const early = method === 'GET' ? takeEarlyAnswer(path, data) : null;
      return early ? early.catch(() => rest.request(method, path, data, options)) : rest.request(method, path, data, options);
    },
  });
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
