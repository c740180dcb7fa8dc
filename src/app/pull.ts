import { logIgnored } from './failures.ts';
import { muteSpinners } from './spinners.ts';

type Completable = { complete(): Promise<void> };

/**
 * The refresher's handler for screens that load by hand. The indicator closes whatever the
 * outcome, so a failed reload can be pulled again.
 */
export function pullToRefresh(reload: () => Promise<unknown>): (event: CustomEvent) => Promise<void> {
  return async (event) => {
    muteSpinners(event.target);
    try {
      await reload();
    } catch (error) {
      // Not shown: the screen keeps what it showed.
      logIgnored('reloading the screen', error);
    } finally {
      await (event.target as unknown as Completable).complete();
    }
  };
}
