/*
 * Runs the contest tab, editor and detail controllers against a real Parse backend instead of
 * mocks. The openers build a shell for a chosen user, walk it to the screen by path, then create
 * the controller with the shell's state and frame and with dialogs that record what was asked.
 * Tests act through controller methods and check three places: the controller's fields, the
 * frame's current entry, and the stored rows read back with the master key. The admin and artist
 * accounts are shared by the tests, and since saved contests are not removed between them,
 * generated tags keep their queries apart.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { ContestDetailCtrl } from '../../src/controller/contest-detail/contest-detail.ctrl.ts';
import { ContestNewCtrl, DELETE_CONFIRM } from '../../src/controller/contest-new/contest-new.ctrl.ts';
import { ContestCtrl } from '../../src/controller/contest/contest.ctrl.ts';
import { contestPeriod, contestState } from '../../src/directive/contest-card/contest-card.ts';
import { Contest } from '../../src/model/contest.model.ts';
import type { ConfirmOptions } from '../../src/service/dialogs.ts';
import { makeShell, nextLanding } from '../app/shell.ts';
import { makePaint, sessionUserOf } from '../model/paint-fixtures.ts';
import { connect, isStored, makeRole, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { picture, realPictures } from './pictures.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

/**
 * Both accounts are filled in by beforeAll, so they can be read inside hooks and test bodies but
 * are still undefined while the describe blocks are being collected.
 */
let admin: TestUser;
let artist: TestUser;

beforeAll(async () => {
  connect();
  // The sign-ups don't depend on each other and run in parallel; the role has to wait for them
  // because it is given to the finished admin account.
  [admin, artist] = await Promise.all([signUp(), signUp()]);
  await makeRole(admin, 'admin');
});

/** A contest as the backend holds it, written with the master key. */
async function storedContest(fields: Record<string, unknown>): Promise<Parse.Object> {
  const contest = new Parse.Object('Contest');
  // The spread comes last, so a passed field replaces its default: { tag } overrides the generated
  // tag, while {} keeps it and leaves isOpen absent from the row.
  contest.set({ user: admin.user, title: 'Winter', description: 'Snow', tag: uniqueName('tag'), ...fields });
  // The null means no further attributes to set; the options, here the master key, are the second
  // argument of save.
  return contest.save(null, master);
}

/**
 * Reads the row from the server instead of trusting a controller's copy. The promise rejects when
 * the id is not found, so a successful read also proves the contest still exists.
 */
const fresh = (id: string) => new Parse.Query('Contest').get(id, master);

/** The editor reached from the contest tab, as `as`; `contestId` empty for a new contest. */
async function openEditor(as: TestUser, contestId = '', confirm = true) {
  const shell = makeShell({ sessionUser: await sessionUserOf(as) });
  // The tab is opened before the editor so that there is a screen beneath it to go back to after a
  // save.
  await shell.open('/contest');
  await shell.open(contestId ? `/contest-new/${contestId}` : '/contest-new');
  const alerts: string[] = [];
  const confirms: ConfirmOptions[] = [];
  // The id is read from the frame's params, not from the argument, so the path has to carry it
  // through the router. For a new contest it is undefined, which selects creating over editing.
  const ctrl = reactiveInstance(new ContestNewCtrl({
    lang: 'en',
    contestId: shell.frame.current?.params.contestId,
    state: shell.state,
    nav: shell.frame,
    dialogs: {
      alert: async (text) => void alerts.push(text),
      // The comma expression records the options first and then yields the prepared answer, so a
      // test can both inspect the question and decide whether the user agrees.
      confirm: async (options) => (confirms.push(options), confirm),
    },
    pictures: realPictures,
  }));
  // Awaited so that an existing contest has filled the form before a test changes it; a later fill
  // would overwrite the test's values.
  await ctrl.init();
  return { ctrl, shell, alerts, confirms };
}

async function openDetail(as: TestUser | null, contestId: string) {
  // A null session user stands for a visitor who is not logged in.
  const shell = makeShell({ sessionUser: as ? await sessionUserOf(as) : null });
  await shell.open('/contest');
  await shell.open(`/contest-detail/${contestId}`);
  const alerts: string[] = [];
  const ctrl = reactiveInstance(new ContestDetailCtrl({
    lang: 'en',
    contestId,
    state: shell.state,
    nav: shell.frame,
    global: shell.global,
    dialogs: { alert: async (text) => void alerts.push(text) },
  }));
  // The contest and its entries are read by tests right after this returns, so loading must have
  // finished.
  await ctrl.load();
  return { ctrl, shell, alerts };
}

