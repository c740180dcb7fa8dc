/*
 * Drives the app in a browser against a running stack, checking what it offers for installation,
 * what it still shows when the network is cut, and how it takes over a newer build. Two users and
 * two posts are made once and shared by the offline tests, so those tests only read them. Each
 * offline test opens a screen while connected, waits until the app is installed, and only then
 * goes offline. The update tests use a small host of their own, which passes API calls to the
 * stack's backend and can switch from one build folder to another while a page is open.
 */
import express from 'express';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PROJECT_ROOT } from '../server/config.ts';
import { pagePolicy } from '../server/security-headers.ts';
import { webHost } from '../server/web/web.ts';
import { connect, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { installed, keptKeys } from './setup/installed-app.ts';
import { useJourneys } from './setup/journey.ts';
import { fillUpload, pictureFile, postBy } from './setup/upload.ts';

const { url, settings } = inject('stack');
const { start, screenOf, shows, visit, shoot } = useJourneys();

let artist: TestUser;
let reader: TestUser;
let posts: Parse.Object[];

beforeAll(async () => {
  connect();
  [artist, reader] = await Promise.all([signUp(), signUp()]);
  await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
  // The awaits inside the array run one after the other, so `posts[0]` is the older post. The feed
  // tests rely on this when they expect `posts[1]` first; saving both in parallel would leave the
  // order to chance.
  posts = [await postBy(artist, 'Harbour at dawn'), await postBy(artist, 'Field after the rain')];
  // The reader liked the older one; kept with the feed, the like shows offline too.
  await new Parse.Object('Like', { user: reader.user, paint: posts[0] }).save(null, reader.as);
});

/**
 * Reads the cards in page order at the moment of the call, without waiting, and gives an empty
 * list while none is drawn. Callers poll it for that reason.
 */
const entryIds = (page: Page) => screenOf(page).locator('.home-entry').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-paint-id')));

describe('installing the app', () => {
  it('the manifests and their icons answer with their types; the app links the names in its language', async () => {
    for (const [file, name] of [['manifest.webmanifest', 'Kanvoro'], ['manifest.ko.webmanifest', '칸보로']]) {
      const response = await fetch(`${url}/${file}`);
      expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
      const manifest = await response.json() as { name: string; display: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose?: string }> };
      expect(manifest).toMatchObject({ name, short_name: name, display: 'standalone', start_url: '/' });
      // An icon of 512x512 with the purpose "maskable" becomes "512x512 maskable", while one
      // without a purpose stays as its bare size. The check below asks for three such entries and
      // lets further icons through.
      const sizes = manifest.icons.map((icon) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ''}`);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
      for (const icon of manifest.icons) {
        // An icon's address is resolved against the manifest's own address, as a browser does it,
        // so relative and absolute paths both work.
        const picture = await fetch(new URL(icon.src, `${url}/${file}`));
        expect(picture.headers.get('content-type')).toBe('image/png');
        // The size comes from the decoded picture, so a file whose real pixels differ from the
        // size the manifest declares fails here.
        const { width, height } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
        expect(`${width}x${height}`).toBe(icon.sizes);
      }
    }
    const worker = await fetch(`${url}/sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
    // With `no-cache` a stored copy has to be checked with the server before it is used again, so
    // a changed worker script is not hidden by an older cached one.
    expect(worker.headers.get('cache-control')).toBe('no-cache');

    for (const [locale, file] of [['en-US', '/manifest.webmanifest'], ['ko-KR', '/manifest.ko.webmanifest']]) {
      const page = await start('#/home', null, { locale });
      expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe(file);
    }
  });
});

describe('offline', () => {
  it('a reload is controlled by the service worker; offline, it shows the last feed, marked, with its pictures and likes', async () => {
    const page = await start('#/home', reader);
    await shows(page, 'home');
    await expect.poll(() => entryIds(page)).toEqual([posts[1].id, posts[0].id]);
    await installed(page);
    // The feed must have been kept before the network goes, or the offline reload would have
    // nothing to show. The key starts with the reader's id, which ties the kept feed to that
    // account.
    await expect.poll(() => keptKeys(page)).toContain(`${reader.id}/home`);

    // A page that was loaded before its service worker became active is not controlled by it
    // unless the worker claims it. Reloading while still online settles that first, and also shows
    // that the offline bar stays away while there is a connection.
    await page.reload();
    await shows(page, 'home');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect.poll(() => entryIds(page)).toEqual([posts[1].id, posts[0].id]);
    expect(await page.locator('.offline-bar').count()).toBe(0);

    await page.context().setOffline(true);
    await page.reload();
    await shows(page, 'home');
    await expect.poll(() => entryIds(page)).toEqual([posts[1].id, posts[0].id]);
    expect(await page.locator('.offline-bar').textContent()).toBe('You are offline. This is what you saw last.');
    const pictures = screenOf(page).locator('.home-entry-picture img');
    // `complete` is also true for a picture that failed to load, so the natural width is what
    // tells a drawn picture from a broken one. Two posts give two values.
    await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.complete && img.naturalWidth > 0))).toEqual([true, true]);
    const liked = screenOf(page).locator(`.home-entry[data-paint-id="${posts[0].id}"] .paint-footer-button.is-like`);
    await expect.poll(() => liked.getAttribute('class')).toContain('is-on');
    expect(await screenOf(page).locator('.home-entry-title').first().textContent()).toBe('Field after the rain');
    expect(await page.locator('.no-connection').count()).toBe(0);
    await shoot(page, 'offline-home-en');

    // The server's own pages under the worker's scope are never answered with the app.
    await page.context().setOffline(false);
    await page.goto(`${url}/dashboard/login`);
    expect(await page.locator('#app').count()).toBe(0);
    // The worker still controls this page, so the missing `#app` above is not explained by the
    // navigation having left its scope.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${url}/sw.js`);
  });

  it.each([
    ['en-US', 'No connection', 'Retry'],
    ['ko-KR', '인터넷 연결 없음', '다시 시도'],
  ])('a screen never opened says so (%s), and shows itself once the connection is back', async (locale, heading, retry) => {
    const page = await start('#/home', reader, { locale });
    await installed(page);
    await page.context().setOffline(true);
    await visit(page, '/notification', 'notification');
    const panel = screenOf(page).locator('.no-connection');
    await expect.poll(() => panel.locator('h2').textContent()).toBe(heading);
    // Retrying while the network is still cut has to end with the panel on screen, and a count of
    // one also excludes a second panel beside it.
    await screenOf(page).getByRole('button', { name: retry }).click();
    await expect.poll(() => panel.count()).toBe(1);
    await shoot(page, `offline-no-connection-${locale}`);

    await page.context().setOffline(false);
    // Nothing is pressed after the connection returns, so the screen has to notice it and load by
    // itself.
    await expect.poll(() => panel.count()).toBe(0);
    // Either marker counts as loaded: the reader may have notifications or an empty list, and the
    // test does not depend on which.
    await expect.poll(() => screenOf(page).locator('.noti-empty, .noti').count()).toBeGreaterThan(0);
  });

  it('a post opened before shows again offline, marked; one never opened says "No connection"', async () => {
    const page = await start(`#/paint/${posts[0].id}`, reader);
    await shows(page, 'paint');
    await expect.poll(() => screenOf(page).locator('.paint-title').textContent()).toBe('Harbour at dawn');
    await installed(page);
    // Waits for the opened post to be stored under the reader's id; reloading offline any earlier
    // could find nothing kept.
    await expect.poll(() => keptKeys(page)).toContain(`${reader.id}/paints`);

    await page.context().setOffline(true);
    await page.reload();
    await shows(page, 'paint');
    await expect.poll(() => screenOf(page).locator('.paint-title').textContent()).toBe('Harbour at dawn');
    expect(await page.locator('.offline-bar').textContent()).toBe('You are offline. This is what you saw last.');

    // This post was not opened on the page before, so there is no stored copy to fall back on,
    // unlike the one above.
    await visit(page, `/paint/${posts[1].id}`, 'paint');
    await expect.poll(() => screenOf(page).locator('.no-connection').count()).toBe(1);
  });

  it('the first failure of a session offline is shown in its alert', async () => {
    const page = await start('#/upload', artist);
    await shows(page, 'upload');
    await installed(page);
    // The form is filled while connected, so that pressing the button is the first thing that
    // fails.
    await fillUpload(page, 'Lighthouse', await pictureFile('lighthouse.png', 800, 600, 'png'));
    await page.context().setOffline(true);
    await screenOf(page).getByRole('button', { name: 'Post' }).click();
    const alert = page.locator('ion-alert');
    // Any text that is not blank will do, so the alert may be reworded, but an empty one fails.
    await expect.poll(() => alert.locator('.alert-message').textContent()).toMatch(/\S/);
    expect(await page.locator('.offline-bar').textContent()).toBe('You are offline. Changes you make now are not saved.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await shows(page, 'upload');
    expect(await page.getByPlaceholder('Write a title').inputValue()).toBe('Lighthouse');
    // The query runs in the test process, which the browser's offline setting does not touch, and
    // uses the master key so that access rules cannot hide a post that was saved after all.
    expect(await new Parse.Query('Paint').equalTo('title', 'Lighthouse').count(master)).toBe(0);
  });
});

