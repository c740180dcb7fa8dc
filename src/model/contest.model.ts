/*
 * Reads contests from the backend and gives their fields as properties that Vue views can follow.
 * Both lookups hand what arrived to `touchArrived` before returning, so views already showing the
 * same contest redraw. No cache is kept here: each call queries again.
 */
import Parse from 'parse';
import { exposeFields, touchArrived } from './fields.ts';
import { trackable } from './model.ts';
import type { KanvoroUser } from './user.model.ts';

/** A dated gallery of the posts carrying one tag; written by admins through the contest editor. */
export class Contest extends trackable(Parse.Object, 'Contest') {
  /**
   * `declare` creates no property on the object; a real class field could hide the prototype
   * accessors that `exposeFields` installs below.
   */
  declare user: KanvoroUser | undefined;
  declare title: string | undefined;
  declare description: string | undefined;
  declare tag: string | undefined;
  declare banner: Parse.File | undefined;
  declare width: number | undefined;
  declare height: number | undefined;
  declare startedAt: Date | undefined;
  declare finishedAt: Date | undefined;
  declare isOpen: boolean | undefined;
  declare url: string | undefined;
  declare state: string | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Contest', attributes);
  }

  /** All contests, open or closed, newest first. */
  static async listContest(skip: number, limit: number): Promise<Contest[]> {
    const found = await new Parse.Query(Contest).descending('createdAt').skip(skip).limit(limit).find();
    touchArrived(found);
    return found;
  }

  static async getContestById(contestId: string): Promise<Contest> {
    // An id without a contest makes `get` reject, so the caller must handle the failure.
    const contest = await new Parse.Query(Contest).get(contestId);
    touchArrived([contest]);
    return contest;
  }
}

exposeFields(Contest, [
  'user', 'title', 'description', 'tag', 'banner', 'width', 'height', 'startedAt', 'finishedAt', 'isOpen', 'url', 'state',
]);
Parse.Object.registerSubclass('Contest', Contest);
