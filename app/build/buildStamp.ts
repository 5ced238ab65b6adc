import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { APP_STAMP, appBuildSettings } from '../../scripts/build-settings.mjs';

// Writes the build settings this build was made with beside its files, so `npm start` (and the journeys, which run
// it) reuse a build made by `npm run build` with the same settings instead of making it again.
export function buildStamp(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      writeFileSync(join(outDir, APP_STAMP), appBuildSettings());
    },
  };
}
