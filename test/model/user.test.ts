/*
 * Checks the user model against a running backend: profile lookups and their cache, the follower
 * and post counters, username search and the ranked user lists. Users are written with the master
 * key, so a test can give them counters, roles and dates directly. Requests are counted to tell a
 * cached answer from a fetched one. The backend is shared with other tests, so users are found by
 * unique names, by id or by follower counts high enough to lead a list.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import Parse from 'parse';
import { connect, master, uniqueName } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';

const DAY = 24 * 60 * 60 * 1000;

const COUNTERS = { followerCount: 0, followingCount: 0, paintCount: 0, collectionCount: 0 };

/** A user written as the backend holds it (counters 0 unless given; undefined leaves a field unset). */
async function makeUser(fields: Record<string, unknown> = {}): Promise<KanvoroUser> {
  // Later spreads win, so a given field replaces its default. With followerCount: undefined the
  // default 0 is overwritten by undefined, and the filter below then drops the key, leaving the
  // field unset on the backend.
  const attributes = { username: uniqueName(), password: 'secret-pass', ...COUNTERS, ...fields };
  const user = new KanvoroUser(Object.fromEntries(Object.entries(attributes).filter(([, v]) => v !== undefined)));
  await user.save(null, master);
  return user;
}

beforeAll(() => {
  connect();
});

describe('getProfile', () => {
  test('a loaded user is answered from the cache; two calls before the first answer both ask', async () => {
    const user = await makeUser({ nickname: 'Ada' });

    const racing = countRequests();
    // Both calls start before either has an answer, so neither finds a cached user and two
    // requests go out.
    const [first, second] = await Promise.all([KanvoroUser.getProfile(user.id!), KanvoroUser.getProfile(user.id!)]);
    racing.stop();
    expect(racing.count).toBe(2);
    expect(first.get('nickname')).toBe('Ada');

    const later = countRequests();
    const third = await KanvoroUser.getProfile(user.id!);
    const fourth = await KanvoroUser.getProfile(user.id!);
    later.stop();
    expect(later.count).toBe(0);
    // Either of the two racing answers may be the one kept, depending on which came last, so the
    // test accepts both. From then on the same object must be returned.
    expect([first, second]).toContain(third);
    expect(fourth).toBe(third);
  });

  test('a failed fetch fails with the backend error and stores nothing', async () => {
    const missing = 'noSuchUser1';
    // A call that wrongly succeeded would return a user here and fail the instance check.
    const error = await KanvoroUser.getProfile(missing).catch((e) => e);
    expect(error).toBeInstanceOf(Parse.Error);
    expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND);

    const counter = countRequests();
    await KanvoroUser.getProfile(missing).catch(() => undefined);
    counter.stop();
    // The second try asks again, so the earlier failure was not remembered as an answer.
    expect(counter.count).toBe(1);
    expect(KanvoroUser.getFollowerCount().has(missing)).toBe(false);
  });
});

describe('count caches', () => {
  test('entries come from the fields (missing gives 0) and a load replaces local adjustments', async () => {
    const user = await makeUser({ followerCount: undefined, followingCount: 4, paintCount: 12 });
    await KanvoroUser.getProfile(user.id!);
    const id = user.id!;
    // In order: followers unset gives 0, following 4, posts 12, and collections keep the default 0
    // from makeUser.
    expect([
      KanvoroUser.getFollowerCount().get(id),
      KanvoroUser.getFollowingCount().get(id),
      KanvoroUser.getPaintCount().get(id),
      KanvoroUser.getCollectionCount().get(id),
    ]).toEqual([0, 4, 12, 0]);

    // the getter hands out the shared cache itself
    KanvoroUser.getFollowerCount().set(id, 1);
    expect(KanvoroUser.getFollowerCount().get(id)).toBe(1);

    // The backend now holds 7 while the cache still holds the local 1, so the two sources can be
    // told apart after the search.
    user.set('followerCount', 7);
    await user.save(null, master);
    // The full unique username serves as the prefix, so the search finds just this user, and
    // loading it must refresh the counter.
    const listed = await KanvoroUser.searchUser(user.getUsername()!, 0, 5);
    expect(listed.map((u) => u.id)).toEqual([id]);
    expect(KanvoroUser.getFollowerCount().get(id)).toBe(7);
  });
});

