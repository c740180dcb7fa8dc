import { defineConfig, mergeConfig } from 'vitest/config';
import base, { WHOLE_DATABASE } from './vitest.config.ts';

export default mergeConfig(base, defineConfig({
  test: { include: WHOLE_DATABASE, exclude: ['**/node_modules/**'], fileParallelism: false },
}));
