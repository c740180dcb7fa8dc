import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { ionicOnDemand } from './scripts/ionic-on-demand.ts';
import { iconsOnDemand } from './scripts/icons-on-demand.ts';
import { installableApp } from './scripts/installable.ts';
import { nativeBuiltIns } from './scripts/native-built-ins.ts';
import { precompress } from './scripts/precompress.ts';
import { routePreloads } from './scripts/route-preloads.ts';
import { sharedChunk } from './scripts/shared-chunks.ts';
import { SETTINGS_ELEMENT_ID } from './contract/settings.ts';
import { paintScript } from './src/app/snapshot.ts';

/** A returning reader's kept first screen, painted by the page before the app starts (the host allows it by its hash). */
const firstScreenSnapshot = (): Plugin => ({
  name: 'kanvoro-first-screen-snapshot',
  apply: 'build',
  transformIndexHtml: () => [{ tag: 'script', children: paintScript(SETTINGS_ELEMENT_ID), injectTo: 'body' }],
});

// Ionic elements the first screen does not use: each screen or popup module that does defines them (see scripts/ionic-on-demand.ts).
const ON_DEMAND_ELEMENTS = ['ion-alert', 'ion-datetime', 'ion-datetime-button', 'ion-item', 'ion-label', 'ion-list', 'ion-list-header', 'ion-modal', 'ion-popover', 'ion-toast', 'ion-toggle'];

export default defineConfig({
  // Every component is written with setup (lint holds the app to it), so Vue's Options API stays out.
  plugins: [vue({ features: { optionsAPI: false } }), ionicOnDemand(ON_DEMAND_ELEMENTS), iconsOnDemand(), nativeBuiltIns(), routePreloads(), firstScreenSnapshot(), installableApp(), precompress()],
  publicDir: 'src/static',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules declare side effects they don't have; without this every component ships.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id) },
      output: {
        // The app's own views, models and helpers (and icons) that several screens share go in two chunks
        // beside the entry, what the home screen draws and the rest, not dozens of small ones: a screen
        // opened first then costs four or five requests.
        codeSplitting: {
          groups: [
            // What the entry loads stays with the entry.
            { name: 'start', tags: ['$initial'], priority: 2 },
            {
              name: sharedChunk(path.resolve('src/controller/home/home.vue')),
              debugName: 'shared',
              test: /[\\/]src[\\/](app|directive|model)[\\/]|^\0icon:/,
              minShareCount: 2,
              priority: 1,
            },
          ],
        },
      },
    },
  },
});