describe('the contest tab', () => {
  it('offers "To hold" to administrators only, and it opens an empty editor', async () => {
    // The const assertion keeps each row a pair, so user and isAdmin get their own types instead
    // of a union of both.
    for (const [user, isAdmin] of [[artist, false], [admin, true]] as const) {
      const shell = makeShell({ sessionUser: await sessionUserOf(user) });
      await shell.open('/contest');
      const ctrl = reactiveInstance(new ContestCtrl({ state: shell.state, nav: shell.frame, global: shell.global, scrollToTop: () => {} }));
      expect(ctrl.isAdmin).toBe(isAdmin);
      // The artist's turn ends here; the click and the empty editor are checked for the
      // administrator.
      if (!isAdmin) continue;
      await shell.run(() => ctrl.clickHold());
      expect(shell.frame.current?.name).toBe('contest-new');
      expect(shell.frame.current?.params.contestId).toBeUndefined();
    }
  });
});

describe('the contest editor', () => {
  it('without an id creates a contest with its banner stored as "contest.jpg" and goes back', async () => {
    const { ctrl, shell } = await openEditor(admin);
    expect(shell.frame.current?.name).toBe('contest-new');
    expect(ctrl.isEditing).toBe(false);
    expect(ctrl.canSave).toBe(false);
    await ctrl.uploadFiles(await picture(64, 32));
    // The stored name has a part in front of the underscore that the test can't predict, so only
    // the ending is matched.
    expect(ctrl.image!.name()).toMatch(/_contest\.jpg$/);
    const tag = uniqueName('spring');
    // The tag is typed with spaces around it, but the query below looks for the bare tag. It finds
    // the contest only if the save trims the value.
    Object.assign(ctrl, { title: 'Spring', description: 'Line one\nline two', tag: `  ${tag} ` });
    // Months count from zero in this constructor: 2 is March and 3 is April, which gives the
    // period "2026.03.01~2026.04.01" checked at the end.
    ctrl.startedAt = new Date(2026, 2, 1, 9, 0);
    ctrl.finishedAt = new Date(2026, 3, 1, 18, 0);
    expect(ctrl.canSave).toBe(true);

    // The void drops the promise of clickSave, so the callback hands nothing back to run; the
    // screen is checked once run itself has finished.
    await shell.run(() => void ctrl.clickSave());
    expect(shell.frame.current?.name).toBe('contest');
    const [saved] = await new Parse.Query(Contest).equalTo('tag', tag).find(master);
    expect(saved).toBeDefined();
    expect(saved.get('user')?.id).toBe(admin.id);
    expect([saved.get('title'), saved.get('description')]).toEqual(['Spring', 'Line one\nline two']);
    // These are the dimensions of the 64 by 32 picture uploaded above; the test never sets them on
    // the form.
    expect([saved.get('width'), saved.get('height')]).toEqual([64, 32]);
    expect((saved.get('banner') as Parse.File).url()).toBe(ctrl.image!.url());
    expect(saved.get('startedAt')).toEqual(new Date(2026, 2, 1, 9, 0));
    // A switch never touched leaves the contest closed.
    expect(saved.has('isOpen')).toBe(false);
    expect(contestState(saved)).toBe('Closed');
    expect(contestPeriod(saved)).toBe('2026.03.01~2026.04.01');
  });

  it('with an id fills the form from the contest and changes that contest, which its screen then shows', async () => {
    const contest = await storedContest({ isOpen: false, width: 10, height: 5, startedAt: new Date(2025, 0, 2) });
    const { ctrl, shell } = await openEditor(admin, contest.id);
    expect(ctrl.isEditing).toBe(true);
    expect([ctrl.title, ctrl.description, ctrl.tag, ctrl.isOpen, ctrl.width]).toEqual(['Winter', 'Snow', contest.get('tag'), false, 10]);
    expect(ctrl.startedAt).toEqual(new Date(2025, 0, 2));
    ctrl.title = 'Deep winter';
    ctrl.isOpen = true;
    // An equal count after the save shows that the contest was updated and not copied. It covers
    // the whole class, so a contest created elsewhere at the same moment would break the
    // comparison.
    const before = await new Parse.Query('Contest').count(master);

    await shell.run(() => void ctrl.clickSave());
    expect(await new Parse.Query('Contest').count(master)).toBe(before);
    const stored = await fresh(contest.id!);
    expect([stored.get('title'), stored.get('isOpen'), stored.get('tag')]).toEqual(['Deep winter', true, contest.get('tag')]);

    // A second shell for another user loads the contest anew, so the title and the open state come
    // through that user's own screen and not from the editor's form.
    const { ctrl: detail } = await openDetail(artist, contest.id!);
    expect(detail.contest!.get('title')).toBe('Deep winter');
    expect(detail.canParticipate).toBe(true);
  });

  it('shows the refusal of a user who is not an admin, keeps the form and changes nothing', async () => {
    const contest = await storedContest({ isOpen: true });
    // The guard keeps others out of the editor; the backend refuses them all the same.
    const shell = makeShell({ sessionUser: await sessionUserOf(artist) });
    const alerts: string[] = [];
    // Filled in step with alerts, so the same index in both arrays belongs to one dialog.
    const titles: (string | undefined)[] = [];
    const ctrl = reactiveInstance(new ContestNewCtrl({
      lang: 'en',
      contestId: contest.id!,
      state: shell.state,
      nav: shell.frame,
      dialogs: { alert: async (text, title) => void (alerts.push(text), titles.push(title)), confirm: async () => true },
      pictures: realPictures,
    }));
    await ctrl.init();
    ctrl.title = 'Taken over';
    // Awaited directly, without run, because a refused save is expected to leave the screen where
    // it is.
    await ctrl.clickSave();
    expect(alerts).toEqual([`Only admins hold contests. (${Parse.Error.OPERATION_FORBIDDEN})`]);
    expect(titles).toEqual(['You are not allowed to do this.']);
    // The status is back at "ready", so the form can be used again with the typed title still in
    // it.
    expect([ctrl.title, ctrl.status]).toEqual(['Taken over', 'ready']);
    expect((await fresh(contest.id!)).get('title')).toBe('Winter');
    // The shared copy of the contest shows what is stored, not the refused change.
    expect(ctrl.contest!.get('title')).toBe('Winter');

    // Without a contestId the same controller takes the creating path, which the backend has to
    // refuse separately from the change above.
    const newOne = reactiveInstance(new ContestNewCtrl({
      lang: 'en',
      state: shell.state, nav: shell.frame, dialogs: { alert: async (text) => void alerts.push(text), confirm: async () => true }, pictures: realPictures,
    }));
    const tag = uniqueName('forged');
    Object.assign(newOne, { title: 'Mine', description: 'x', tag });
    await newOne.clickSave();
    // Both controllers push to one array: the refused change gave the first alert and the refused
    // creation gives the second.
    expect(alerts).toHaveLength(2);
    expect(await new Parse.Query('Contest').equalTo('tag', tag).count(master)).toBe(0);
  });

  it('an end before the start disables the save, and a save sends nothing; the same moment is fine', async () => {
    const { ctrl } = await openEditor(admin);
    const tag = uniqueName('backwards');
    // The start is 2 May 2027 and the end 1 May 2027. The other fields are filled, so the dates
    // alone keep canSave false.
    Object.assign(ctrl, { title: 'Backwards', description: 'x', tag, startedAt: new Date(2027, 4, 2), finishedAt: new Date(2027, 4, 1) });
    expect([ctrl.endsBeforeStart, ctrl.canSave]).toEqual([true, false]);
    // Called although canSave is false: the method has to hold back by itself and not rely on a
    // disabled button.
    await ctrl.clickSave();
    expect(await new Parse.Query('Contest').equalTo('tag', tag).count(master)).toBe(0);
    // A separate Date object with the same time. The rule has to compare moments, and equal ones
    // count as valid.
    ctrl.finishedAt = new Date(ctrl.startedAt);
    expect([ctrl.endsBeforeStart, ctrl.canSave]).toEqual([false, true]);
  });

  it('saves nothing when the contest of the path cannot be loaded', async () => {
    // Opening the editor on an unknown id must not throw; the failure shows as isMissing with an
    // empty form.
    const { ctrl, shell } = await openEditor(admin, 'noSuchContest');
    expect([ctrl.title, ctrl.contest, ctrl.isMissing]).toEqual(['', null, true]);
    // With these fields filled, the missing contest is what stops the save. Saving anyway would
    // turn a failed edit into a new contest.
    Object.assign(ctrl, { title: 'Ghost', description: 'x', tag: uniqueName('ghost') });
    await ctrl.clickSave();
    expect(await new Parse.Query('Contest').equalTo('tag', ctrl.tag).count(master)).toBe(0);
    expect(shell.frame.current?.name).toBe('contest-new');
  });

  it('deletes after "will you delete??" and opens the contest tab as the root', async () => {
    const contest = await storedContest({});
    // The third argument makes the confirm dialog answer no, so the question is asked but the
    // deletion must not follow.
    const kept = await openEditor(admin, contest.id, false);
    await kept.ctrl.clickDelete();
    expect(kept.confirms).toEqual([DELETE_CONFIRM]);
    expect((await fresh(contest.id!)).id).toBe(contest.id);

    const { ctrl, shell } = await openEditor(admin, contest.id);
    // The landing is awaited only after the click, but the wait has to be set up before it, or a
    // quick navigation could be missed.
    const landed = nextLanding(shell.router);
    await ctrl.clickDelete();
    await landed;
    // The editor was opened on top of the tab; afterwards the tab stands alone, so going back
    // can't reach the editor of a deleted contest.
    expect(shell.frame.stack.map((entry) => entry.name)).toEqual(['contest']);
    // Polled, because the screen can change before the deletion is visible in the database.
    await expect.poll(() => isStored('Contest', contest.id!)).toBe(false);
  });
});

