// `npm start`: the app, the console and the service are each built again only when their sources are newer than
// the last build (or the app's build settings changed), then the service runs from its bundle, with no TypeScript
// loader in the way. `npm run build` forces a build of the app and the console.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_STAMP, appBuildSettings } from './build-settings.mjs';

// A fresh clone installs its packages first (the bundler below is one of them).
await import('./ensure-deps.mjs');

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (...parts) => join(root, ...parts);

/** The newest modification time under the given files and folders (0 when none exist). */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  paths.forEach(visit);
  return latest;
}

const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : -1);
const SHARED_SOURCES = [at('contract'), at('package.json'), at('package-lock.json')];

// The app build reads the VITE_* settings and APP_VERSION and writes them beside its files: a change of any needs a
// new build too.
const appStamp = at('dist/app', APP_STAMP);
const appStale =
  newest([at('app'), at('map'), ...SHARED_SOURCES]) > builtAt(at('dist/app/index.html')) ||
  !existsSync(appStamp) ||
  readFileSync(appStamp, 'utf8') !== appBuildSettings();
if (appStale) {
  console.log('Building the app …');
  // Vite's list of every file it wrote is for whoever builds on purpose (`npm run build`); warnings still show.
  execSync('npm run build:app --silent -- --logLevel warn', { cwd: root, stdio: 'inherit' });
}
if (newest([at('console'), at('map'), ...SHARED_SOURCES]) > builtAt(at('dist/console/index.html'))) {
  console.log('Building the console …');
  execSync('npm run build:console --silent -- --logLevel warn', { cwd: root, stdio: 'inherit' });
}

const serviceBundle = at('dist/server/main.mjs');
if (newest([at('server/src'), ...SHARED_SOURCES]) > builtAt(serviceBundle)) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [at('server/src/main.ts')],
    outfile: serviceBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as usual (better-sqlite3 is native); only our own sources are bundled.
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

// Stack traces in the log name our own sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(serviceBundle).href);
