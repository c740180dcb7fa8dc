import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The client code imports the browser SDK; under Node the same API comes from its Node build.
    alias: [{ find: /^parse$/, replacement: 'parse/node' }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/setup/global.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
