import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { ionicOnDemand } from './scripts/ionic-on-demand.ts';
import { installableApp } from './scripts/installable.ts';
import { nativeBuiltIns } from './scripts/native-built-ins.ts';
import { precompress } from './scripts/precompress.ts';
import { pageScript } from './scripts/page-script.ts';

// Ionic elements only lazily loaded screens use: each such screen defines them (see scripts/ionic-on-demand.ts).
const ON_DEMAND_ELEMENTS = ['ion-datetime', 'ion-datetime-button', 'ion-item', 'ion-label', 'ion-list', 'ion-list-header', 'ion-modal', 'ion-popover', 'ion-toggle'];

export default defineConfig({
  plugins: [vue(), ionicOnDemand(ON_DEMAND_ELEMENTS), nativeBuiltIns(), pageScript(), installableApp(), precompress()],
  publicDir: 'src/static',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules declare side effects they don't have; without this every component ships.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id) },
      output: {
        // The app's own views, models and helpers that several screens share go in one chunk beside the
        // entry, not dozens of small ones: a screen opened first then costs three or four requests.
        codeSplitting: {
          groups: [
            // What the entry loads stays with the entry.
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'screens', test: /[\\/]src[\\/](app|directive|model)[\\/]/, minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
});
