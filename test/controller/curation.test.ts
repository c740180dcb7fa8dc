/*
 * Exercises the storybook screens against a real Parse backend: choosing a storybook for a post,
 * creating one, and viewing or managing one. The openers give each screen its own shell, a screen
 * beneath it to go back to, and recording dialogs with a fixed answer. Tests then call the
 * controller and compare its fields, the current screen and the rows read with the master key, so
 * a change shown locally but not stored would be noticed. Accounts from beforeAll are shared;
 * tests that end a session sign up their own.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { ADDED, CurationListCtrl } from '../../src/controller/curation-list/curation-list.ctrl.ts';
import { CurationNewCtrl } from '../../src/controller/curation-new/curation-new.ctrl.ts';
import { CONFIRMS, CurationPaintListCtrl } from '../../src/controller/curation-paint-list/curation-paint-list.ctrl.ts';
import { Curation } from '../../src/model/curation.model.ts';
import type { ConfirmOptions } from '../../src/service/dialogs.ts';
import { makeShell } from '../app/shell.ts';
import { makePaint, revokeSession, sessionUserOf } from '../model/paint-fixtures.ts';
import { saveInOrder } from '../model/fixtures.ts';
import { connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

/**
 * Handed to the choice controller as its alreadyAdded text, so the repeated-add test can expect
 * exactly this string in the alert.
 */
const ALREADY = 'Already in this storybook';

let owner: TestUser;
let artist: TestUser;
let admin: TestUser;

beforeAll(async () => {
  connect();
  // Three separate accounts: one owns the storybooks, one paints the posts, and one is given the
  // admin role without owning anything used here.
  [owner, artist, admin] = await Promise.all([signUp(), signUp(), signUp()]);
  await makeRole(admin, 'admin');
});

/**
 * Builds the storybook without saving it. Callers pass it to saveInOrder, which lets them decide
 * the order in which storybooks are created.
 */
const storybook = (user: TestUser, title: string) => new Curation({ user: user.user, title, description: `${title} pictures` });

interface Popup {
  text: string;
  /**
   * Stays undefined when an alert is raised without a title, which tests compare explicitly.
   */
  title?: string;
}

/**
 * Each call makes fresh arrays, so popups from one screen don't show up in another's. The dialogs
 * push to the same arrays that are returned, so a caller sees later popups without asking again.
 */
function recordingDialogs(confirm = true) {
  const alerts: Popup[] = [];
  const confirms: ConfirmOptions[] = [];
  return {
    alerts,
    confirms,
    dialogs: {
      alert: async (text: string, title?: string) => void alerts.push({ text, title }),
      // Records the question, then resolves to the answer fixed when the dialogs were made.
      confirm: async (options: ConfirmOptions) => (confirms.push(options), confirm),
    },
  };
}

/** The choice screen for `paintId`, reached from the paint screen as `as`. */
async function openChoice(as: TestUser, paintId: string) {
  const shell = makeShell({ sessionUser: await sessionUserOf(as) });
  // Opened first so that a successful add, which goes back, has the paint screen to land on.
  await shell.open(`/paint/${paintId}`);
  await shell.open(`/curation-list/${paintId}`);
  const { alerts, dialogs } = recordingDialogs();
  const ctrl = reactiveInstance(new CurationListCtrl({
    paintId, lang: 'en', state: shell.state, nav: shell.frame, dialogs, alreadyAdded: ALREADY,
  }));
  // The storybooks must be listed before a test can pick one from ctrl.curations.
  await ctrl.init();
  return { ctrl, shell, alerts };
}

async function openStorybook(as: TestUser | null, curationId: string, confirm = true) {
  const shell = makeShell({ sessionUser: as ? await sessionUserOf(as) : null });
  // The account screen lies beneath the storybook, so deleting the storybook can be recognised by
  // landing on "account".
  await shell.open('/account');
  await shell.open(`/curation-paint-list/${curationId}`);
  const { alerts, confirms, dialogs } = recordingDialogs(confirm);
  const ctrl = reactiveInstance(new CurationPaintListCtrl({
    curationId, lang: 'en', state: shell.state, nav: shell.frame, global: shell.global, dialogs,
  }));
  await ctrl.load();
  return { ctrl, shell, alerts, confirms };
}

/**
 * Reads with the master key, so the result doesn't depend on what the user under test may see.
 */
const entriesOf = (curation: Parse.Object) => new Parse.Query('CurationPaint').equalTo('curation', curation).find(master);

