// Published releases: the release notes (one JSON file per release) and resource packages in the releases folder.
// The folder is read afresh at every version check, so a release published while the service runs is offered at once.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_ID, compareVersions, RESOURCE_PACKAGE_EXT } from '../../../contract/index.ts';
import { PackageError, unpackApp } from '../../../contract/appPackage.ts';
import { sha256Hex } from '../../../contract/digest.ts';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import type { Settings } from '../settings.ts';

/** What `npm run publish-package` writes beside a package, or alone for a full-installer release. */
export interface ReleaseNotes {
  appid: string;
  version: string;
  /** File name of the resource package in the same folder; absent for a full-installer release. */
  package?: string;
  /** sha256 hex of that package, as it was built. */
  sha256?: string;
  /** The release is taken with the full installer (INSTALLER_URL). */
  installer?: boolean;
  isForce?: number;
  describes?: string;
  des?: string;
}

export interface Release {
  appid: string;
  version: string;
  /** Package file name in the folder, or null for a full-installer release. */
  packageFile: string | null;
  sha256: string | null;
  isForce: number;
  describes: string;
  des: string;
}

export const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;
export const SHA256_PATTERN = /^[0-9a-f]{64}$/;
/** A plain file name with our package extension: nothing that could leave the folder. */
export const PACKAGE_FILE_PATTERN = new RegExp(`^[\\w][\\w.-]*\\.${RESOURCE_PACKAGE_EXT}$`);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Checks one release-notes file; returns the release or why it is not offered. */
export async function parseRelease(dir: string, raw: unknown): Promise<Release | string> {
  if (raw === null || typeof raw !== 'object') return 'not a JSON object';
  const notes = raw as Partial<Record<keyof ReleaseNotes, unknown>>;
  const appid = text(notes.appid);
  const version = text(notes.version);
  if (!appid) return 'no appid';
  if (!VERSION_PATTERN.test(version)) return `version "${version}" is not a version name such as 1.0.3`;
  const isForce = Number(notes.isForce ?? 0) === 1 ? 1 : 0;
  const common = { appid, version, isForce, describes: text(notes.describes), des: text(notes.des) };
  if (notes.installer === true) return { ...common, packageFile: null, sha256: null };

  const packageFile = text(notes.package);
  if (!PACKAGE_FILE_PATTERN.test(packageFile))
    return `package "${packageFile}" is not a .${RESOURCE_PACKAGE_EXT} file name`;
  const sha256 = text(notes.sha256).toLowerCase();
  if (!SHA256_PATTERN.test(sha256)) return 'no sha256 of the package';
  const file = await stat(join(dir, packageFile)).catch(() => null);
  if (!file?.isFile()) return `package ${packageFile} is missing`;
  return { ...common, packageFile, sha256 };
}

/**
 * Every valid release in the folder. A release-notes file that cannot be used is passed to `skip` with the reason
 * and left out; a missing folder holds no releases.
 */
export async function readReleases(dir: string, skip: (file: string, reason: string) => void): Promise<Release[]> {
  if (!dir) return [];
  const names = await readdir(dir).catch(() => [] as string[]);
  const releases: Release[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    let parsed: Release | string;
    try {
      parsed = await parseRelease(dir, JSON.parse(await readFile(join(dir, name), 'utf8')));
    } catch (err) {
      parsed = err instanceof Error ? err.message : String(err);
    }
    if (typeof parsed === 'string') skip(name, parsed);
    else releases.push(parsed);
  }
  return releases;
}

/** Where published packages are downloaded from. */
export const RELEASES_PREFIX = '/prod-api/releases/';

/** One release the version check may offer; `wgtUrl` as stored (a service path or a full URL). */
export interface Offer {
  version: string;
  wgtUrl: string;
  isForce: number;
  describes: string;
  des: string;
  sha256: string | null;
  /** Published in the releases folder (false: a stored row). */
  published: boolean;
}

/**
 * Every release on offer for an app: those in the releases folder (the publishing channel, listed first so they win
 * a tie) and the stored rows. A full-installer release needs INSTALLER_URL.
 */
