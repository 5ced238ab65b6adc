// Gzipped size of what the first screen needs: the page's first script, the app it starts, the home tab's chunk and
// everything they import statically, read from the Vite manifest of a fresh production build.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { figure } from './report.ts';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'dist/app');
const HOME = 'src/pages/index/index.vue';
/** Started by the first script (it waits for the first frame's picture), so not an entry of its own. */
const APP = 'src/main.ts';
const LIMITS = { js: 90, css: 30 };

function gz(file: string): number {
  return gzipSync(readFileSync(join(out, file))).length;
}

export async function bundleSizes(): Promise<void> {
  execSync('npm run build', { cwd: root, stdio: 'ignore' });
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    js.add(chunk.file);
    chunk.css?.forEach((c) => css.add(c));
    chunk.imports?.forEach(visit);
  };
  Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .forEach(([k]) => visit(k));
  visit(APP);
  visit(HOME);
  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0) / 1024;
  const jsKb = sum(js);
  const cssKb = sum(css);
  const screens = Object.keys(manifest).filter((k) => k.endsWith('.vue') && k.includes('/pages')).length;
  figure('entry JavaScript (shell + home tab), gzip', `${jsKb.toFixed(1)} KB`, `≤ ${LIMITS.js} KB`, jsKb <= LIMITS.js);
  figure('entry CSS (shell + home tab), gzip', `${cssKb.toFixed(1)} KB`, `≤ ${LIMITS.css} KB`, cssKb <= LIMITS.css);
  figure('screens built as their own chunk', String(screens));
}
