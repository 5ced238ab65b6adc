import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { endpoints } from '../../contract/endpoints.ts';

/**
 * Where the build leaves the logged-in screens' early script (src/early/), beside the manifest: the service reads it
 * and writes it into those screens' pages; it is never asked for as a file.
 */
export const EARLY_SCRIPT_FILE = '.vite/early.js';

const EARLY_DIR = fileURLToPath(new URL('../src/early/', import.meta.url));
const ENDPOINTS_FILE = fileURLToPath(new URL('../../contract/endpoints.ts', import.meta.url));

/**
 * The call table cut down to the entries the early script names (`endpoints.<name>` in src/early/): the whole table
 * would be most of the script, and the script travels inside every such page.
 */
function earlyEndpoints(): Plugin {
  return {
    name: 'velmora:early-endpoints',
    load(id) {
      if (id.split('?')[0] !== ENDPOINTS_FILE) return null;
      const source = readdirSync(EARLY_DIR)
        .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
        .map((file) => readFileSync(join(EARLY_DIR, file), 'utf8'))
        .join('\n');
      const named = new Set([...source.matchAll(/\bendpoints\.(\w+)/g)].map((match) => match[1]));
      const table = Object.fromEntries(Object.entries(endpoints).filter(([name]) => named.has(name)));
      return `export const endpoints = ${JSON.stringify(table)};`;
    },
  };
}

/** After the app is built, builds the early script into one small script of its own, without imports. */
export function earlyScript(aliases: Record<string, string>): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:early-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        publicDir: false,
        plugins: [earlyEndpoints()],
        resolve: { alias: aliases },
        build: {
          outDir: join(config.build.outDir, '.vite'),
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: join(EARLY_DIR, 'index.ts'),
            formats: ['iife'],
            name: 'velmoraEarly',
            fileName: () => 'early.js',
          },
        },
      });
    },
  };
}
