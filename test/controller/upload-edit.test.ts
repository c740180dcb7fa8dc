/*
 * Drives the edit screen of a post from opening to saving, against a real backend and with real
 * picture decoding. `postOf` writes a post, `openEdit` reaches its edit screen by way of the paint
 * screen and loads the form, and the tests then change fields and call `clickUpload`. The outcome
 * is read from the request body, from the record fetched with the master key, and from the post
 * that the `Paint` model caches. The users and one stored picture are shared; the test that
 * revokes a session signs up its own user.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { UploadEditCtrl } from '../../src/controller/upload-edit/upload-edit.ctrl.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { makeShell } from '../app/shell.ts';
import { makePaint, revokeSession, sessionUserOf } from '../model/paint-fixtures.ts';
import { connect, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { bodiesSent, requestsDuring } from '../setup/requests.ts';
import { picture, realPictures } from './pictures.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let author: TestUser;
let other: TestUser;
let stored: Parse.File;

beforeAll(async () => {
  const P = connect();
  [author, other] = await Promise.all([signUp(), signUp()]);
  // 30 by 20 is also the size `postOf` writes into the post, so record and picture agree.
  const bytes = Buffer.from(await (await picture(30, 20)).arrayBuffer());
  stored = new P.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/png');
  await stored.save(author.as);
});

/** A post as the upload screen writes it: `tag` joined, no `rawTag`. */
function postOf(fields: Record<string, unknown> = {}): Promise<Paint> {
  // `tag` is joined from this list, so the default gives `sea,dusk`. `fields` is spread last in
  // the object below, so whatever a test passes wins, even over the joined `tag`.
  const tagList = (fields.tagList as string[] | undefined) ?? ['sea', 'dusk'];
  return makePaint(author, {
    title: 'Harbour', description: 'Boats at rest', image: stored, width: 30, height: 20, tagList, tag: tagList.join(','), ...fields,
  });
}

/** The edit screen of `paintId`, reached from its paint screen, as `as`. */
async function openEdit(as: TestUser, paintId: string) {
  const shell = makeShell({ sessionUser: await sessionUserOf(as) });
  // Puts the paint screen below the edit screen in the history; after a save the frame is expected
  // back there.
  await shell.open(`/paint/${paintId}`);
  await shell.open(`/upload-edit/${paintId}`);
  const alerts: string[] = [];
  const ctrl = reactiveInstance(new UploadEditCtrl({
    paintId,
    state: shell.state,
    nav: shell.frame,
    dialogs: { alert: async (text) => void alerts.push(text) },
    device: { describeDevice: async () => ({ model: 'Galaxy Tab', platform: 'android' }) as never },
    pictures: realPictures,
  }));
  await ctrl.initData();
  return { ctrl, shell, alerts };
}

/**
 * Asks the backend with the master key instead of the cache in `Paint`, so it shows what was
 * really stored.
 */
const fresh = (id: string) => new Parse.Query('Paint').get(id, master);

