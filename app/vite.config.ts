import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantIconLayer } from './build/vant-icon-layer.ts';
import { precompress } from './build/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The service the dev server proxies to (`npm run dev` next to a running `npm start`).
const serviceUrl = process.env.VELMORA_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconLayer(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.2'),
  },
  build: { outDir: fileURLToPath(new URL('../dist/app', import.meta.url)), emptyOutDir: true, manifest: true },
  server: { proxy: { '/prod-api': { target: serviceUrl, ws: true } } },
});
