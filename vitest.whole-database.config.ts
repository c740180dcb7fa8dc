import { defineConfig } from 'vitest/config';
import base, { WHOLE_DATABASE } from './vitest.config.ts';

// Spread, not mergeConfig: merging would add these lists to the base ones instead of replacing them.
export default defineConfig({
  ...base,
  test: { ...base.test, include: WHOLE_DATABASE, exclude: ['**/node_modules/**'], fileParallelism: false },
});
