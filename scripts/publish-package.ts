// `npm run publish-package -- PACKAGE [--force] [--describes TEXT] [--des TEXT] [--dir DIR]` publishes a resource
// package built by `npm run package` (PACKAGE: its file, or its version name for dist/packages/velmora-VERSION.wgt).
// `npm run publish-package -- --installer VERSION [...]` publishes a release taken with the full installer
// (INSTALLER_URL of the service). DIR defaults to the service's RELEASES_DIR; a running service offers the release
// at its next version check.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { APP_ID, RESOURCE_PACKAGE_EXT } from '../contract/index.ts';
import { unpackApp } from '../app/src/platform/app-package.ts';
import { sha256Hex } from '../app/src/platform/digest.ts';
import { VERSION_PATTERN, type ReleaseNotes } from '../server/src/domain/releases.ts';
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

/** Written under a temporary name and renamed, so the service never reads half a file. */
function writeAtomically(path: string, data: Uint8Array | string): void {
  writeFileSync(`${path}.tmp`, data);
  renameSync(`${path}.tmp`, path);
}

const dir = resolve(values.dir ?? loadSettings().releasesDir);
mkdirSync(dir, { recursive: true });

let notes: ReleaseNotes;
if (values.installer !== undefined) {
  const version = values.installer;
  if (!VERSION_PATTERN.test(version)) fail(`"${version}" is not a version name such as 1.0.3`);
  notes = { appid: APP_ID, version, installer: true };
} else {
  const given = positionals[0] ?? fail('name the package to publish (its file or its version name)');
  const file = existsSync(given) ? given : join(root, 'dist', 'packages', `velmora-${given}.${RESOURCE_PACKAGE_EXT}`);
  if (!existsSync(file)) fail(`no package at ${file}: build it with npm run package -- ${given}`);
  const bytes = new Uint8Array(readFileSync(file));
  // The version published is the one baked into the package, never a name given by hand.
  const pkg = await unpackApp(bytes, APP_ID).catch((err: unknown) =>
    fail(`${file} is not a package of this app: ${String(err)}`),
  );
  const name = `velmora-${pkg.version}.${RESOURCE_PACKAGE_EXT}`;
  writeAtomically(join(dir, name), bytes);
  notes = { appid: APP_ID, version: pkg.version, package: name, sha256: await sha256Hex(bytes) };
}
const text = `Velmora ${notes.version}`;
notes = { ...notes, isForce: values.force ? 1 : 0, describes: values.describes ?? text, des: values.des ?? text };
// The notes come last: they are what makes the release visible.
writeAtomically(join(dir, `velmora-${notes.version}.json`), `${JSON.stringify(notes, null, 2)}\n`);
console.log(`published ${notes.version} in ${dir}${notes.installer ? ' (full installer)' : ` (${notes.package})`}`);
