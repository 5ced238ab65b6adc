// Gzipped size of what the first screen needs: the entry chunk, the home tab's chunk and everything they import
// statically, read from the Vite manifest of a fresh production build.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'dist/app');
const HOME = 'src/pages/index/index.vue';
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
  visit(HOME);
  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0) / 1024;
  const jsKb = sum(js);
  const cssKb = sum(css);
  const screens = Object.keys(manifest).filter((k) => k.endsWith('.vue') && k.includes('/pages')).length;
  console.log(`| figure | gz KB | limit |\n|---|---|---|`);
  console.log(`| entry JS (shell + home tab) | ${jsKb.toFixed(1)} | ${LIMITS.js} |`);
  console.log(`| entry CSS (shell + home tab) | ${cssKb.toFixed(1)} | ${LIMITS.css} |`);
  console.log(`screens built as their own chunk: ${screens}`);
  if (jsKb > LIMITS.js || cssKb > LIMITS.css) process.exitCode = 1;
}
