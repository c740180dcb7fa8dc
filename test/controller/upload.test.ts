/*
 * Runs the upload controller against the test backend, with its dialogs, analytics and device
 * description replaced by recorders and fixed answers. The usual path is to build a controller,
 * store a picture, fill in the texts, save, and then compare what was sent or stored with what the
 * controller shows. Saving needs the picture step first, because texts and tags alone pass
 * `canUpload` but not `clickUpload`. The tests share one author, whose posts pile up from test to
 * test, so a save is checked by comparing the number of posts before and after it. Tests about
 * overlapping work hold back the `store` function of the picture layer until they release it.
 */
import Parse from 'parse';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_PICTURE_ERROR } from '../../src/app/post-form/post-form.ts';
import { UploadCtrl, type UploadDeps } from '../../src/controller/upload/upload.ctrl.ts';
import {
  MAX_PICTURE_BYTES, screenChosenFiles, storePicture, type PictureLayer,
} from '../../src/app/picture/picture.ts';
import { makeShell } from '../app/shell.ts';
import { actAs, revokeSession } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { bodiesSent, requestsDuring } from '../setup/requests.ts';
import { decodeSize, picture, realPictures } from './pictures.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

/**
 * The failed-save test replaces this value after revoking the session and logging in again.
 * Helpers must therefore read it when they run; a copy taken earlier would carry the revoked
 * token.
 */
let author: TestUser;

beforeAll(async () => {
  connect();
  author = await signUp();
});

/**
 * `model` has three cases: left out it becomes 'Pixel 8', a string is used as given, and null
 * makes the device description itself null.
 */
interface Setup {
  tag?: string;
  os?: 'web' | 'android' | 'ios';
  pictures?: PictureLayer;
  model?: string | null;
}

/**
 * Signs the author in first, because the shell takes its session user from `Parse.User.current()`.
 * It visits home before the upload page, so the controller starts with the upload route current
 * and can be seen returning to home after a save.
 */
async function makeUpload(setup: Setup = {}) {
  await actAs(author);
  const shell = makeShell({ sessionUser: Parse.User.current()! });
  await shell.open('/home');
  // An empty tag opens plain '/upload' just as a missing one does, while `deps.tag` still receives
  // the empty string. The controller is expected to turn that into a null `tagParam`.
  await shell.open(setup.tag ? `/upload/${setup.tag}` : '/upload');
  const alerts: string[] = [];
  const events: unknown[][] = [];
  // Null has to be tested before `??`, since `null ?? 'Pixel 8'` would give the default and the
  // case of a platform that describes nothing could not be set up.
  const info = setup.model === null ? null : { model: setup.model ?? 'Pixel 8', platform: setup.os ?? 'web' };
  const deps: UploadDeps = {
    state: shell.state,
    nav: shell.frame,
    dialogs: { alert: async (text) => void alerts.push(text) },
    analytics: { trackEvent: (...args) => void events.push(args) },
    device: { os: setup.os ?? 'web', describeDevice: async () => info as never },
    pictures: setup.pictures ?? realPictures,
    tag: setup.tag,
  };
  const ctrl = reactiveInstance(new UploadCtrl(deps));
  return { ctrl, shell, alerts, events };
}

function fill(ctrl: UploadCtrl, tags: string[]): void {
  ctrl.title = 'Evening sea';
  ctrl.description = 'Oil on a small board';
  ctrl.tags = tags.map((text) => ({ text }));
}

/**
 * Reads with the master options, so the result does not depend on the author's session, which one
 * test revokes. The newest post comes first, which is why callers take index 0 as the one just
 * saved.
 */
async function savedPosts(): Promise<Parse.Object[]> {
  return new Parse.Query('Paint').equalTo('user', author.user).descending('createdAt').find(master);
}

/** Saves and waits for the reset that ends a successful upload. */
async function saveAndLand(ctrl: UploadCtrl, shell: ReturnType<typeof makeShell>): Promise<Parse.Object> {
  const before = (await savedPosts()).length;
  // `void` drops the promise of `clickUpload`, so nothing here awaits the save directly. The wait
  // made by `shell.run` has to cover it, or the query below would count the posts too early.
  await shell.run(() => void ctrl.clickUpload());
  const posts = await savedPosts();
  expect(posts).toHaveLength(before + 1);
  return posts[0];
}

/** The fields the client sent when creating a post (the backend tidies `tagList` for its tag search). */
async function sentPaint(action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  const bodies = await bodiesSent('/classes/Paint', action);
  // The queries made inside the action go to the same path, and the Parse SDK sends them as POST
  // with a `_method` field. Skipping those bodies leaves the one that creates the post. With no
  // such body the empty object makes the field checks fail with a readable difference.
  return bodies.find((body) => !body._method) ?? {};
}

