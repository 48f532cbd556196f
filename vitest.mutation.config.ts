// Vitest as Stryker runs it (npm run test:mutation): the app and server tests
// of the root config, never the browser journeys, and nothing from Stryker's
// own sandbox or reports.
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };
const exclude = [...configDefaults.exclude, '.stryker-tmp/**', 'reports/**', 'tests/**'];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['app/src/**/*.test.ts'], exclude },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts'], exclude },
      },
    ],
  },
});