describe('editing a post', () => {
  it("fills the form from the author's post; changing only the title writes the post's own picture and size back", async () => {
    const post = await postOf();
    const { ctrl, shell } = await openEdit(author, post.id!);
    expect([ctrl.title, ctrl.description, ctrl.tags, ctrl.width, ctrl.height]).toEqual([
      'Harbour', 'Boats at rest', [{ text: 'sea' }, { text: 'dusk' }], 30, 20,
    ]);
    expect(ctrl.image!.url()).toBe(stored.url());
    ctrl.title = 'Harbour at night';

    // `void` drops the promise of `clickUpload`, so the checks below rely on `shell.run` settling
    // after the save and the way back are done.
    const [sent] = await bodiesSent(`/classes/Paint/${post.id}`, () => shell.run(() => void ctrl.clickUpload()));
    expect(shell.frame.current?.name).toBe('paint');
    expect(sent).toMatchObject({ title: 'Harbour at night', width: 30, height: 20, image: { name: stored.name() } });
    // The edit leaves the joined `tag` out of the request, so the stored value stays as the upload
    // wrote it.
    expect(sent).not.toHaveProperty('tag');
    const saved = await fresh(post.id!);
    expect([saved.get('title'), saved.get('width'), saved.get('height')]).toEqual(['Harbour at night', 30, 20]);
    expect((saved.get('image') as Parse.File).url()).toBe(stored.url());
    // The device's model is stored twice: on its own and inside the full description.
    expect([saved.get('model'), saved.get('deviceInformation')]).toEqual(['Galaxy Tab', { model: 'Galaxy Tab', platform: 'android' }]);
    // The paint screen below reads the cached post, which carries the saved values.
    expect((await Paint.getPaintById(post.id!)).get('title')).toBe('Harbour at night');
  });

  it("takes the post out of a contest's gallery when its tag is removed; rawTag and tagList change, tag stays", async () => {
    const contestTag = uniqueName('spring');
    const post = await postOf({ tagList: ['sea', contestTag] });
    // Shows that the post is listed before the edit; without this, the empty list at the end would
    // prove nothing.
    expect((await Paint.listPaintByTag(contestTag, 0, 10)).map((p) => p.id)).toEqual([post.id]);
    const { ctrl, shell } = await openEdit(author, post.id!);
    expect(ctrl.tags.map((entry) => entry.text)).toEqual(['sea', contestTag]);
    ctrl.tags = [{ text: 'sea' }, { text: 'night' }];
    await shell.run(() => void ctrl.clickUpload());

    const saved = await fresh(post.id!);
    expect(saved.get('tagList')).toEqual(['sea', 'night']);
    expect(saved.get('rawTag')).toEqual([{ text: 'sea' }, { text: 'night' }]);
    // The joined string still names the contest while the gallery below is empty, so the listing
    // does not go by `tag`.
    expect(saved.get('tag')).toBe(`sea,${contestTag}`);
    expect(await Paint.listPaintByTag(contestTag, 0, 10)).toEqual([]);
  });

  it('stores a newly chosen picture with its size', async () => {
    const post = await postOf();
    const { ctrl, shell } = await openEdit(author, post.id!);
    // Both sides differ from the stored 30 by 20, and this picture is upright where the old one is
    // wide, so an outdated or swapped size would show.
    await ctrl.uploadFiles(await picture(48, 64, 'jpeg'));
    const chosen = ctrl.image!;
    // The new file already has its URL once `uploadFiles` resolves, before the post itself is
    // saved.
    expect(chosen.url()).not.toBe(stored.url());
    await shell.run(() => void ctrl.clickUpload());
    const saved = await fresh(post.id!);
    expect([(saved.get('image') as Parse.File).url(), saved.get('width'), saved.get('height')]).toEqual([chosen.url(), 48, 64]);
  });

  it("opens another user's post with an empty form, and the save sends nothing; a post that is not there says so", async () => {
    const post = await postOf();
    const { ctrl } = await openEdit(other, post.id!);
    // `isMissing` stays false because the post exists and merely belongs to someone else; the
    // unknown id below turns it true.
    expect([ctrl.title, ctrl.description, ctrl.tags, ctrl.image, ctrl.paint, ctrl.isMissing]).toEqual(['', '', [], null, null, false]);
    expect((await openEdit(author, 'noSuchPost')).ctrl.isMissing).toBe(true);
    // Fills in the texts and a tag, so that their emptiness is not what holds the save back.
    // `image` and `paint` are still null.
    Object.assign(ctrl, { title: 'Mine now', description: 'x', tags: [{ text: 'x' }] });
    expect(await requestsDuring(() => ctrl.clickUpload())).toEqual([]);
    expect((await fresh(post.id!)).get('title')).toBe('Harbour');
  });

  it('opens a post without tagList with no tags, so it cannot be saved until one is entered', async () => {
    // Not made with `postOf`, which would fill in `tagList` and `tag` by default.
    const post = await makePaint(author, { title: 'Bare', description: 'No tags', image: stored, width: 30, height: 20 }, { tagList: undefined });
    const { ctrl } = await openEdit(author, post.id!);
    expect([ctrl.title, ctrl.tags, ctrl.canUpload]).toEqual(['Bare', [], false]);
    ctrl.tags = [{ text: 'sky' }];
    // Title, description and picture came with the post, so one tag is all that was lacking.
    expect(ctrl.canUpload).toBe(true);
  });

  it('shows the refusal as JSON, keeps the form and puts the cached post back as stored', async () => {
    const lapsed = await signUp();
    // The picture is another user's upload: the server puts it on.
    const post = await makePaint(lapsed, { title: 'Kept', description: 'd', width: 30, height: 20, tagList: ['sea'] }, { image: stored });
    const { ctrl, shell, alerts } = await openEdit(lapsed, post.id!);
    ctrl.title = 'Changed';
    // Revoked after the form has loaded, so that the save is the step that gets refused.
    await revokeSession(lapsed);
    await ctrl.clickUpload();
    expect(alerts.map((text) => JSON.parse(text))).toEqual([{ code: Parse.Error.INVALID_SESSION_TOKEN, message: 'Invalid session token' }]);
    expect([ctrl.title, ctrl.status]).toEqual(['Changed', 'ready']);
    expect(shell.frame.current?.name).toBe('upload-edit');
    // The edit must leave no trace in the cached post, which the paint screen reads, nor in the
    // database, which is checked next.
    expect((await Paint.getPaintById(post.id!)).get('title')).toBe('Kept');
    expect((await fresh(post.id!)).get('title')).toBe('Kept');
  });
});
