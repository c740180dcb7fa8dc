import { logIgnored } from '../app/failures.ts';

export type PushTags = Record<string, string | number | boolean | null>;

export interface PushOptions {
  appId: string;
  /** The Android sender number (current OneSignal SDKs read it from the app's Firebase configuration). */
  senderId: string;
  onOpened: (notification: unknown) => void;
}

/** The push service: OneSignal on phones, nothing on the web. */
export interface Push {
  readonly isAvailable: boolean;
  init: (options: PushOptions) => void;
  /** Never fails: a refused tag is ignored. A null value removes the tag. */
  sendTags: (tags: PushTags) => Promise<void>;
}

/** The part of the OneSignal plugin (onesignal-cordova-plugin 5) this app calls. */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: { notification: unknown }) => void): void;
    addEventListener(event: 'foregroundWillDisplay', listener: (event: { preventDefault(): void }) => void): void;
  };
  User: {
    addTags(tags: Record<string, string>): void;
    removeTags(keys: string[]): void;
  };
}

/** The plugin installs itself on window.plugins once the phone reports the device ready. */
export function findOneSignal(win: unknown = globalThis): OneSignalPlugin | null {
  return (win as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal ?? null;
}

/** Looks the plugin up at each call: it appears only on phones, after the device is ready. */
export function createPush(find: () => OneSignalPlugin | null = findOneSignal): Push {
  return {
    get isAvailable() {
      return !!find();
    },
    init({ appId, onOpened }) {
      const plugin = find();
      if (!plugin) return;
      try {
        plugin.initialize(appId);
        plugin.Notifications.addEventListener('click', (event) => onOpened(event.notification));
        // In-app alerts off: a notification arriving while the app is open is not shown.
        plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => event.preventDefault());
      } catch (error) {
        // Push initialisation reports nothing to the user.
        logIgnored('starting push', error);
      }
    },
    // Synchronous underneath: the plugin queues the tags itself.
    sendTags(tags) {
      const plugin = find();
      if (!plugin) return Promise.resolve();
      try {
        const set: Record<string, string> = {};
        const removed: string[] = [];
        for (const [key, value] of Object.entries(tags)) {
          if (value === null) removed.push(key);
          else set[key] = String(value);
        }
        if (Object.keys(set).length) plugin.User.addTags(set);
        if (removed.length) plugin.User.removeTags(removed);
      } catch (error) {
        // Every caller ignores a failed tag.
        logIgnored('tagging the device for push', error);
      }
      return Promise.resolve();
    },
  };
}
