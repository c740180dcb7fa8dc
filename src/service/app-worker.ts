import { reactive } from 'vue';
import type { Workbox } from 'workbox-window';
import { WORKER_SCRIPT } from '../../contract/web-app.ts';
import { ignored } from '../app/failures.ts';

/** A page left open asks this often whether a new build is out; coming back to it and going online ask too. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The web app's service worker (Workbox), which installs the app on the device. A new build
 * installs beside the running one and waits: `state.isUpdateReady` says so, and `applyUpdate`
 * lets it take over and reloads into it, so a page never runs the files of two builds.
 * Phone builds carry their files with them and have no worker.
 */
export class AppWorker {
  readonly state = reactive({ isUpdateReady: false });
  private workbox: Workbox | null = null;

  constructor(private readonly scriptUrl = `/${WORKER_SCRIPT}`) {}

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  /** Once, after the first screen: Workbox's window half is loaded then too. */
  async register(): Promise<void> {
    const { Workbox } = await import('workbox-window');
    this.workbox = new Workbox(this.scriptUrl, { scope: '/' });
    this.workbox.addEventListener('waiting', () => {
      this.state.isUpdateReady = true;
    });
    await this.workbox.register();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.check();
    });
    window.addEventListener('online', () => this.check());
    setInterval(() => this.check(), CHECK_EVERY_MS);
  }

  /** Asks the server for the worker again; a new build then installs and waits. */
  check(): void {
    this.workbox?.update().catch(ignored('checking for a new build'));
  }

  /** A build this page cannot run on (its files are gone from the server): only a reload helps. */
  markOutdated(): void {
    this.state.isUpdateReady = true;
  }

  /** The waiting build takes over and the page reloads into it; without one, the page just reloads. */
  async applyUpdate(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration?.waiting) {
      location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    registration.waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  /**
   * Once the worker runs, has it fetch the pictures `shown` names into its picture cache, for
   * reading offline: those a page showed before the worker took it over went around it.
   */
  keepPictures(shown: () => readonly string[]): void {
    void navigator.serviceWorker?.ready.then((registration) => {
      const urls = shown();
      if (urls.length) registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: [...urls] } });
    });
  }
}
