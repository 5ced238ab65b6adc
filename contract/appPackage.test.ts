// @vitest-environment node
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { isSafePath, packApp, PACKAGE_LISTING, unpackApp, type PackageListing } from './appPackage.ts';
import { sha256Hex } from './digest.ts';

const APP = 'com.plova.app';
const enc = (text: string) => new TextEncoder().encode(text);
/**
 * The picture entry holds bytes such as 0, 137 and 255 that are not valid UTF-8 text, so a round
 * trip that passed contents through a string would alter them and fail the comparison.
 */
const FILES = new Map([
  ['index.html', enc('<!doctype html><script type="module" src="/assets/index-a1.js"></script>')],
  ['assets/index-a1.js', enc('console.log("1.0.3");'.repeat(50))],
  ['icons/icon-192.png', new Uint8Array([137, 80, 78, 71, 0, 255, 1, 2])],
]);

/** An archive written by hand, for packages our packer would never make. */
async function handMade(listing: Partial<PackageListing>, entries: Record<string, Uint8Array>): Promise<Uint8Array> {
  // Digests are taken from the entries as given, so a package is consistent unless the caller
  // overrides part of the listing.
  const files: Record<string, string> = {};
  for (const [path, data] of Object.entries(entries)) files[path] = await sha256Hex(data);
  // The overrides are spread last and replace whole fields: a passed `files` takes the place of
  // the computed map and is not merged with it.
  const full = { format: 1, appid: APP, version: '1.0.3', files, ...listing };
  return zipSync({ [PACKAGE_LISTING]: enc(JSON.stringify(full)), ...entries });
}

describe('resource package format', () => {
  it('unpacks exactly what was packed, with the version baked in', async () => {
    const bytes = await packApp({ appid: APP, version: '1.0.3' }, FILES);
    const pkg = await unpackApp(bytes, APP);
    expect(pkg).toMatchObject({ appid: APP, version: '1.0.3' });
    // Both key lists are sorted because `packApp` orders the listing by path, while FILES keeps
    // its insertion order.
    expect([...pkg.files.keys()].sort()).toEqual([...FILES.keys()].sort());
    for (const [path, data] of FILES) expect(pkg.files.get(path)).toEqual(data);
  });

  it('never yields other files than were packed, whichever byte of the archive is flipped', async () => {
    const bytes = await packApp({ appid: APP, version: '1.0.3' }, FILES);
    let refused = 0;
    for (let i = 0; i < bytes.length; i++) {
      // A fresh copy for each position keeps the damage to a single bit; flipping in place would
      // pile up the earlier flips.
      const damaged = bytes.slice();
      damaged[i] ^= 0x01;
      // Any rejection becomes null and counts as refused, whether it came from the unzip, the
      // listing or a digest.
      const pkg = await unpackApp(damaged, APP).catch(() => null);
      if (!pkg) refused++;
      // A flip in a field nobody reads (a file's date) changes nothing that is installed.
      else expect(pkg.files).toEqual(FILES);
    }
    // Every byte of content and of the listing is covered by a digest.
    expect(refused).toBeGreaterThan(bytes.length / 2);
  });

  it('refuses to pack an app without index.html or with a path that leaves the app', async () => {
    await expect(packApp({ appid: APP, version: '1.0.3' }, new Map([['a.js', enc('x')]]))).rejects.toThrow(
      /index.html/,
    );
    const escaping = new Map([...FILES, ['../evil.js', enc('x')]]);
    await expect(packApp({ appid: APP, version: '1.0.3' }, escaping)).rejects.toThrow(/evil/);
  });

  // Each pattern ties a case to the check that must refuse it. The '../sw.js' package, for
  // example, lists two files and stores two with correct digests, so it passes the count check and
  // only `isSafePath` stops it.
  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['a cut-off archive', async () => (await packApp({ appid: APP, version: '1.0.3' }, FILES)).slice(0, 300), /损坏/],
    ['bytes that are no archive', async () => enc('<html>not found</html>'), /损坏/],
    [
      'a file changed after its digest was listed',
      async () =>
        handMade({ files: { 'index.html': await sha256Hex(enc('<p>1</p>')) } }, { 'index.html': enc('<p>2</p>') }),
      /损坏/,
    ],
    ['a file the listing does not name', async () => addEntry(await handMade({}, { 'index.html': enc('x') })), /不符/],
    ['no index.html', async () => handMade({}, { 'main.js': enc('x') }), /index.html/],
    ['another app', async () => handMade({ appid: 'com.other.app' }, { 'index.html': enc('x') }), /不属于/],
    ['an unknown format', async () => handMade({ format: 2 as 1 }, { 'index.html': enc('x') }), /格式/],
    ['no listing', async () => zipSync({ 'index.html': enc('x') }), /清单/],
    ['a path out of the app', async () => handMade({}, { 'index.html': enc('x'), '../sw.js': enc('x') }), /不符/],
  ])('refuses %s', async (_case, make, message) => {
    // The archive is built before `unpackApp` is called, so an error while making it fails the
    // test and cannot pass for the expected refusal.
    await expect(unpackApp(await make(), APP)).rejects.toThrow(message);
  });

  it.each([
    ['index.html', true],
    ['assets/index-C3NE-web.js', true],
    ['icons/icon-192.png', true],
    ['../index.html', false],
    ['assets/../../x', false],
    ['/index.html', false],
    ['assets\\x.js', false],
    ['assets//x.js', false],
    ['', false],
  ])('path %j stays inside the app: %s', (path, safe) => {
    expect(isSafePath(path)).toBe(safe);
  });
});

describe('package digest', () => {
  it('is the SHA-256 of the bytes, and one flipped byte changes it', async () => {
    const bytes = enc('abc');
    // This is the published SHA-256 test value for "abc", which checks the digest against the
    // standard and not just against itself.
    expect(await sha256Hex(bytes)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex(new Blob([bytes]))).toBe(await sha256Hex(bytes));
    const flipped = bytes.slice();
    // Turns 'b' (0x62) into 'c' (0x63), so the bytes hashed next spell "acc".
    flipped[1] ^= 0x01;
    expect(await sha256Hex(flipped)).not.toBe(await sha256Hex(bytes));
  });
});

/**
 * Repacks the archive with its listing untouched: one file listed but two stored, which the count
 * comparison in `unpackApp` refuses.
 */
function addEntry(bytes: Uint8Array): Uint8Array {
  return zipSync({ ...unzipSync(bytes), 'extra.js': enc('x') });
}
