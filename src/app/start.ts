import { IonicVue } from '@ionic/vue';
import { createApp, markRaw, watch } from 'vue';
import { createWebHashHistory } from 'vue-router';
import { PAGE_COLORS } from '../../contract/web-app.ts';
import { KanvoroUser } from '../model/user.model.ts';
import { createAnalytics, reportFailuresTo, type Analytics } from '../service/analytics.ts';
import { initBackend, shareEarlyAnswers } from '../service/backend.ts';
import { Connection } from '../service/connection.ts';
import { DeviceLayer } from '../service/device.ts';
import { indexedDbStore, localStore } from '../service/device-store.ts';
import { ionicDialogs, prepareDialogs } from '../service/dialogs.ts';
import { initImageUrlMaker } from '../service/image.service.ts';
import { createPush, type Push } from '../service/push.ts';
import { Realtime } from '../service/realtime.ts';
import App from './App.vue';
import { checkInFields, saveCheckIn } from './check-in.ts';
import { APP_STATE, FRAME, GLOBAL, PALETTE, SERVICES, type Services } from './context.ts';
import { logUncaught, sendIgnoredFailuresTo } from './failures.ts';
import { afterFirstScreen, firstPictureShown } from './first-screen.ts';
import { GlobalCtrl } from './global.ctrl.ts';
import { installGuard } from './guard.ts';
import { createAppWorker, linkManifest, orUnloaded, watchOutdatedFiles } from './installed-app.ts';
import { KeptPages } from './kept-pages.ts';
import { NavigationFrame } from './navigation.ts';
import { browserPaletteHost, startPalette, type Palette } from './palette.ts';
import { createAppRouter, ROUTES } from './routes.ts';
import type { Settings } from './settings.ts';
import { replaceSnapshot, SNAPSHOT_ID, whenSnapshotShown } from './snapshot.ts';
import { COLD_SCREEN_ID } from './cold-screen.ts';
import { createAppState, type AppState } from './state.ts';
import { isKorean } from './texts.ts';
import { reactiveInstance } from './use-ctrl.ts';

/** Screen changes never animate and the back button shows its icon alone. */
export const NAVIGATION_SETTINGS = {
  mode: 'ios',
  backButtonText: '',
  swipeBackEnabled: false,
  hardwareBackButton: false,
} as const;

/** Builds the running client in the order start-up requires, then shows the first screen. */
export function startApp(settings: Settings, mountPoint: string | Element): void {
  // Before anything is drawn, so a dark screen never flashes white.
  const palette = startPalette(browserPaletteHost());
  const app = createApp(App);
  logUncaught(app, window);
  app.use(IonicVue, NAVIGATION_SETTINGS);

  initBackend(settings);
  shareEarlyAnswers();
  const connection = new Connection();
  connection.watchBrowser(window);
  connection.watchBackend();
  // The SDK keeps the last login's user on the device; reading it makes no request.
  const state = createAppState(KanvoroUser.current() ?? null);

  const router = createAppRouter(createWebHashHistory(), ROUTES.map(orUnloaded));
  const frame = reactiveInstance(new NavigationFrame(router));
  frame.attach();
  connection.tagOf = () => frame.current?.viewKey;
  const kept = new KeptPages(indexedDbStore(), localStore());
  installGuard(router, { state, frame, kept });

  const device = markRaw(new DeviceLayer());
  const firstScreenShown = afterFirstScreen();
  const realtime = new Realtime(settings.realtimeDatabaseUrl, firstScreenShown);
  const worker = createAppWorker(device.isPhone);
  if (worker) watchOutdatedFiles(worker);
  const services: Services = markRaw({
    settings,
    analytics: markRaw(createAnalytics({ trackingId: settings.analyticsTrackingId, kind: device.isPhone ? 'phone' : 'web' })),
    device,
    dialogs: markRaw(ionicDialogs),
    push: markRaw(createPush()),
    realtime: realtime && markRaw(realtime),
    connection: markRaw(connection),
    kept: markRaw(kept),
    worker: worker && markRaw(worker),
  });
  if (import.meta.env.PROD) sendIgnoredFailuresTo(reportFailuresTo(services.analytics));
  const global = reactiveInstance(new GlobalCtrl({
    state,
    nav: frame,
    images: markRaw(initImageUrlMaker(settings)),
    presence: services.realtime,
    language: device.preferredLanguage(),
    screenWidth: device.screenWidth(),
  }));
  global.startPresence();
  document.documentElement.lang = isKorean(global.lang) ? 'ko' : 'en';
  linkManifest(isKorean(global.lang));

  app.provide(APP_STATE, state);
  app.provide(FRAME, frame);
  app.provide(GLOBAL, global);
  app.provide(SERVICES, services);
  app.provide(PALETTE, palette);
  app.use(router);

  // The check-in and the device description it carries, and installing the app (which fetches every
  // screen's files), wait until the first screen is shown.
  void firstScreenShown.then(() => {
    onPlatformReady(services.device, services.analytics, state, palette);
    void prepareDialogs();
    worker?.register().catch((error: unknown) => console.warn('The app could not be installed for offline use.', error));
  });
  if (device.isPhone) {
    document.addEventListener('deviceready', () => onDeviceReady(services.push, settings), { once: true });
  }
  app.mount(mountPoint);
  // The page's drawing of the first screen (the kept snapshot of home, or a cold screen drawn from
  // the network) gives way to the screen itself, or to any other.
  const cold = document.getElementById(COLD_SCREEN_ID);
  const drawn = cold?.dataset.screen ?? 'home';
  void replaceSnapshot(Promise.race([cold ? firstPictureShown(drawn) : whenSnapshotShown(), new Promise<void>((resolve) => {
    router.afterEach((to) => {
      if (to.name !== drawn) resolve();
    });
  })]), { id: cold ? COLD_SCREEN_ID : SNAPSHOT_ID });
}

/** Nothing here holds up the first screen: each call runs on its own. */
function onPlatformReady(device: DeviceLayer, analytics: Analytics, state: AppState, palette: Palette): void {
  void device.setupKeyboard();
  watch(() => palette.dark, (dark) => void device.setStatusBarPalette(dark, PAGE_COLORS[dark ? 'dark' : 'light']), { immediate: true });
  analytics.start();
  void device.describeDevice().then((info) => {
    void saveCheckIn(checkInFields(state.sessionUser, device.describePlatform(info), info));
  });
}

function onDeviceReady(push: Push, settings: Settings): void {
  push.init({
    appId: settings.pushAppId,
    senderId: settings.pushSenderId,
    // Opening a notification only starts or raises the app.
    onOpened: (notification) => console.debug('push opened', JSON.stringify(notification)),
  });
}