describe('the save of a new post', () => {
  // The columns are the test name, the contest tag, the typed tags, and the expected `tagList` and
  // `tag`. The contest tag is appended without looking for duplicates: typing 'spring' under
  // contest 'spring' gives two entries and the text 'spring,spring'. Case and spaces are kept too,
  // so ' sea' joins as 'Sky,sky, sea'.
  it.each([
    ['no contest tag', '', ['sky', 'sea'], ['sky', 'sea'], 'sky,sea'],
    ['the contest tag after the typed ones', 'spring', ['sky', 'sea'], ['sky', 'sea', 'spring'], 'sky,sea,spring'],
    ['the contest tag also typed', 'spring', ['spring'], ['spring', 'spring'], 'spring,spring'],
    ['one tag, no comma', '', ['sky'], ['sky'], 'sky'],
    ['tags exactly as typed', '', ['Sky', 'sky', ' sea'], ['Sky', 'sky', ' sea'], 'Sky,sky, sea'],
  ])('%s', async (_name, tag, typed, tagList, tagText) => {
    const { ctrl, shell } = await makeUpload({ tag });
    expect(ctrl.tagParam).toBe(tag || null);
    await ctrl.uploadFiles(await picture(30, 20));
    fill(ctrl, typed);
    const sent = await sentPaint(() => saveAndLand(ctrl, shell));
    expect(sent.tagList).toEqual(tagList);
    expect(sent.tag).toBe(tagText);
  });

  it('writes the author, texts, picture, its size and the device, then the event and the reset 100 ms later', async () => {
    const { ctrl, shell, events } = await makeUpload({ os: 'android' });
    await ctrl.uploadFiles(await picture(64, 48));
    fill(ctrl, ['sky']);
    // Registered after the navigations of `makeUpload`, so the first one it sees is the reset.
    // Later navigations change nothing, because a promise settles once.
    const landed = new Promise<number>((resolve) => shell.router.afterEach(() => resolve(Date.now())));
    await ctrl.clickUpload();
    expect(ctrl.status).toBe('ready');
    // Comparing the whole list also proves that the event was sent exactly once.
    expect(events).toEqual([['paint', 'upload', 'android', 1]]);
    // The upload settles once the reset has landed.
    expect(shell.router.currentRoute.value.name).toBe('home');
    expect(shell.frame.stack.map((entry) => entry.name)).toEqual(['home']);

    const [post] = await savedPosts();
    // The bound sets this process's clock against the backend's `createdAt`, so the two clocks
    // must agree for the 100 ms to mean anything.
    expect(await landed).toBeGreaterThanOrEqual(post.createdAt!.getTime() + 100);
    expect(post.get('user').id).toBe(author.id);
    expect(post.get('title')).toBe('Evening sea');
    expect(post.get('description')).toBe('Oil on a small board');
    expect([post.get('width'), post.get('height')]).toEqual([64, 48]);
    expect((post.get('image') as Parse.File).url()).toBe(ctrl.image!.url());
    expect(post.get('model')).toBe('Pixel 8');
    expect(post.get('deviceInformation')).toEqual({ model: 'Pixel 8', platform: 'android' });
  });

  it('leaves the device fields unset where the platform describes nothing', async () => {
    const { ctrl, shell, events } = await makeUpload({ model: null });
    await ctrl.uploadFiles(await picture(10, 10));
    fill(ctrl, ['sky']);
    const post = await saveAndLand(ctrl, shell);
    expect(post.has('model')).toBe(false);
    expect(post.has('deviceInformation')).toBe(false);
    // The event still goes out when there is no device description, because its platform comes
    // from `device.os`.
    expect(events).toEqual([['paint', 'upload', 'web', 1]]);
  });

  it('says "Please select paint" and sends nothing before a picture is stored', async () => {
    const { ctrl } = await makeUpload();
    fill(ctrl, ['sky']);
    // `canUpload` looks at the texts and tags but not at the picture. The missing picture is
    // noticed in `clickUpload`, before any request is made.
    expect(ctrl.canUpload).toBe(true);
    const sent = await requestsDuring(() => ctrl.clickUpload());
    expect(sent).toEqual([]);
    expect(ctrl.error).toBe('Please select paint');
    expect(ctrl.status).toBe('ready');
  });

  it('shows the backend message on a failed save and keeps everything, so saving again posts the same picture', async () => {
    const { ctrl, shell, alerts } = await makeUpload();
    await ctrl.uploadFiles(await picture(12, 34));
    const stored = ctrl.image!.url();
    fill(ctrl, ['sky']);
    // Revoked after the picture is stored, so that the save of the post is what fails and not the
    // storing of the file.
    await revokeSession(author);
    await ctrl.clickUpload();
    expect(alerts).toEqual(['Invalid session token']);
    expect(ctrl.status).toBe('ready');
    expect([ctrl.title, ctrl.description, ctrl.tags.map((t) => t.text)]).toEqual(['Evening sea', 'Oil on a small board', ['sky']]);
    expect(shell.router.currentRoute.value.name).toBe('upload');

    const again = await Parse.User.logIn(author.user.get('username'), 'secret-pass');
    // Later tests sign in through `author`, so it must carry the new token in both places that
    // hold one. The controller under test is kept as it is, to show that a second save needs no
    // new picture.
    author = { ...author, sessionToken: again.getSessionToken()!, as: { sessionToken: again.getSessionToken()! } };
    const post = await saveAndLand(ctrl, shell);
    expect((post.get('image') as Parse.File).url()).toBe(stored);
    expect([post.get('width'), post.get('height')]).toEqual([12, 34]);
  });

  it('is possible only with a title, a caption and a tag', async () => {
    const { ctrl } = await makeUpload({ tag: 'spring' });
    // The third case has no typed tag although the route carries 'spring', and it still gives
    // false: the contest tag does not count towards the required one.
    const cases: [string, string, string[], boolean][] = [
      ['', 'c', ['a'], false], ['t', '', ['a'], false], ['t', 'c', [], false], ['t', 'c', ['a'], true],
    ];
    for (const [title, description, tags, can] of cases) {
      Object.assign(ctrl, { title, description, tags: tags.map((text) => ({ text })) });
      expect(ctrl.canUpload, JSON.stringify([title, description, tags])).toBe(can);
    }
  });
});