describe('searchUser', () => {
  test('matches the start of the username, case-sensitively, newest first, with skip and limit', async () => {
    // Parse refuses usernames that differ only in case, so the near misses differ in more than case.
    const p = uniqueName('s');
    // Awaited one by one, because newest first must put kiwi before kim.
    const kim = await makeUser({ username: `${p}kim` });
    const kiwi = await makeUser({ username: `${p}kiwi` });
    // Three near misses for the prefix ending in "ki": this one has a capital K, the next has the
    // text but not at the start, and the last is one letter too short.
    await makeUser({ username: `${p}Kimo` });
    await makeUser({ username: `a${p}kim` });
    await makeUser({ username: `${p}k` });

    const found = await KanvoroUser.searchUser(`${p}ki`, 0, 10);
    expect(found.map((u) => u.getUsername())).toEqual([kiwi.getUsername(), kim.getUsername()]);
    expect((await KanvoroUser.searchUser(`${p}ki`, 1, 10)).map((u) => u.id)).toEqual([kim.id]);
    expect((await KanvoroUser.searchUser(`${p}ki`, 0, 1)).map((u) => u.id)).toEqual([kiwi.id]);
    // The same search with a capital K finds only the user left out above, so case counts in both
    // directions.
    expect((await KanvoroUser.searchUser(`${p}Ki`, 0, 10)).map((u) => u.getUsername())).toEqual([`${p}Kimo`]);
  });
});

describe('listByFamousForSearchFront', () => {
  test('active artists only: seen within 540 days, more than 10 posts, not admin; most followed first', async () => {
    const now = Date.now();
    // Far above anything other tests write, so these users lead the list.
    const base = 2_000_000_000 + Math.floor(Math.random() * 1_000_000) * 10;
    // Just inside both limits: 539 days is under 540, and 11 posts is more than 10. Each case
    // below starts from this or replaces part of it.
    const active = { lastCheckedAt: new Date(now - 539 * DAY), paintCount: 11 };
    // Four of the excluded users have more followers than the listed ones, base + 6 to base + 9,
    // so a missing filter would put them in front. The user with 3 posts shows that a recent visit
    // alone is not enough.
    const cases = [
      { name: 'seen 539 days ago', fields: { ...active, followerCount: base + 5 }, listed: true },
      { name: 'manager', fields: { ...active, role: 'manager', followerCount: base + 4 }, listed: true },
      { name: 'seen 541 days ago', fields: { ...active, lastCheckedAt: new Date(now - 541 * DAY), followerCount: base + 9 }, listed: false },
      { name: 'exactly 10 posts', fields: { ...active, paintCount: 10, followerCount: base + 8 }, listed: false },
      { name: 'admin', fields: { ...active, role: 'admin', followerCount: base + 7 }, listed: false },
      { name: 'never seen', fields: { paintCount: 50, followerCount: base + 6 }, listed: false },
      { name: 'seen today, 3 posts', fields: { lastCheckedAt: new Date(now), paintCount: 3, followerCount: base + 3 }, listed: false },
    ];
    // Made side by side, since the list is ordered by followers and creation order plays no part
    // here.
    const users = await Promise.all(cases.map((c) => makeUser(c.fields)));
    const ids = new Map(users.map((u, i) => [u.id!, cases[i].name]));

    const found = await KanvoroUser.listByFamousForSearchFront(0, 200);
    // Keeps the order of the list while dropping users made by other tests.
    const mine = found.filter((u) => ids.has(u.id!)).map((u) => ids.get(u.id!));
    // Base + 5 comes before base + 4, and the manager role does not exclude anyone.
    expect(mine).toEqual(['seen 539 days ago', 'manager']);
    expect(KanvoroUser.getFollowerCount().get(users[0].id!)).toBe(base + 5);
  });
});

describe('listByRecent and listByFamous', () => {
  test('newest first and most followed first', async () => {
    // Starts at 3 billion, above the 2 billion range of the previous test, so its users cannot
    // push these down the list.
    const top = 3_000_000_000 + Math.floor(Math.random() * 1_000_000) * 10;
    // The older user has more followers, so the two orders are opposite and one list cannot pass
    // for the other.
    const older = await makeUser({ followerCount: top + 2 });
    const newer = await makeUser({ followerCount: top + 1 });

    const recent = await KanvoroUser.listByRecent(0, 50);
    const recentIds = recent.map((u) => u.id);
    // indexOf gives -1 for a missing user, which would pass the comparison below, so presence is
    // checked first.
    expect(recentIds.indexOf(newer.id)).toBeGreaterThanOrEqual(0);
    expect(recentIds.indexOf(newer.id)).toBeLessThan(recentIds.indexOf(older.id));

    // The wide limit allows for leftovers of other runs with similar counts; only the order of
    // these two is compared.
    const famous = await KanvoroUser.listByFamous(0, 1000);
    const mine = famous.filter((u) => u.id === older.id || u.id === newer.id);
    expect(mine.map((u) => u.id)).toEqual([older.id, newer.id]);
  });
});
