import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A test that checks nothing fails instead of passing.
    expect: { requireAssertions: true },
  },
});
