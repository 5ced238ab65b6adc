// Every screen of the app that has a file, read from the screen table (its rows name each path once).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const appSrc = join(import.meta.dirname, '..', 'app', 'src');

export const SCREEN_PATHS: string[] = [
  ...readFileSync(join(appSrc, 'core', 'pages.ts'), 'utf8').matchAll(/\b(?:page|tab)\(\s*'([^']+)'/g),
]
  .map((m) => m[1])
  .filter((path) => existsSync(join(appSrc, `${path}.vue`)));
