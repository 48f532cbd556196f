import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Browser journeys: one built app, one real server, Chromium driven by playwright-core.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 300000,
    // One browser per file; files share the server.
    fileParallelism: false,
  },
});
