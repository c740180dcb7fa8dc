import { defineConfig } from 'vitest/config';

/**
 * Tests that recompute or retry every object of a class (which would touch other files' fixtures)
 * or check positions in a list of all posts, contests or storybooks (which other files' new objects
 * would shift) run on a database of their own, one file at a time (vitest.whole-database.config.ts).
 */
export const WHOLE_DATABASE = [
  'test/cloud/maintenance.test.ts', 'test/cloud/scores.test.ts', 'test/controller/pick.test.ts', 'test/model/paint.test.ts',
  'test/model/curation.test.ts', 'test/model/contest.test.ts', 'test/cloud/notifications.test.ts', 'test/controller/search.test.ts',
  'test/controller/list-check.test.ts',
  'test/controller/admin.test.ts',
  // Makes a class and the files folder unreadable for a moment.
  'test/backend/unreadable-storage.test.ts',
  // It applies every migration again, the recount of all counters among them.
  'test/database/migrations.test.ts',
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
    // expect.poll is the one way tests wait for work that runs on after an operation returns.
    expect: { poll: { timeout: 5000, interval: 50 } },
  },
});
