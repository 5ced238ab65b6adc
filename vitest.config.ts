import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@test': fileURLToPath(new URL('./app/test-support', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        define: { __APP_VERSION__: JSON.stringify('1.0.2') },
        test: {
          name: 'app',
          environment: 'happy-dom',
          // Screen tests mount the real shell over the real service; under a full parallel run they need headroom.
          testTimeout: 20_000,
          include: ['app/src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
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
