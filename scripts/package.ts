// `npm run package -- [VERSION] [--out DIR]`: builds a resource package of the app as it would be released. The
// build has VERSION (default: the project's version) baked in, so the installed app reports it and is not offered
// the same package again. Writes DIR/velmora-VERSION.wgt (default DIR: dist/packages) and its SHA-256 beside it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { APP_ID, RESOURCE_PACKAGE_EXT } from '../contract/index.ts';
import { listAppFiles } from '../app/build/serviceWorker.ts';
import { packApp } from '../contract/appPackage.ts';
import { sha256Hex } from '../contract/digest.ts';
import { VERSION_PATTERN } from '../server/src/domain/releases.ts';

const root = resolve(import.meta.dirname, '..');
const { values, positionals } = parseArgs({
  options: { out: { type: 'string', default: join(root, 'dist', 'packages') } },
  allowPositionals: true,
});
const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const version = positionals[0] ?? project.version;
if (!VERSION_PATTERN.test(version)) {
  console.error(`"${version}" is not a version name such as 1.0.3`);
  process.exit(1);
}

const buildDir = mkdtempSync(join(tmpdir(), 'velmora-package-'));
try {
  // The app's build reads the version name from here.
  process.env.APP_VERSION = version;
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: buildDir, emptyOutDir: true },
  });
  const files = new Map(
    listAppFiles(buildDir).map((file) => [file, new Uint8Array(readFileSync(join(buildDir, file)))]),
  );
  const bytes = await packApp({ appid: APP_ID, version }, files);
  const out = resolve(values.out);
  mkdirSync(out, { recursive: true });
  const name = `velmora-${version}.${RESOURCE_PACKAGE_EXT}`;
  const digest = await sha256Hex(bytes);
  writeFileSync(join(out, name), bytes);
  writeFileSync(join(out, `${name}.sha256`), `${digest}  ${name}\n`);
  console.log(`${join(out, name)}: ${files.size} files, ${bytes.length} bytes\nsha256 ${digest}`);
} finally {
  rmSync(buildDir, { recursive: true, force: true });
}
