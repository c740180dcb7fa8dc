/*
 * Checks the contest model's paging and lookup against the connected backend. Three contests are
 * saved once before the tests, in a known order and with different `isOpen` states, and the tests
 * compare ids against that shared array. The list tests read it as oldest first, so the order of
 * the saves matters.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import Parse from 'parse';
import { connect, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { Contest } from '../../src/model/contest.model.ts';
import { actAs } from './paint-fixtures.ts';

let viewer: TestUser;
const seaTag = uniqueName('sea');
const contests: Contest[] = [];

/** Contests are written by admins; the fixtures use the master key. */
async function makeContest(fields: Record<string, unknown>): Promise<Contest> {
  const contest = new Contest({ title: uniqueName('contest'), description: 'draw the sea', tag: uniqueName('t'), ...fields });
  await contest.save(null, master);
  // `createdAt` has millisecond precision, so without the pause two contests could share a time
  // and "newest first" would have no fixed answer.
  await new Promise((resolve) => setTimeout(resolve, 2));
  return contest;
}

beforeAll(async () => {
  connect();
  viewer = await signUp();
  contests.push(await makeContest({ title: 'Sea week', tag: seaTag, isOpen: true, startedAt: new Date('2026-01-01'), finishedAt: new Date('2026-02-01') }));
  contests.push(await makeContest({ isOpen: false }));
  contests.push(await makeContest({})); // isOpen never set
  await actAs(viewer);
});

describe('listContest', () => {
  test('newest first, open, closed and never-opened alike, with skip and limit', async () => {
    const all = await Contest.listContest(0, 1000);
    // The database may hold contests from elsewhere, so the list is cut down to the fixtures by
    // id; `filter` keeps the order the backend gave.
    const mine = all.filter((contest) => contests.some((c) => c.id === contest.id));
    expect(mine.map((c) => c.id)).toEqual([...contests].reverse().map((c) => c.id));
    expect(mine.map((c) => c.isOpen)).toEqual([undefined, false, true]);

    // Paging starts right after the newest fixture, wherever it stands: found at 0, the call is
    // skip 1, limit 2, and gives the second and then the first contest made.
    const start = all.findIndex((contest) => contest.id === contests[2].id);
    const page = await Contest.listContest(start + 1, 2);
    expect(page.map((c) => c.id)).toEqual([contests[1].id, contests[0].id]);
  });

  test('skip beyond the number of contests gives an empty list', async () => {
    const total = await new Parse.Query(Contest).count(master);
    expect(await Contest.listContest(total + 10, 30)).toEqual([]);
  });
});

describe('getContestById', () => {
  test('gives the contest with its fields as properties; nothing is cached', async () => {
    const [open] = contests;
    let contest: Contest | undefined;
    const sent = await requestsDuring(async () => {
      contest = await Contest.getContestById(open.id!);
      await Contest.getContestById(open.id!);
    });
    expect(sent).toHaveLength(2);
    expect(contest!.title).toBe('Sea week');
    expect(contest!.tag).toBe(seaTag);
    expect(contest!.startedAt).toEqual(new Date('2026-01-01'));

    // Writing a property changes only the local object until it is saved.
    contest!.title = 'renamed';
    expect(contest!.get('title')).toBe('renamed');
    expect(contest!.dirty('title')).toBe(true);
    contest!.revert();
    expect(contest!.title).toBe('Sea week');
  });

  test('an unknown id fails with the backend error', async () => {
    // A rejection becomes a plain value here; had the lookup succeeded, the contest itself would
    // fail the `Parse.Error` check.
    const error = await Contest.getContestById('noSuchContest').catch((e) => e);
    expect(error).toBeInstanceOf(Parse.Error);
    expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
  });
});
