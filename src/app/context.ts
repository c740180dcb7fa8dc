import { inject, type InjectionKey } from 'vue';
import { alone, type Finder } from '../model/query-batch.ts';
import type { Analytics } from '../service/analytics.ts';
import type { AppWorker } from '../service/app-worker.ts';
import type { Connection } from '../service/connection.ts';
import type { DeviceLayer } from '../service/device.ts';
import type { Dialogs } from '../service/dialogs.ts';
import type { Push } from '../service/push.ts';
import type { Realtime } from '../service/realtime.ts';
import type { GlobalCtrl } from './global.ctrl.ts';
import type { KeptPages } from './kept-pages.ts';
import { SCREEN_HOLDER, type NavigationFrame, type ScreenHolder } from './navigation.ts';
import type { Palette } from './palette.ts';
import type { Settings } from './settings.ts';
import type { AppState } from './state.ts';

/** The platform layers, handed to screen controllers as collaborators. */
export interface Services {
  settings: Settings;
  analytics: Analytics;
  device: DeviceLayer;
  dialogs: Dialogs;
  push: Push;
  realtime: Realtime | null;
  connection: Connection;
  /** What the device keeps of the screens a user saw. */
  kept: KeptPages;
  /** The web app's service worker; phone builds have none. */
  worker: AppWorker | null;
}

export const GLOBAL: InjectionKey<GlobalCtrl> = Symbol('global');
export const APP_STATE: InjectionKey<AppState> = Symbol('app-state');
export const FRAME: InjectionKey<NavigationFrame> = Symbol('frame');
export const SERVICES: InjectionKey<Services> = Symbol('services');
export const PALETTE: InjectionKey<Palette> = Symbol('palette');
/** A screen's batch of queries, which the views it holds send their own queries through. */
export const SHARED_LOADS: InjectionKey<Finder> = Symbol('shared-loads');

function need<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  // Fails at the lookup with a named cause, rather than later on an undefined property.
  if (!value) throw new Error(`${what} is provided by the app frame.`);
  return value;
}

export const useGlobal = () => need(GLOBAL, 'GlobalCtrl');
export const useAppState = () => need(APP_STATE, 'The app state');
export const useFrame = () => need(FRAME, 'The navigation frame');
export const useServices = () => need(SERVICES, 'The services');
/** Light, dark or the system's, as chosen on this device. */
export const usePalette = () => need(PALETTE, 'The palette');
/** This screen's entry in history: its route name and parameters, frozen when it was opened. */
export const useScreen = (): ScreenHolder => need(SCREEN_HOLDER, 'A screen entry');
/** The batch the host shares with its views; without one, each view's queries go alone. */
export const useSharedLoads = (): Finder => inject(SHARED_LOADS, alone);
