/*
 * Covers the check-in record from building its fields to storing it. The first tests call
 * checkInFields alone and compare plain objects; the last one saves through a real backend
 * connection, once without a user and once inside a session. It then reads both records back with
 * the master options, finding each by a device model name made unique for the run.
 */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { checkInFields, saveCheckIn } from '../../src/app/check-in.ts';
import { connect, master, signUp, uniqueName } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';

const web = { name: 'Linux x86_64', version: 0, os: 'web' } as const;
const android = { name: 'android', version: 14, os: 'android' } as const;
const device = { model: 'Pixel 8', platform: 'android', osVersion: '14' };

describe('the check-in of a start', () => {
  it.each([
    ['a logged-out web start', web, { model: 'X11' }, { os: 'web', platform: 'Linux x86_64', version: 0, deviceInformation: { model: 'X11' } }],
    ['an empty platform name', { ...web, name: '' }, { model: 'X11' }, { os: 'web', deviceInformation: { model: 'X11' } }],
    ['no device description', android, null, { os: 'android', platform: 'android', version: 14 }],
  ] as const)('%s', (_case, platform, info, expected) => {
    // An empty platform name drops the version along with it, and a null description drops
    // deviceInformation. Version 0 with a name stays in.
    expect(checkInFields(null, platform, info)).toEqual(expected);
  });

  it('names the session user when one is logged in', () => {
    const user = new Parse.User();
    expect(checkInFields(user, android, device)).toEqual({
      user, os: 'android', platform: 'android', version: 14, deviceInformation: device,
    });
  });

  it('is stored by the backend as built, logged out and logged in', async () => {
    connect();
    const { user, sessionToken } = await signUp();
    const out = uniqueName('model');
    const inside = uniqueName('model');
    await saveCheckIn(checkInFields(null, web, { model: out }));
    // In Node the Parse SDK refuses a current user until this is switched on, and become would
    // throw.
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.become(sessionToken);
    try {
      // The home screen's own save of the user is under way: the check-in sends only itself.
      user.set('lastCheckedAt', new Date());
      // A Parse save by default also saves changed objects it points to. With lastCheckedAt
      // unsaved, such a cascade would show up as a second request for the user.
      const sent = await requestsDuring(() => saveCheckIn(checkInFields(user, android, { model: inside })));
      expect(sent.map((r) => r.url.replace(/.*\/parse/, ''))).toEqual(['/classes/CheckIn']);
      user.revert();
    } finally {
      // Runs on failure too, so the current user does not stay set for code that runs afterwards.
      await Parse.User.logOut();
    }
    const find = (model: string) => new Parse.Query('CheckIn').equalTo('deviceInformation.model', model).first(master);
    const loggedOut = (await find(out))!;
    expect(loggedOut.get('user')).toBeUndefined();
    // Reading 0 back shows that a version of zero is stored as a number and not skipped as falsy.
    expect([loggedOut.get('os'), loggedOut.get('platform'), loggedOut.get('version')]).toEqual(['web', 'Linux x86_64', 0]);
    const loggedIn = (await find(inside))!;
    expect(loggedIn.get('user').id).toBe(user.id);
    expect(loggedIn.get('os')).toBe('android');
  });
});