describe('the storybook choice', () => {
  it("lists only the session user's storybooks, newest first", async () => {
    const paint = await makePaint(artist);
    // The gap skips the artist's storybook. It is saved between the owner's two, so a list that
    // ignored ownership would show it in the middle.
    const [older, , newer] = await saveInOrder(storybook(owner, 'older'), storybook(artist, 'theirs'), storybook(owner, 'newer'));
    const { ctrl } = await openChoice(owner, paint.id!);
    expect(ctrl.curations.map((c) => c.id)).toEqual([newer.id, older.id]);

    // A newly signed-up account has no storybooks: the list is empty, yet isLoaded is true, so
    // empty and still loading stay distinct.
    const { ctrl: none } = await openChoice(await signUp(), paint.id!);
    expect([none.curations, none.isLoaded]).toEqual([[], true]);
  });

  it("adds the post with its author, says so and goes back; the same post again stays once", async () => {
    const paint = await makePaint(artist, { title: 'Dunes' });
    const [book] = await saveInOrder(storybook(owner, 'deserts'));
    const { ctrl, shell, alerts } = await openChoice(owner, paint.id!);
    // The storybook is picked by id from the controller's own list, as a tap on the screen would
    // do, and not passed in from the test's saved object.
    await shell.run(() => void ctrl.add(ctrl.curations.find((c) => c.id === book.id)!));
    expect(alerts).toEqual([{ text: ADDED.text, title: ADDED.title }]);
    expect(shell.frame.current?.name).toBe('paint');
    const [entry] = await entriesOf(book);
    expect(entry.get('paint').id).toBe(paint.id);
    expect(entry.get('user').id).toBe(owner.id);
    // The author is kept as a plain id string, whereas user is a pointer to the account that added
    // the post.
    expect(entry.get('ownUser')).toBe(artist.id);

    const again = await openChoice(owner, paint.id!);
    // Awaited directly because no navigation should follow: the choice stays open so that another
    // storybook can be picked.
    await again.ctrl.add(again.ctrl.curations.find((c) => c.id === book.id)!);
    expect(again.alerts).toEqual([{ text: ALREADY, title: undefined }]);
    expect(again.shell.frame.current?.name).toBe('curation-list');
    // Counts the stored rows, since the alert alone wouldn't show that the second add wrote
    // nothing.
    expect(await entriesOf(book)).toHaveLength(1);
  });
});

describe('a new storybook', () => {
  it('is saved with its owner, title and description, not recommended, and the screen goes back', async () => {
    const shell = makeShell({ sessionUser: await sessionUserOf(owner) });
    await shell.open('/account');
    await shell.open('/curation-new');
    const { alerts, dialogs } = recordingDialogs();
    const ctrl = reactiveInstance(new CurationNewCtrl({ lang: 'en', state: shell.state, nav: shell.frame, dialogs }));
    // The first two rows each leave one field empty. The last fills both, and its values stay in
    // the form and are what the save below sends.
    for (const [title, description, can] of [['', 'd', false], ['t', '', false], ['Harbours', 'Boats at rest', true]] as const) {
      Object.assign(ctrl, { title, description });
      expect(ctrl.canSave).toBe(can);
    }
    await shell.run(() => void ctrl.clickSave());
    expect(shell.frame.current?.name).toBe('account');
    expect(alerts).toEqual([]);
    const [saved] = await new Parse.Query('Curation').equalTo('user', owner.user).equalTo('title', 'Harbours').find(master);
    // The form was never given isRecommend, so the stored false is set on the way to the database
    // and not left absent.
    expect([saved.get('description'), saved.get('isRecommend')]).toEqual(['Boats at rest', false]);
  });

  it('keeps what was typed and says why when the backend refuses it', async () => {
    // A separate account, because ending the session of the shared owner would break the tests
    // that follow.
    const lapsed = await signUp();
    const shell = makeShell({ sessionUser: await sessionUserOf(lapsed) });
    await shell.open('/curation-new');
    const { alerts, dialogs } = recordingDialogs();
    const ctrl = reactiveInstance(new CurationNewCtrl({ lang: 'en', state: shell.state, nav: shell.frame, dialogs }));
    Object.assign(ctrl, { title: 'Kept', description: 'Still here' });
    // The session ends after the form is filled and before the save, so the refusal arrives while
    // there is typed text to lose.
    await revokeSession(lapsed);
    await ctrl.clickSave();
    // The text carries the backend's message with its error code, and the title explains it in
    // words for the user.
    expect(alerts).toEqual([{ text: `Invalid session token (${Parse.Error.INVALID_SESSION_TOKEN})`, title: 'Your session has ended. Please log in again.' }]);
    expect([ctrl.title, ctrl.description, ctrl.status]).toEqual(['Kept', 'Still here', 'ready']);
    expect(await new Parse.Query('Curation').equalTo('user', lapsed.user).count(master)).toBe(0);
  });
});

