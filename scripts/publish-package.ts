// `npm run publish-package -- PACKAGE [--force] [--describes TEXT] [--des TEXT] [--dir DIR]` publishes a resource
// package built by `npm run package` (PACKAGE: its file, or its version name for dist/packages/velmora-VERSION.wgt).
// `npm run publish-package -- --installer VERSION [...]` publishes a release taken with the full installer
// (INSTALLER_URL of the service). DIR defaults to the service's RELEASES_DIR; a running service offers the release
// at its next version check. The checks and the writing are the console's own (server/src/domain/releases.ts): the
// package must be one of this app with every file's digest right, its version above every release on offer.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { APP_ID, RESOURCE_PACKAGE_EXT } from '../contract/index.ts';
import { migrate, openConfiguredDatabase } from '../server/src/db/index.ts';
import { highestOffer, publishRelease, releaseOffers } from '../server/src/domain/releases.ts';
import { AppError } from '../server/src/reply.ts';
import { loadSettings } from '../server/src/settings.ts';

const root = resolve(import.meta.dirname, '..');
const { values, positionals } = parseArgs({
  options: {
    installer: { type: 'string' },
    force: { type: 'boolean', default: false },
    describes: { type: 'string' },
    des: { type: 'string' },
    dir: { type: 'string' },
  },
  allowPositionals: true,
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const settings = loadSettings();
const dir = resolve(values.dir ?? settings.releasesDir);

let bytes: Uint8Array | null = null;
if (values.installer === undefined) {
  const given = positionals[0] ?? fail('name the package to publish (its file or its version name)');
  const file = existsSync(given) ? given : join(root, 'dist', 'packages', `velmora-${given}.${RESOURCE_PACKAGE_EXT}`);
  if (!existsSync(file)) fail(`no package at ${file}: build it with npm run package -- ${given}`);
  bytes = new Uint8Array(readFileSync(file));
}

const db = openConfiguredDatabase(settings);
try {
  await migrate(db);
  const offers = await releaseOffers(db, { ...settings, releasesDir: dir }, APP_ID, () => {});
  const notes = await publishRelease(
    dir,
    {
      bytes,
      installerVersion: values.installer,
      isForce: values.force,
      describes: values.describes,
      des: values.des,
    },
    highestOffer(offers)?.version ?? null,
  );
  console.log(`published ${notes.version} in ${dir}${notes.installer ? ' (full installer)' : ` (${notes.package})`}`);
} catch (err) {
  fail(err instanceof AppError ? err.message : String(err));
} finally {
  await db.destroy();
}
