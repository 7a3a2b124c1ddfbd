import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { startPage } from './scripts/start_page.mjs';

export default defineConfig({
  // Relative asset paths: the same build runs from the server and inside the Android shell.
  base: './',
  plugins: [react(), startPage()],
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    restoreMocks: true,
  },
});