export async function releaseOffers(
  db: Db,
  settings: Pick<Settings, 'installerUrl' | 'releasesDir'>,
  appid: string,
  skip: (file: string, reason: string) => void,
): Promise<Offer[]> {
  const { installerUrl, releasesDir } = settings;
  const published = (await readReleases(releasesDir, skip))
    .filter((r) => r.appid === appid)
    // Without INSTALLER_URL there is no installer to send anyone to.
    .filter((r) => r.packageFile || installerUrl || skip(r.version, 'INSTALLER_URL is not set'))
    .map<Offer>((r) => ({
      version: r.version,
      wgtUrl: r.packageFile ? RELEASES_PREFIX + encodeURIComponent(r.packageFile) : installerUrl,
      isForce: r.isForce,
      describes: r.describes,
      des: r.des,
      sha256: r.sha256,
      published: true,
    }));
  const rows = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('appid', '=', appid)
    .orderBy('id', 'desc')
    .execute();
  const stored = rows.map<Offer>((row) => ({
    version: row.version,
    wgtUrl: row.wgt_url,
    isForce: row.is_force,
    describes: row.describes,
    des: row.des,
    sha256: row.sha256,
    published: false,
  }));
  return [...published, ...stored];
}

/** The highest version by number (1.0.10 above 1.0.9); on a tie the one listed first. */
export function highestOffer(offers: readonly Offer[]): Offer | null {
  return offers.reduce<Offer | null>(
    (best, o) => (!best || compareVersions(o.version, best.version) > 0 ? o : best),
    null,
  );
}

// Publishing: the one place a release is checked and written, for `npm run publish-package` and the console alike.
// A package must open as a package of this app (its listing, exactly the files listed, each with its digest) and
// carry a version above every release on offer; the version published is the one inside it. The package is
// written first and the notes last, each under a temporary name and renamed, so the service never offers half a
// release.

export interface PublishInput {
  /** A resource package's bytes, or null for a full-installer release of `installerVersion`. */
  bytes: Uint8Array | null;
  installerVersion?: string;
  isForce: boolean;
  describes?: string;
  des?: string;
}

async function writeAtomically(path: string, data: Uint8Array | string): Promise<void> {
  await writeFile(`${path}.tmp`, data);
  await rename(`${path}.tmp`, path);
}

/** Checks and publishes a release in `dir`; `current` is the highest version on offer (null: none). */
export async function publishRelease(dir: string, input: PublishInput, current: string | null): Promise<ReleaseNotes> {
  let notes: ReleaseNotes;
  let packageBytes: Uint8Array | null = null;
  if (input.bytes) {
    let pkg;
    try {
      pkg = await unpackApp(input.bytes, APP_ID);
    } catch (err) {
      throw new AppError(err instanceof PackageError ? err.message : '更新包已损坏', 400);
    }
    if (!VERSION_PATTERN.test(pkg.version)) throw new AppError(`更新包的版本号“${pkg.version}”不正确`, 400);
    const name = `velmora-${pkg.version}.${RESOURCE_PACKAGE_EXT}`;
    notes = { appid: APP_ID, version: pkg.version, package: name, sha256: await sha256Hex(input.bytes) };
    packageBytes = input.bytes;
  } else {
    const version = input.installerVersion ?? '';
    if (!VERSION_PATTERN.test(version)) throw new AppError(`“${version}”不是 1.0.3 这样的版本号`, 400);
    notes = { appid: APP_ID, version, installer: true };
  }
  if (current !== null && compareVersions(notes.version, current) <= 0) {
    throw new AppError(`版本 ${notes.version} 须高于当前版本 ${current}`, 400);
  }
  const text = `Velmora ${notes.version}`;
  notes = { ...notes, isForce: input.isForce ? 1 : 0, describes: input.describes || text, des: input.des || text };
  await mkdir(dir, { recursive: true });
  if (packageBytes && notes.package) await writeAtomically(join(dir, notes.package), packageBytes);
  await writeAtomically(join(dir, notesFile(notes.version)), `${JSON.stringify(notes, null, 2)}\n`);
  return notes;
}

const notesFile = (version: string) => `velmora-${version}.json`;

/** Takes a published release off offer (its notes and package leave the folder); false when there was none. */
export async function unpublishRelease(dir: string, version: string): Promise<ReleaseNotes | null> {
  if (!VERSION_PATTERN.test(version)) return null;
  const path = join(dir, notesFile(version));
  const raw = await readFile(path, 'utf8').catch(() => null);
  if (raw === null) return null;
  const notes = JSON.parse(raw) as ReleaseNotes;
  // The notes go first: the release is off offer before its package is gone.
  await rm(path, { force: true });
  if (notes.package && PACKAGE_FILE_PATTERN.test(notes.package)) await rm(join(dir, notes.package), { force: true });
  return notes;
}
