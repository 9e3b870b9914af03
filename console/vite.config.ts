import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The backend serves the built console under /console and the API on the same origin.
const backend = process.env.KANDELORA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  // The contract's TypeScript sources, for the build and the tests alike.
  resolve: {
    alias: [{ find: /^@kandelora\/contract$/, replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) }],
  },
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': backend } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    testTimeout: 20_000,
  },
});
