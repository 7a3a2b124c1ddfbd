import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { startPage } from './scripts/start_page.mjs';

/** Writes .br and .gz beside each compressible built file, so the server sends them as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'krv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) =>
            e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
          );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|geojson|wasm|db|txt|ttf)$/.test(file)) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < 1024) continue;
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
          }),
        );
        fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  // Relative asset paths: the same build runs from the server and inside the Android shell.
  base: './',
  plugins: [react(), startPage(), precompress()],
  // Every schema, the shared contracts' too, is built on zod set up without its `eval` probe.
  resolve: {
    alias: [
      {
        find: /^zod$/,
        replacement: fileURLToPath(new URL('src/utils/zod_jitless.ts', import.meta.url)),
      },
    ],
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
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
