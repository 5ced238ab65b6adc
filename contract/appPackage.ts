// The resource package: a zip archive of the built app's files plus a listing, `velmora-package.json`, that names
// the app, the version baked into the build and the SHA-256 of every file. Installing checks every file against
// the listing, so a damaged archive is refused as a whole. Runs in the browser and in Node (the package
// scripts, and the service checking a package published from the console).
import { unzip, zip, type Unzipped } from 'fflate';
import { sha256Hex } from './digest.ts';

export const PACKAGE_LISTING = 'velmora-package.json';
export const PACKAGE_FORMAT = 1;

export interface PackageListing {
  format: typeof PACKAGE_FORMAT;
  appid: string;
  version: string;
  /** Path inside the app (no leading '/') → sha256 hex of its bytes. */
  files: Record<string, string>;
}

export interface AppPackage {
  appid: string;
  version: string;
  /** Path inside the app → bytes, every one checked against the listing. */
  files: Map<string, Uint8Array>;
}

export class PackageError extends Error {}

/** A relative path that stays inside the app: no '..', no leading '/', no backslashes or empty parts. */
export function isSafePath(path: string): boolean {
  return /^[\w@~+-][\w@~+.-]*(\/[\w@~+-][\w@~+.-]*)*$/.test(path) && !path.split('/').includes('..');
}

function zipAsync(entries: Record<string, Uint8Array>): Promise<Uint8Array> {
  return new Promise((resolve, reject) => zip(entries, { level: 9 }, (err, out) => (err ? reject(err) : resolve(out))));
}

function unzipAsync(bytes: Uint8Array): Promise<Unzipped> {
  return new Promise((resolve, reject) => unzip(bytes, (err, out) => (err ? reject(err) : resolve(out))));
}

/** Builds a package from the app's files; the listing is written first in the archive. */
export async function packApp(
  meta: { appid: string; version: string },
  files: Map<string, Uint8Array>,
): Promise<Uint8Array> {
  if (!files.has('index.html')) throw new PackageError('index.html is missing');
  const listing: PackageListing = { format: PACKAGE_FORMAT, appid: meta.appid, version: meta.version, files: {} };
  for (const [path, bytes] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    if (!isSafePath(path) || path === PACKAGE_LISTING) throw new PackageError(`cannot pack ${path}`);
    listing.files[path] = await sha256Hex(bytes);
  }
  const entries: Record<string, Uint8Array> = {
    [PACKAGE_LISTING]: new TextEncoder().encode(JSON.stringify(listing, null, 2)),
  };
  for (const path of Object.keys(listing.files)) entries[path] = files.get(path) as Uint8Array;
  return zipAsync(entries);
}

function readListing(raw: Uint8Array | undefined): PackageListing {
  if (!raw) throw new PackageError('更新包缺少文件清单');
  let listing: Partial<PackageListing>;
  try {
    listing = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw)) as Partial<PackageListing>;
  } catch {
    throw new PackageError('更新包文件清单已损坏');
  }
  if (
    listing.format !== PACKAGE_FORMAT ||
    typeof listing.appid !== 'string' ||
    typeof listing.version !== 'string' ||
    !listing.files ||
    typeof listing.files !== 'object'
  ) {
    throw new PackageError('更新包格式不受支持');
  }
  return listing as PackageListing;
}

/**
 * Opens a package for `appid`: the archive must hold its listing, exactly the files listed, each with its listed
 * digest, and an index.html. Anything else is refused with a PackageError.
 */
export async function unpackApp(bytes: Uint8Array, appid: string): Promise<AppPackage> {
  let entries: Unzipped;
  try {
    entries = await unzipAsync(bytes);
  } catch {
    throw new PackageError('更新包已损坏');
  }
  const listing = readListing(entries[PACKAGE_LISTING]);
  if (listing.appid !== appid) throw new PackageError('更新包不属于本应用');
  const listed = Object.keys(listing.files);
  if (!listed.includes('index.html')) throw new PackageError('更新包缺少 index.html');
  const stored = Object.keys(entries).filter((name) => name !== PACKAGE_LISTING && !name.endsWith('/'));
  if (stored.length !== listed.length) throw new PackageError('更新包内容与清单不符');
  const files = new Map<string, Uint8Array>();
  for (const path of listed) {
    const data = entries[path];
    if (!isSafePath(path) || !data) throw new PackageError('更新包内容与清单不符');
    if ((await sha256Hex(data)) !== String(listing.files[path]).toLowerCase()) throw new PackageError('更新包已损坏');
    files.set(path, data);
  }
  return { appid: listing.appid, version: listing.version, files };
}
