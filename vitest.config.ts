import { defineConfig } from 'vitest/config';

/**
 * Tests that recompute every object of a class (which would clobber other files' fixtures) or rank
 * all posts (which other files' new posts would shift) run on a database of their own, one file at
 * a time (vitest.whole-database.config.ts).
 */
export const WHOLE_DATABASE = [
  'test/cloud/maintenance.test.ts', 'test/cloud/scores.test.ts', 'test/controller/pick.test.ts', 'test/model/paint.test.ts',
  'test/model/curation.test.ts', 'test/model/contest.test.ts',
];

export default defineConfig({
  resolve: {
    // The client code imports the browser SDK; under Node the same API comes from its Node build.
    alias: [{ find: /^parse$/, replacement: 'parse/node' }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...WHOLE_DATABASE],
    globalSetup: ['test/setup/global.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
