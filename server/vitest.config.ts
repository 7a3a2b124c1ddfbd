import { defineConfig } from 'vitest/config';

/** Test files that run a second time with their servers on PostgreSQL (KRV_TEST_ENGINE). */
const ON_BOTH_ENGINES = [
  'src/club/caller_cache.test.ts',
  'src/stores/directory_cache.test.ts',
  'src/api/login.test.ts',
  'src/api/member.test.ts',
  'src/relay/relay.test.ts',
];

export default defineConfig({
  test: {
    // A test that checks nothing fails instead of passing.
    expect: { requireAssertions: true },
    // Each worker keeps the server's modules from one test file to the next: loading them again
    // for every file cost more than the tests themselves. The server's modules keep no state
    // between servers but per database (a test's own) and read-only tables.
    isolate: false,
    // Many tests start a server of their own; on a busy machine that alone can take seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // One throwaway PostgreSQL cluster for the run (skipped when it is not installed).
    globalSetup: ['src/testing/postgres_setup.ts'],
    projects: [
      { extends: true, test: { name: 'server' } },
      {
        extends: true,
        test: {
          name: 'server on postgres',
          include: ON_BOTH_ENGINES,
          env: { KRV_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
