import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

/**
 * Android and iOS builds of the web app in dist/. A phone has no host to ask for
 * /settings.json, so a native build carries its settings from build time
 * (VITE_KANVORO_SETTINGS, see src/app/settings.ts).
 */
const config: CapacitorConfig = {
  appId: 'com.kanvoro.app',
  appName: 'Kanvoro',
  webDir: 'dist',
  plugins: {
    // The app hides the accessory bar and stops the keyboard's own scrolling at start.
    Keyboard: { resize: KeyboardResize.Ionic, resizeOnFullScreen: true },
    // Dark content on a light bar, under which the web view does not draw.
    StatusBar: { style: 'LIGHT', overlaysWebView: false, backgroundColor: '#ffffff' },
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
