/*
 * Checks createPush against a fake plugin that records its calls and keeps the registered
 * listeners, so a test can fire a notification event by hand. The plugin is supplied through a
 * function; when that returns null, as on the web, or the plugin throws, callers must not notice.
 */
import { describe, expect, it } from 'vitest';
import { createPush, type OneSignalPlugin } from '../../src/service/push.ts';

/** Stands in for the native OneSignal plugin, which only exists inside a phone build. */
function fakeOneSignal() {
  const calls: unknown[][] = [];
  const listeners: Record<string, (event: any) => void> = {};
  const plugin: OneSignalPlugin = {
    initialize: (appId) => calls.push(['initialize', appId]),
    Notifications: { addEventListener: (name: string, listener: (event: any) => void) => { listeners[name] = listener; } },
    User: {
      addTags: (tags) => calls.push(['addTags', tags]),
      removeTags: (keys) => calls.push(['removeTags', keys]),
    },
  };
  return { plugin, calls, listeners };
}

describe('the push layer', () => {
  it('initialises OneSignal with the app id, hands opened notifications over and keeps foreground alerts off', () => {
    const { plugin, calls, listeners } = fakeOneSignal();
    const opened: unknown[] = [];
    createPush(() => plugin).init({ appId: 'app-1', senderId: '123456789012', onOpened: (n) => opened.push(n) });
    expect(calls).toEqual([['initialize', 'app-1']]);
    // Calling the stored listener plays a tap on a notification. onOpened receives the inner
    // notification, not the event around it.
    listeners.click({ notification: { body: 'liked' } });
    expect(opened).toEqual([{ body: 'liked' }]);
    let prevented = false;
    listeners.foregroundWillDisplay({ preventDefault: () => { prevented = true; } });
    expect(prevented).toBe(true);
  });

  it('sends tags as texts and removes a tag given no value', async () => {
    const { plugin, calls } = fakeOneSignal();
    await createPush(() => plugin).sendTags({ parseUserId: null, alarm: false });
    // false is a value and goes out as the text "false", while null moves its key to the removal
    // list.
    expect(calls).toEqual([['addTags', { alarm: 'false' }], ['removeTags', ['parseUserId']]]);
  });

  it('does nothing on the web and never fails', async () => {
    const push = createPush(() => null);
    expect(push.isAvailable).toBe(false);
    await expect(push.sendTags({ alarm: true })).resolves.toBeUndefined();
    // initialize throws and User has no addTags, so init and sendTags each run into an error that
    // they must swallow.
    const broken = { initialize: () => { throw new Error('no SDK'); }, User: {} } as unknown as OneSignalPlugin;
    expect(() => createPush(() => broken).init({ appId: 'a', senderId: 's', onOpened: () => {} })).not.toThrow();
    await expect(createPush(() => broken).sendTags({ alarm: true })).resolves.toBeUndefined();
  });
});
