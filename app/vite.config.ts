import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { vantIconLayer } from './build/vantIconLayer.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { precompress } from './build/precompress.ts';
import { firstScreenPreload } from './build/firstScreen.ts';
import { buildStamp } from './build/buildStamp.ts';
import { earlyScript } from './build/earlyScript.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The service the dev server proxies to (`npm run dev` next to a running `npm start`; VELMORA_SERVICE points it at
// another).
const serviceUrl = process.env.VELMORA_SERVICE ?? 'http://127.0.0.1:8080';
// The version name baked into the build: APP_VERSION when a release is packaged, else the project's own (written
// only in package.json).
const projectVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const version = process.env.APP_VERSION || projectVersion;
const aliases = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
  '@map': fileURLToPath(new URL('../map', import.meta.url)),
};

// Small shared chunks (an icon's URL, a helper of two screens) are copied into the chunks that read them (one module
// state all the same): a screen then needs a third of the files, and each is a round trip on a slow phone network.
// Chunks holding styles stay files, or their CSS would be emitted again by every copy.
const STYLE_MODULE = /\.(css|scss|sass|less|styl|stylus|pcss|postcss|sss)(\?|$)|[?&]type=style/;

export default defineConfig({
  root,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconLayer(),
    firstScreenPreload(),
    serviceWorker(version, aliases),
    earlyScript(aliases),
    precompress(),
    buildStamp(),
  ],
  resolve: { alias: aliases },
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 16 * 1024, exclude: STYLE_MODULE } } },
    },
  },
  // The service's calls and sockets, and its development aids (the SMS outbox, the service desk), through the dev
  // server's own address.
  // The staff console (its page and its API) is the service's too: /dev/desk opens it.
  server: {
    proxy: {
      '/prod-api': { target: serviceUrl, ws: true },
      '^/(dev|console|console-api)(/|$)': { target: serviceUrl },
    },
  },
});