describe('the contest screen', () => {
  it('lists the posts carrying the tag, not blocked ones, and opens the upload screen with the tag', async () => {
    const tag = uniqueName('night');
    const contest = await storedContest({ tag, isOpen: true, finishedAt: new Date(2020, 0, 1) });
    // Of the three posts, this one alone qualifies: the second has the tag but is blocked, and the
    // third lacks the tag.
    const entry = await makePaint(artist, { tagList: ['sea', tag] });
    await makePaint(artist, { tagList: [tag] }, { isBlock: true });
    await makePaint(artist, { tagList: ['sea'] });

    const { ctrl, shell } = await openDetail(null, contest.id!);
    expect(ctrl.entries.map((paint) => paint.id)).toEqual([entry.id]);
    // Past its end date an open contest still takes entries.
    expect(ctrl.canParticipate).toBe(true);
    expect(ctrl.isAdmin).toBe(false);
    await shell.run(() => ctrl.clickParticipate());
    // A visitor goes to the login screen.
    expect(shell.frame.current?.name).toBe('login');

    // The same click now comes from a logged-in user, and the contest's tag travels along as a
    // route parameter.
    const { ctrl: signedIn, shell: own } = await openDetail(artist, contest.id!);
    await own.run(() => signedIn.clickParticipate());
    expect(own.frame.current?.name).toBe('upload');
    expect(own.frame.current?.params.tag).toBe(tag);
  });

  it('orders the entries by likes under "Best" and by date under "Newest"', async () => {
    const tag = uniqueName('dawn');
    const contest = await storedContest({ tag, isOpen: true });
    // The posts are created one after another, so their dates follow the order older, liked,
    // newest.
    const older = await makePaint(artist, { tagList: [tag] }, { likeCount: 5 });
    const liked = await makePaint(artist, { tagList: [tag] }, { likeCount: 9 });
    const newest = await makePaint(artist, { tagList: [tag] }, { likeCount: 5 });
    const { ctrl } = await openDetail(artist, contest.id!);
    expect(ctrl.order).toBe('best');
    // Nine likes come first; the two posts with five likes tie, and the later one wins, giving
    // liked, newest, older.
    expect(ctrl.shownEntries.map((paint) => paint.id)).toEqual([liked.id, newest.id, older.id]);
    ctrl.chooseOrder('newest');
    expect(ctrl.shownEntries.map((paint) => paint.id)).toEqual([newest.id, liked.id, older.id]);
  });

  it.each([
    ['unset', 'Closed', undefined, false],
    ['false', 'Closed', false, false],
    ['true', 'Ongoing', true, true],
  ])('with isOpen %s reads "%s"', async (_name, state, isOpen, canParticipate) => {
    // The unset row passes no field at all, so the stored contest has no isOpen, which must read
    // the same as false.
    const contest = await storedContest(isOpen === undefined ? {} : { isOpen });
    const { ctrl } = await openDetail(admin, contest.id!);
    expect(contestState(ctrl.contest!)).toBe(state);
    expect(ctrl.canParticipate).toBe(canParticipate);
    // Opened as an administrator in each row, so the closed rows also show that the role doesn't
    // make participation possible.
    expect(ctrl.isAdmin).toBe(true);
  });

  it('says the contest does not exist, with no entries, when there is none of that id', async () => {
    const { ctrl, alerts } = await openDetail(artist, 'noSuchContest');
    // A missing contest counts as loaded, which lets the screen tell it apart from one still
    // loading, and it raises no alert.
    expect([ctrl.contest, ctrl.entries, ctrl.isLoaded, ctrl.isMissing, alerts]).toEqual([null, [], true, true, []]);
  });
});
