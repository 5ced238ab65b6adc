// Installs the locked dependencies on a fresh clone, so `npm start` and `npm test` work on their own.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  console.log('First start: installing the dependencies (about a minute) …');
  // npm's warnings would fill the first screen: a few packages deep in the tree declare Node 22 in their engines
  // and run fine on Node 20. The two install scripts we need (better-sqlite3, esbuild) are approved in package.json's
  // allowScripts. Errors still show.
  execSync('npm ci --no-audit --no-fund --loglevel=error', { cwd: root, stdio: 'inherit' });
  console.log('Dependencies installed (npm warnings hidden: `npm ci` shows them).');
}
