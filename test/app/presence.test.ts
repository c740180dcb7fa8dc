/*
 * Runs GlobalCtrl's presence against the stack's Realtime Database. GlobalCtrl writes through one
 * Realtime while a separate reader watches PRESENCE_PATH, so the tests see the entry as another
 * client would. The tests share that path, so each waits for its own entry name and ignores the
 * rest.
 */
import { goOffline, goOnline } from 'firebase/database';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { GlobalCtrl } from '../../src/app/global.ctrl.ts';
import type { Navigator } from '../../src/app/navigation.ts';
import { createAppState, setSessionUser } from '../../src/app/state.ts';
import { PRESENCE_PATH } from '../../contract/realtime.ts';
import { Realtime } from '../../src/service/realtime.ts';
import { userWithRole } from './shell.ts';

const { settings } = inject('stack');
const opened: Realtime[] = [];
function open(): Realtime {
  const realtime = new Realtime(settings.realtimeDatabaseUrl);
  opened.push(realtime);
  return realtime;
}
afterAll(() => Promise.all(opened.map((r) => r.close())));

const reader = open();
/** Resolves with the presence entries once `accept` holds for them. */
function presenceWhen(accept: (entries: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const stop = reader.onValue(PRESENCE_PATH, (snapshot) => {
      // A path without entries gives null; the empty object keeps the `in` checks of the callers
      // working.
      const entries = (snapshot.val() ?? {}) as Record<string, unknown>;
      if (!accept(entries)) return;
      // Deferred because stop is still unset if the callback runs before onValue has returned. A
      // further snapshot before then does no harm, as a promise resolves once.
      setTimeout(stop);
      resolve(entries);
    });
  });
}

function makeGlobal(sessionUser: Parse.User | null, now: number) {
  const state = createAppState(sessionUser);
  const global = new GlobalCtrl({
    state,
    nav: {} as Navigator,
    images: { getImageUrl: () => '' },
    presence: open(),
    language: 'en',
    screenWidth: 375,
    now: () => now,
  });
  return { state, global };
}

describe('the presence entry', () => {
  it('is named at start, registered again on every reconnect and removed when the frame ends', async () => {
    const start = Date.now() * 10 + 7; // not a time another test can have used
    const name = `notlogin-${start}`;
    const { state, global } = makeGlobal(null, start);
    global.startPresence();
    const entries = await presenceWhen((e) => name in e);
    expect(typeof entries[name]).toBe('number');
    // The entry's value follows the real clock, not the injected start, which is about ten times
    // larger and shows up in the name.
    expect(Math.abs((entries[name] as number) - Date.now())).toBeLessThan(60_000);

    // A login later in the run keeps the name; a dropped connection removes the entry until it returns.
    setSessionUser(state, userWithRole());
    const db = await (global.presence as Realtime).database();
    goOffline(db);
    // The reader must see the entry vanish before the connection returns. Otherwise the old entry
    // would satisfy the next wait, and a missing registration would go unnoticed.
    await presenceWhen((e) => !(name in e));
    goOnline(db);
    await presenceWhen((e) => name in e);
    expect(global.presenceName).toBe(name);

    global.stopPresence();
    await presenceWhen((e) => !(name in e));
  });

  it('carries the user name of a logged-in start', async () => {
    const { global } = makeGlobal(userWithRole('admin'), Date.now());
    global.startPresence();
    expect(global.presenceName).toBe('name-admin');
    await presenceWhen((e) => 'name-admin' in e);
    global.stopPresence();
    await presenceWhen((e) => !('name-admin' in e));
  });
});
