import type { Component } from 'vue';
import { MANIFESTS } from '../../contract/web-app.ts';
import { AppWorker } from '../service/app-worker.ts';
import UnloadedScreen from './offline/unloaded-screen.vue';
import type { RouteEntry } from './route-entry.ts';

/** The web app's worker; phone builds carry their files with them, and the development server has none. */
export function createAppWorker(isPhone: boolean): AppWorker | null {
  return !isPhone && import.meta.env.PROD && AppWorker.isSupported() ? new AppWorker() : null;
}

/** Links the manifest with the names in the app's language, for installing. */
export function linkManifest(isKorean: boolean, doc: Document = document): void {
  doc.querySelector('link[rel="manifest"]')?.setAttribute('href', `/${isKorean ? MANIFESTS.ko : MANIFESTS.en}`);
}

/**
 * A screen whose files cannot be fetched (offline, before the app was installed) opens anyway,
 * saying so, instead of the tap doing nothing.
 */
export function orUnloaded(entry: RouteEntry): RouteEntry {
  const { component } = entry;
  if (typeof component !== 'function') return entry;
  const load = component as () => Promise<Component | { default: Component }>;
  return { ...entry, component: () => load().catch(() => UnloadedScreen) };
}

/** Files of this build gone from the server (a newer one was deployed): only a reload helps. */
export function watchOutdatedFiles(worker: AppWorker, win: Window = window): void {
  win.addEventListener('vite:preloadError', () => {
    if (win.navigator.onLine) worker.markOutdated();
  });
}