describe('the storybook screen', () => {
  // Stores one of the owner's storybooks with two of the artist's posts and returns all three, so
  // each test works on its own rows.
  async function bookWithEntries() {
    const [book] = await saveInOrder(storybook(owner, 'rivers'));
    const first = await makePaint(artist, { title: 'first' });
    const second = await makePaint(artist, { title: 'second' });
    // The entries are saved one at a time: "second" is added last, and the order shown on screen
    // depends on that.
    for (const paint of [first, second]) {
      const entry = new Parse.Object('CurationPaint', { curation: book, paint, user: owner.user, ownUser: artist.id });
      await saveInOrder(entry);
    }
    return { book, first, second };
  }

  // The accounts are wrapped in functions because this table is built before beforeAll runs; plain
  // values would all be undefined here.
  it.each([
    ['the owner', () => owner, true, false],
    ['an administrator', () => admin, false, true],
    ['another user', () => artist, false, false],
    ['a visitor', () => null, false, false],
  ])('shows the posts last added first; for %s', async (_name, who, isOwner, isAdmin) => {
    const { book, first, second } = await bookWithEntries();
    const { ctrl } = await openStorybook(who(), book.id!);
    // The latest entry leads, so the ids come out as second, then first. The optional chaining
    // allows for an entry whose post can't be resolved.
    expect(ctrl.entries.map((entry) => ctrl.paintOf(entry)?.id)).toEqual([second.id, first.id]);
    expect([ctrl.curation.get('title'), ctrl.ownerId]).toEqual(['rivers', owner.id]);
    // Ownership and the admin role are independent: the administrator isn't treated as the owner,
    // and the owner isn't an administrator.
    expect([ctrl.isOwner, ctrl.isAdmin, ctrl.isRecommend]).toEqual([isOwner, isAdmin, false]);
  });

  it('lets its owner remove a post after "Will you delete this paint?" and shows the rest', async () => {
    const { book, first } = await bookWithEntries();
    const { ctrl, confirms } = await openStorybook(owner, book.id!);
    // Index 0 is the post added last, so "second" is removed and "first" must remain, both in the
    // controller and in the database.
    await ctrl.removeEntry(ctrl.entries[0]);
    expect(confirms).toEqual([CONFIRMS.entry]);
    expect(ctrl.entries.map((entry) => ctrl.paintOf(entry)?.id)).toEqual([first.id]);
    expect((await entriesOf(book)).map((entry) => entry.get('paint').id)).toEqual([first.id]);
  });

  it("refuses another user's removal of a post and the storybook's deletion on the backend; nothing changes", async () => {
    const { book } = await bookWithEntries();
    // The dialogs answer yes by default, so both requests get past the confirmation and the
    // refusal has to come from the backend.
    const { ctrl, shell } = await openStorybook(artist, book.id!);
    // Not offered on screen; sent anyway, the backend refuses it.
    await ctrl.removeEntry(ctrl.entries[0]);
    await ctrl.deleteCuration();
    expect(await entriesOf(book)).toHaveLength(2);
    // The list on screen still has both posts too: a refused removal must not leave the entry
    // hidden locally.
    expect(ctrl.entries).toHaveLength(2);
    expect((await new Parse.Query('Curation').get(book.id!, master)).get('title')).toBe('rivers');
    expect(shell.frame.current?.name).toBe('curation-paint-list');
  });

  it('is deleted by its owner after "Will you delete this curation?", and the screen goes back; opened again it says it is gone', async () => {
    const { book } = await bookWithEntries();
    const { ctrl, shell, confirms } = await openStorybook(owner, book.id!);
    // Checked before the deletion so that the true at the end is known to result from it.
    expect(ctrl.isMissing).toBe(false);
    await shell.run(() => void ctrl.deleteCuration());
    expect(confirms).toEqual([CONFIRMS.curation]);
    expect(shell.frame.current?.name).toBe('account');
    // Uses count because a get on a deleted id would reject instead of returning something to
    // compare.
    expect(await new Parse.Query('Curation').equalTo('objectId', book.id).count(master)).toBe(0);
    const again = await openStorybook(owner, book.id!);
    // With the storybook gone there is no owner to match, so even its former owner isn't offered
    // the owner's actions.
    expect([again.ctrl.isMissing, again.ctrl.isOwner]).toEqual([true, false]);
  });

  it('is made public and private by an administrator; a refused change swaps the buttons back', async () => {
    const { book } = await bookWithEntries();
    const { ctrl } = await openStorybook(admin, book.id!);
    await ctrl.setRecommend(true);
    expect(ctrl.isRecommend).toBe(true);
    // The controller's flag could change without a save, so the stored value is read as well.
    expect((await new Parse.Query('Curation').get(book.id!, master)).get('isRecommend')).toBe(true);
    await ctrl.setRecommend(false);
    expect((await new Parse.Query('Curation').get(book.id!, master)).get('isRecommend')).toBe(false);

    // This administrator exists for the refused case alone, which keeps the shared admin's session
    // usable.
    const lapsed = await signUp();
    await makeRole(lapsed, 'admin');
    const refused = await openStorybook(lapsed, book.id!);
    // Revoked only after the storybook has loaded, so the failure hits the change itself and not
    // the opening of the screen.
    await revokeSession(lapsed);
    await refused.ctrl.setRecommend(true);
    // The storybook was private before the attempt, so false here means the controller returned to
    // the stored state after the refusal.
    expect(refused.ctrl.isRecommend).toBe(false);
    expect(refused.alerts).toHaveLength(1);
    expect((await new Parse.Query('Curation').get(book.id!, master)).get('isRecommend')).toBe(false);
  });
});
