// Published releases: the release notes (one JSON file per release) and resource packages in the releases folder.
// The folder is read afresh at every version check, so a release published while the service runs is offered at once.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { RESOURCE_PACKAGE_EXT } from '../../../contract/index.ts';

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