/** The build as it stands, changed the way a new release changes it: its entry differs. */
function nextRelease(): Plugin {
  return {
    name: 'next-release',
    transform(code, id) {
      // Returning null leaves a module as it is. Only the entry gets the extra line, whose mark on
      // the root element lets the test tell which build is running in the page.
      if (!id.endsWith('/src/main.ts')) return null;
      return `${code}\ndocument.documentElement.dataset.release = 'next';\n`;
    },
  };
}

describe('updates', () => {
  let server: http.Server;
  let origin: string;
  let root: string;
  // The build being served now. Assigning another router here is the whole act of deploying.
  let current: express.Router;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-release-'));
    // Copies the finished build, so `dist` has to exist before this suite starts. Serving the copy
    // keeps the deployed folders inside the temporary one, which is removed at the end.
    cpSync(path.join(PROJECT_ROOT, 'dist'), path.join(root, 'first'), { recursive: true });
    const backend = new URL(url);
    const app = express();
    // The backend stays the stack's; this host serves the app and hands its API calls on.
    app.use('/parse', (req, res) => {
      // `originalUrl` keeps the mount path: for a request to /parse/users, `req.url` is only
      // /users here, while the backend needs the full path. The host header is replaced by the
      // backend's own; the other headers pass unchanged.
      const upstream = http.request({ host: backend.hostname, port: backend.port, path: req.originalUrl, method: req.method, headers: { ...req.headers, host: backend.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      req.pipe(upstream);
    });
    // The arrow function looks up `current` on each request. Passing the router itself would fix
    // the value held at this moment, before any build is deployed.
    app.use((req, res, next) => current(req, res, next));
    server = http.createServer(app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, so the origin is known only after listening has
    // begun. The settings below contain that origin and must therefore be made after it.
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    const hosted = { ...settings, backendServerUrl: `${origin}/parse`, webAppUrl: origin };
    current = deploy('first');
    function deploy(folder: string): express.Router {
      return webHost(path.join(root, folder), () => hosted, (_req, scripts) => pagePolicy(hosted, 'app', scripts));
    }
    deployNext = async () => {
      // The new build goes to a folder of its own and `current` changes only once it is finished,
      // so the first build answers every request made meanwhile.
      await build({
        configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
        root: PROJECT_ROOT,
        logLevel: 'silent',
        build: { outDir: path.join(root, 'next'), emptyOutDir: true },
        plugins: [nextRelease()],
      });
      current = deploy('next');
    };
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });
  // Declared after the hook that assigns it, which works because hooks run only after the whole
  // `describe` body has been evaluated.
  let deployNext: () => Promise<void>;

  it('a new build deployed under a running page is offered; the page runs its own build until it reloads', async () => {
    const page = await start('#/home', null, { origin });
    await shows(page, 'home');
    await installed(page);
    // Finds the entry by the start of its asset address, so it works for either build; comparing
    // the full addresses before and after the reload shows that the entry was replaced.
    const entryScript = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')!.src);
    const firstEntry = await entryScript();

    await deployNext();
    // Coming back to the page makes it ask for the worker again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = page.locator('.update-prompt');
    await expect.poll(() => prompt.locator('.update-prompt-text').textContent(), { timeout: 20_000 }).toBe('A new version is ready');
    await shoot(page, 'update-prompt-en');

    // A screen this page never opened comes from its own build, whose files the server no longer has.
    await visit(page, '/policy', 'policy');
    await screenOf(page).locator('.legal-heading').waitFor();
    expect(await screenOf(page).locator('.no-connection').count()).toBe(0);
    // The mark is set only by the new entry, so its absence shows that the open page has not run
    // the new build.
    expect(await page.evaluate(() => document.documentElement.dataset.release)).toBeUndefined();

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.release === 'next');
    // The reload has to bring back the screen the user was on, not the one the page started with.
    await shows(page, 'policy');
    expect(await entryScript()).not.toBe(firstEntry);
    expect(await prompt.count()).toBe(0);
  });
});
