/*
 * Checks the Tag records the backend keeps while posts are created, edited and deleted: how many
 * posts carry a tag, and which is the newest of them. Each step builds on the counts left by the
 * one before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { master, uniqueName } from '../setup/backend.ts';
import { Parse, newPaint, users } from './helpers.ts';

/**
 * Returns every record found for the tag, so a duplicate shows up as a second entry.
 */
async function tagRecords(tag: string) {
  const found = await new Parse.Query('Tag').equalTo('tag', tag).find(master);
  return found.map((t) => ({ count: t.get('count'), recentPaint: (t.get('recentPaint') as Parse.Object | undefined)?.id }));
}

describe('tags', () => {
  it('count each post once per tag and follow its posts across create, edit and delete', async () => {
    const [artist] = await users(1);
    const [sky, sea, sun] = [uniqueName('sky'), uniqueName('sea'), uniqueName('sun')];

    const first = await newPaint(artist, { tagList: [sky, ` ${sky} `, '', '  ', sea] });
    // Tags are trimmed and blank ones dropped, but the repeated one stays in the list; it still
    // counts once below.
    expect(first.get('tagList')).toEqual([sky, sky, sea]);
    expect(await tagRecords(sky)).toEqual([{ count: 1, recentPaint: first.id }]);
    expect(await tagRecords(sea)).toEqual([{ count: 1, recentPaint: first.id }]);

    const second = await newPaint(artist, { tagList: [sky] });
    expect(await tagRecords(sky)).toEqual([{ count: 2, recentPaint: second.id }]);

    // The newer post leaves the tag: the older one becomes the recent post again.
    await second.save({ tagList: [sun, sea] }, artist.as);
    expect(await tagRecords(sky)).toEqual([{ count: 1, recentPaint: first.id }]);
    expect(await tagRecords(sun)).toEqual([{ count: 1, recentPaint: second.id }]);
    expect(await tagRecords(sea)).toEqual([{ count: 2, recentPaint: second.id }]);

    // An older post joining a tag does not take the place of a newer recent post.
    await first.save({ tagList: [sky, sea, sun] }, artist.as);
    expect(await tagRecords(sun)).toEqual([{ count: 2, recentPaint: second.id }]);

    await second.destroy(artist.as);
    expect(await tagRecords(sea)).toEqual([{ count: 1, recentPaint: first.id }]);
    // `first` joined this tag by its edit, so it can take over as the recent post.
    expect(await tagRecords(sun)).toEqual([{ count: 1, recentPaint: first.id }]);

    await first.destroy(artist.as);
    // The record outlives its last post, with count 0 and no recent post.
    expect(await tagRecords(sky)).toEqual([{ count: 0, recentPaint: undefined }]);
    expect(await tagRecords(sea)).toEqual([{ count: 0, recentPaint: undefined }]);
  });

  it('make one record for a new tag that several posts bring at once', async () => {
    const artists = await users(8);
    const fresh = uniqueName('race');
    // Eight posts race to create the same tag, each with a second tag of its own.
    const posts = await Promise.all(artists.map((a) => newPaint(a, { tagList: [fresh, uniqueName('other')] })));
    const records = await tagRecords(fresh);
    expect(records).toHaveLength(1);
    expect(records[0].count).toBe(8);
    // Any of the eight may be the recent post.
    expect(posts.map((p) => p.id)).toContain(records[0].recentPaint);
  });
});
