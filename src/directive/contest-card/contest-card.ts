import { formatDay } from '../../app/dates.ts';
import type { Contest } from '../../model/contest.model.ts';

/** The period as shown on a card: start and end joined by "~". The dates never open or close a contest. */
export function contestPeriod(contest: Contest): string {
  return `${formatDay(contest.startedAt)}~${formatDay(contest.finishedAt)}`;
}

/** Only the switch opens a contest; an unset switch reads as closed. English in both copies. */
export function contestState(contest: Contest): 'Ongoing' | 'Closed' {
  return contest.isOpen === true ? 'Ongoing' : 'Closed';
}
