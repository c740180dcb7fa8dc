import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { nativeBuiltIns } from './scripts/native-built-ins.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [vue(), nativeBuiltIns(), precompress()],
  publicDir: 'src/static',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules declare side effects they don't have; without this every component ships.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id) },
    },
  },
});
