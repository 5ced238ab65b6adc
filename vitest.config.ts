import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const contract = { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        // The app's own build settings (plugins, aliases, the version), merged into these.
        extends: './app/vite.config.ts',
        resolve: { alias: { '@test': fileURLToPath(new URL('./app/test-support', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          // A web view's frame takes its address but fetches nothing: tests never reach the network, and happy-dom's
          // "iframe page loading is disabled" error (with its stack) is not raised for every frame shown.
          environmentOptions: {
            happyDOM: {
              settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } },
            },
          },
          // Screen tests mount the real shell over the real service; under a full parallel run they need headroom.
          testTimeout: 20_000,
          include: ['app/src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias: contract },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          // With DATABASE_URL set, the service tests run on PostgreSQL (a template database made once per run).
          globalSetup: ['server/test/postgres-setup.ts'],
          // Password hashing, concurrent money operations and sockets share the machine with the screen tests.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