describe('the picture step', () => {
  it('stores the bytes unchanged as "paint.jpg" with their own type, and the true size', async () => {
    for (const [format, width, height] of [['png', 37, 23], ['jpeg', 20, 45]] as const) {
      const { ctrl } = await makeUpload();
      const file = await picture(width, height, format);
      // Not awaited at once, because 'saving' has to be visible as soon as the call returns,
      // before any decoding or storing has finished.
      const storing = ctrl.uploadFiles(file);
      expect(ctrl.fileStatus).toBe('saving');
      await storing;
      expect(ctrl.fileStatus).toBe('ready');
      expect([ctrl.width, ctrl.height]).toEqual([width, height]);
      // The name ends in '_paint.jpg' for the PNG as well; the format shows in the served content
      // type, not in the name.
      expect(ctrl.image!.name()).toMatch(/_paint\.jpg$/);
      const served = await fetch(ctrl.image!.url()!);
      expect(served.headers.get('content-type')).toBe(`image/${format}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
    }
  });

  it('keeps the earlier picture and its busy indicator when storing fails', async () => {
    const { ctrl } = await makeUpload();
    await ctrl.uploadFiles(await picture(40, 30));
    const earlier = ctrl.image;
    // A token the backend rejects makes the storing fail while the picture itself remains
    // readable. The size must then stay 40 by 30 and not become 50 by 50, so the size may change
    // only together with the stored picture.
    ctrl.sessionToken = () => 'r:not-a-session';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ctrl.uploadFiles(await picture(50, 50));
    warn.mockRestore();
    // `uploadFiles` resolves even though the storing failed, and the status is expected to stay
    // 'saving', so a settled promise does not mean that the picture was stored.
    expect(ctrl.fileStatus).toBe('saving');
    expect(ctrl.image).toBe(earlier);
    expect([ctrl.width, ctrl.height]).toEqual([40, 30]);
  });

  it('posts one and the same picture and size when saved while a newer picture is being stored', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Off for the first picture, which is stored normally, and on for the second, whose `store`
    // call then waits until `release` is called.
    let isHolding = false;
    const pictures: PictureLayer = {
      decodeSize,
      store: async (...args) => {
        if (isHolding) await held;
        return storePicture(...args);
      },
    };
    const { ctrl, shell } = await makeUpload({ pictures });
    await ctrl.uploadFiles(await picture(40, 30));
    const first = ctrl.image!.url();
    fill(ctrl, ['sky']);

    isHolding = true;
    const second = ctrl.uploadFiles(await picture(30, 90, 'jpeg'));
    // The newer picture is decoded long before it is stored.
    await expect.poll(() => ctrl.fileStatus).toBe('saving');
    const post = await saveAndLand(ctrl, shell);
    expect((post.get('image') as Parse.File).url()).toBe(first);
    // A mix such as the first file with the size 30 by 90 would be wrong here. The save must use
    // the picture and size that belong together, even while a newer picture is on its way.
    expect([post.get('width'), post.get('height')]).toEqual([40, 30]);

    release();
    await second;
    // The held upload still takes effect when it finishes, although a save and its reset have
    // happened in between.
    expect(ctrl.image!.url()).not.toBe(first);
    expect([ctrl.width, ctrl.height, ctrl.fileStatus]).toEqual([30, 90, 'ready']);
  });

  it('never lets an older picture that is stored late replace a newer one', async () => {
    let releaseOlder!: () => void;
    const held = new Promise<void>((resolve) => { releaseOlder = resolve; });
    let calls = 0;
    const pictures: PictureLayer = {
      decodeSize,
      store: async (...args) => {
        calls += 1;
        // Holds the first call to arrive and lets the next one through. This relies on the older
        // picture reaching `store` first; its upload starts before the newer picture is even made.
        if (calls === 1) await held;
        return storePicture(...args);
      },
    };
    const { ctrl } = await makeUpload({ pictures });
    const older = ctrl.uploadFiles(await picture(11, 22));
    await ctrl.uploadFiles(await picture(33, 44));
    expect([ctrl.width, ctrl.height, ctrl.fileStatus]).toEqual([33, 44, 'ready']);
    const newer = ctrl.image;
    releaseOlder();
    // The older upload has run to its end here, so the checks below show that its late result was
    // dropped, not that it was still pending.
    await older;
    expect(ctrl.image).toBe(newer);
    expect([ctrl.width, ctrl.height, ctrl.fileStatus]).toEqual([33, 44, 'ready']);
  });
});

describe('the file chooser', () => {
  it('refuses, saying why, pictures over 10000 pixels high, over 100 MB, of a type the CDN does not draw, or unreadable; the stored picture stays', async () => {
    const tall = await picture(4, 12_000);
    // Exactly 10000 pixels is accepted further down, so the height limit is inclusive.
    const limit = await picture(4, 10_000);
    // One byte over the limit and filled with zeros, so it is no readable JPEG either. The
    // expected reason is 'size', which means that size outranks 'unreadable'.
    const huge = new Blob([new Uint8Array(MAX_PICTURE_BYTES + 1)], { type: 'image/jpeg' });
    const text = new Blob(['not a picture'], { type: 'text/plain' });
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'], { type: 'image/svg+xml' });
    // A real, decodable picture, so its type is the sole ground for refusing it.
    const avif = new Blob([await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).avif().toBuffer()], { type: 'image/avif' });
    // Has an accepted type but bytes that do not decode, which is how 'unreadable' is reached.
    const broken = new Blob(['not a picture either'], { type: 'image/png' });
    const cases = [[tall, 'height'], [huge, 'size'], [text, 'type'], [svg, 'type'], [avif, 'type'], [broken, 'unreadable']] as const;
    for (const [refused, refusal] of cases) {
      expect(await screenChosenFiles([refused], decodeSize)).toEqual({ file: null, invalidFiles: [refused], refusal });
    }
    expect(await screenChosenFiles([limit], decodeSize)).toEqual({ file: limit, invalidFiles: [], refusal: null });

    // Counts the calls to `store`. It must still be 1 after the tall picture, showing that a
    // refused choice is not sent to storage.
    let stores = 0;
    const { ctrl } = await makeUpload({ pictures: { decodeSize, store: (...args) => (stores += 1, storePicture(...args)) } });
    await ctrl.choose(await screenChosenFiles([await picture(40, 30)], decodeSize));
    const earlier = ctrl.image;
    await ctrl.choose(await screenChosenFiles([tall], decodeSize));
    expect(stores).toBe(1);
    expect([ctrl.image, ctrl.width, ctrl.height, ctrl.fileStatus, ctrl.refusal]).toEqual([earlier, 40, 30, 'ready', 'height']);
    await ctrl.choose(await screenChosenFiles([await picture(20, 10)], decodeSize));
    // An accepted choice clears the reason left by the refused one.
    expect([ctrl.width, ctrl.refusal]).toEqual([20, null]);
  });

  it('"Please select paint" goes as soon as a picture is chosen', async () => {
    const { ctrl } = await makeUpload();
    fill(ctrl, ['sky']);
    await ctrl.clickUpload();
    expect(ctrl.error).toBe(NO_PICTURE_ERROR);
    const choosing = ctrl.uploadFiles(await picture(30, 20));
    // Checked before the upload is awaited: the message must go when the picture is chosen, not
    // when it has been stored.
    expect(ctrl.error).toBe('');
    await choosing;
    expect(ctrl.error).toBe('');
  });
});
