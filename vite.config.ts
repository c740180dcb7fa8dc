import path from 'node:path';
import { brush, chevronBack, eye, home, notificationsOutline, person, search, trophy } from 'ionicons/icons';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import homeTexts from './src/controller/home/home.texts.ts';
import paintTexts from './src/controller/paint/paint.texts.ts';
import searchTexts from './src/controller/search/search.texts.ts';
import type { ColdIcon, ColdTexts } from './src/app/cold-screen.ts';
import type { PageStartOptions } from './src/app/page-start.ts';
import { ionicOnDemand } from './scripts/ionic-on-demand.ts';
import { iconsOnDemand } from './scripts/icons-on-demand.ts';
import { installableApp } from './scripts/installable.ts';
import { nativeBuiltIns } from './scripts/native-built-ins.ts';
import { precompress } from './scripts/precompress.ts';
import { pageScript } from './scripts/page-script.ts';
import { sharedChunk } from './scripts/shared-chunks.ts';

// What the build writes into the page for its own script (src/app/page-start.ts).

/** The longest the app waits for the page's early drawing before it starts anyway. */
const COLD_WAIT_MS = 1500;

function coldTexts(lang: 'en' | 'ko'): ColdTexts {
  const [homeCopy, paintCopy, searchCopy] = [homeTexts[lang], paintTexts[lang], searchTexts[lang]];
  return {
    homeTitle: homeCopy.title,
    paintTitle: paintCopy.title,
    searchTitle: searchCopy.title,
    inviteHeading: homeCopy.inviteHeading,
    inviteText: homeCopy.inviteText,
    goLogin: homeCopy.goLogin,
    newestUpper: searchCopy.recentUpper,
    newestLower: searchCopy.recentLower,
  };
}

/** The icons as masks: the outline ones are drawn by classes the icon element styles, so each carries those rules. */
function mask(icon: string): string {
  return icon.replace(/(<svg[^>]*>)/, '$1<style>svg{fill:%23000;stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>');
}

const ICONS: Record<ColdIcon, string> = { back: chevronBack, bell: notificationsOutline, search, home, eye, brush, trophy, person };

function pageStartOptions(entry: string): PageStartOptions {
  return {
    entry,
    cold: {
      texts: { en: coldTexts('en'), ko: coldTexts('ko') },
      icons: Object.fromEntries(Object.entries(ICONS).map(([name, icon]) => [name, mask(icon)])) as Record<ColdIcon, string>,
    },
    waitMs: COLD_WAIT_MS,
  };
}

// Ionic elements the first screen does not use: each screen or popup module that does defines them (see scripts/ionic-on-demand.ts).
const ON_DEMAND_ELEMENTS = ['ion-alert', 'ion-datetime', 'ion-datetime-button', 'ion-item', 'ion-label', 'ion-list', 'ion-list-header', 'ion-modal', 'ion-popover', 'ion-toast', 'ion-toggle'];

export default defineConfig({
  // Every component is written with setup (lint holds the app to it), so Vue's Options API stays out.
  plugins: [
    vue({ features: { optionsAPI: false } }), ionicOnDemand(ON_DEMAND_ELEMENTS), iconsOnDemand(), nativeBuiltIns(),
    pageScript('src/app/page-start.ts', pageStartOptions), installableApp(), precompress(),
  ],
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
