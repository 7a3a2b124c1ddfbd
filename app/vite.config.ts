import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints.mjs';
import { precompress } from './scripts/precompress.mjs';
import { startPage } from './scripts/start_page.mjs';

export default defineConfig({
  // Relative asset paths: the same build runs from the server and inside the Android shell.
  base: './',
  plugins: [
    react(),
    startPage(),
    // Beside the entry: the browser's platform code and the main page a signed-in member sees.
    compileHints({
      eager: ['src/platform/browser/index.ts', 'src/view/halaman_utama/halaman_utama.tsx'],
    }),
    precompress(),
  ],
  // The SQL worker runs all of its code at start.
  worker: { plugins: () => [compileHints()] },
  // Every schema, the shared contracts' too, is built on zod set up without its `eval` probe.
  resolve: {
    alias: [
      {
        find: /^zod$/,
        replacement: fileURLToPath(new URL('src/utils/zod_jitless.ts', import.meta.url)),
      },
    ],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The main page's code is imported without a preload link for each module it imports: it is
    // imported at start, while the page's thread is busiest, and its own imports are fetched as
    // soon as it is read.
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'js' && /(^|\/)halaman_utama-[^/]*\.js$/.test(file) ? [] : deps,
    },
  },
  server: { port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    restoreMocks: true,
    // A guard against a hang, not a speed check: on a busy machine a fuzzing table takes seconds.
    testTimeout: 20_000,
    // A test that checks nothing fails instead of passing.
    expect: { requireAssertions: true },
  },
});
