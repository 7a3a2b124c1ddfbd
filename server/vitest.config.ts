import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A test that checks nothing fails instead of passing.
    expect: { requireAssertions: true },
    // Many tests start a server of their own; on a busy machine that alone can take seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // One throwaway PostgreSQL cluster for the run (skipped when it is not installed).
    globalSetup: ['src/testing/postgres_setup.ts'],
  },
});
