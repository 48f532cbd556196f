import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { postgresProject } from './server/src/testing/vitest.postgres.js';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

const server: TestProjectInlineConfiguration = {
  resolve: { alias },
  test: {
    name: 'server',
    environment: 'node',
    include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
    // The browser journeys run under their own config.
    exclude: [...configDefaults.exclude, 'tests/e2e/**/*.e2e.test.ts'],
    // Real servers with real password hashing: on a busy machine a case may
    // take seconds, and a time-out is no verdict on what is under test.
    testTimeout: 30000,
    hookTimeout: 60000,
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['app/src/**/*.test.ts'] },
      },
      server,
      // The same integration suite once more on PostgreSQL.
      ...postgresProject(fileURLToPath(new URL('.', import.meta.url)), server),
    ],
  },
});
