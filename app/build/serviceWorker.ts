import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** The service worker's own script: fetched by the browser from the service, never kept in a generation. */
export const WORKER_FILE = 'sw.js';

/** Files of a built app that the app itself loads: not the build's notes, the worker or pre-compressed copies. */
export function listAppFiles(outDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.')) walk(full);
      } else if (!/\.(gz|br|map)$/.test(entry.name) && !entry.name.startsWith('.')) {
        const path = relative(outDir, full).split(sep).join('/');
        if (path !== WORKER_FILE) files.push(path);
      }
    }
  };
  walk(outDir);
  return files.sort();
}

/** An id of the files' names and contents: a rebuild with any change gives a new worker and a new generation. */
function buildId(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** After the app is built, builds `sw.js` with the list of the app's files and the version written in. */
export function serviceWorker(version: string, aliases: Record<string, string>): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = config.build.outDir;
      const files = listAppFiles(outDir);
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias: aliases },
        define: { __SW_BUILD__: JSON.stringify({ version, id: buildId(outDir, files), files }) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: fileURLToPath(new URL('../sw/serviceWorker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'velmoraWorker',
            fileName: () => WORKER_FILE,
          },
        },
      });
    },
  };
}
