// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  dropPreviousGeneration,
  installGeneration,
  readGenerations,
  requestKind,
  staleGenerations,
  takeBuild,
  writeGenerations,
  type Generation,
} from '@/platform/appCache';

/** Cache Storage in memory: what the tests need of it, keyed by URL as the browser keys it. */
function memoryCaches(failPut = false): CacheStorage & { names(): string[] } {
  const stores = new Map<string, Map<string, Response>>();
  // Opening a name again gives a handle on the same inner map, so a test sees what the code under
  // test stored through its own handle.
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    // Resolves a relative key against the origin, so "/velmora-generations.json" and its full
    // address are one entry.
    const key = (req: RequestInfo | URL) =>
      new URL(String(req instanceof Request ? req.url : req), 'https://app.test').href;
    return {
      // A response body can be read only once. Handing out a clone keeps the stored one unread, so
      // the pointer can be read again and again.
      match: async (req: RequestInfo | URL) => store.get(key(req))?.clone(),
      put: async (req: RequestInfo | URL, res: Response) => {
        // The first entry of each cache still goes in and the second fails, which leaves a
        // generation half written rather than empty.
        if (failPut && store.size > 0) throw new Error('quota exceeded');
        store.set(key(req), res);
      },
    } as unknown as Cache;
  };
  return {
    open,
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    has: async (name: string) => stores.has(name),
    match: async () => undefined,
    names: () => [...stores.keys()],
  };
}

const ORIGIN = 'https://app.test';
/**
 * A Map keeps its insertion order, so index.html is stored first and the script second; the
 * failing-quota test depends on there being two files.
 */
const files = (marker: string) =>
  new Map([
    ['index.html', new TextEncoder().encode(`<p>${marker}</p>`)],
    ['assets/index.js', new TextEncoder().encode(`/* ${marker} */`)],
  ]);
/**
 * The default name carries the prefix that `readGenerations` demands; a pointer to a name without
 * it would read as null.
 */
const gen = (version: string, name = `velmora-app-${version}-x`): Generation => ({ name, version });

describe('cache generations', () => {
  it('an installed version becomes current with its own files; the launch after drops the one it replaced', async () => {
    const caches = memoryCaches();
    await writeGenerations(caches, { current: gen('1.0.2'), previous: null });
    await (await caches.open('velmora-app-1.0.2-x')).put(`${ORIGIN}/index.html`, new Response('<p>1.0.2</p>'));

    const policy = { 'Content-Security-Policy': "script-src 'self'", 'X-Frame-Options': 'DENY' };
    // The name ends in a random id, so the checks below use the returned generation instead of a
    // fixed name.
    const installed = await installGeneration(caches, ORIGIN, '1.0.3', files('1.0.3'), policy);
    expect(await readGenerations(caches)).toEqual({ current: installed, previous: gen('1.0.2') });
    const cached = await (await caches.open(installed.name)).match(`${ORIGIN}/assets/index.js`);
    expect(await cached?.text()).toBe('/* 1.0.3 */');
    expect(cached?.headers.get('Content-Type')).toMatch(/javascript/);
    expect(cached?.headers.get('X-Content-Type-Options')).toBe('nosniff');
    // The pages keep the service's page policy when they are served from the cache.
    const page = await (await caches.open(installed.name)).match(`${ORIGIN}/index.html`);
    expect(page?.headers.get('Content-Security-Policy')).toBe("script-src 'self'");
    expect(page?.headers.get('X-Frame-Options')).toBe('DENY');
    // The page policy goes only to files typed text/html, so the script has none.
    expect(cached?.headers.get('Content-Security-Policy')).toBeNull();

    // A page still on the replaced version (a newer build took over) keeps its files.
    await dropPreviousGeneration(caches, '1.0.2');
    expect(caches.names()).toContain('velmora-app-1.0.2-x');
    // Now the running version equals the current one, so the replaced cache is deleted and the
    // pointer rewritten without it.
    await dropPreviousGeneration(caches, '1.0.3');
    expect(caches.names()).not.toContain('velmora-app-1.0.2-x');
    expect(await readGenerations(caches)).toEqual({ current: installed, previous: null });
  });

  it('a failed unpacking leaves the pointer and no half generation', async () => {
    const caches = memoryCaches(true);
    // This is the first entry in the pointer's cache, so it succeeds despite the failing quota.
    await writeGenerations(caches, { current: gen('1.0.2'), previous: null });
    // index.html is stored, assets/index.js throws, and the install deletes its cache before
    // passing the same error on.
    await expect(installGeneration(caches, ORIGIN, '1.0.3', files('1.0.3'))).rejects.toThrow('quota');
    // The pointer is written only after every file is in, so a failure before that leaves 1.0.2
    // current.
    expect(await readGenerations(caches)).toEqual({ current: gen('1.0.2'), previous: null });
    expect(caches.names().filter((n) => n.startsWith('velmora-app-1.0.3'))).toEqual([]);
  });

  it('a pointer that is missing or not ours reads as none', async () => {
    const caches = memoryCaches();
    expect(await readGenerations(caches)).toEqual({ current: null, previous: null });
    await (
      await caches.open('velmora-meta')
    ).put('/velmora-generations.json', new Response('{"current":{"name":"x"}}'));
    // The stored entry is valid JSON, but its name "x" lacks the prefix and it has no version, so
    // it is refused; the absent previous reads as null too.
    expect(await readGenerations(caches)).toEqual({ current: null, previous: null });
  });

  // Versions compare by number: 1.0.10 is newer than 1.0.2, though as text it would sort before
  // it. A rebuild has an equal version but another cache name, so it takes over and the old cache
  // becomes previous. A build with the current name returns the pointer unchanged; otherwise it
  // would be listed as its own previous.
  it.each([
    [
      'the first build',
      { current: null, previous: null },
      gen('1.0.2', 'b'),
      { current: gen('1.0.2', 'b'), previous: null },
    ],
    [
      'a newer build',
      { current: gen('1.0.2', 'a'), previous: null },
      gen('1.0.10', 'b'),
      { current: gen('1.0.10', 'b'), previous: gen('1.0.2', 'a') },
    ],
    [
      'a rebuild of the same version',
      { current: gen('1.0.2', 'a'), previous: null },
      gen('1.0.2', 'b'),
      { current: gen('1.0.2', 'b'), previous: gen('1.0.2', 'a') },
    ],
    [
      'a build older than an installed package',
      { current: gen('1.0.3', 'p'), previous: null },
      gen('1.0.2', 'b'),
      null,
    ],
    [
      'the build already current',
      { current: gen('1.0.2', 'b'), previous: null },
      gen('1.0.2', 'b'),
      { current: gen('1.0.2', 'b'), previous: null },
    ],
  ])('the service worker caching %s', (_case, before, build, after) => {
    expect(takeBuild(before, build)).toEqual(after);
  });

  it('only generations nobody points at are stale, and never another cache', () => {
    // Only the first name has the app's prefix and no pointer to it. "velmora-meta" holds the
    // pointer itself and must survive the clean-up, which its different prefix ensures.
    const names = ['velmora-app-1.0.1-a', 'velmora-app-1.0.2-b', 'velmora-app-1.0.3-c', 'velmora-meta', 'other'];
    const pointer = { current: gen('1.0.3', 'velmora-app-1.0.3-c'), previous: gen('1.0.2', 'velmora-app-1.0.2-b') };
    expect(staleGenerations(names, pointer)).toEqual(['velmora-app-1.0.1-a']);
  });
});

describe('what the service worker serves', () => {
  // The service's own paths are tested before the file rule: "/console/assets/index-x.js" has a
  // dot in its last part but still goes to the network. Queries play no part, since only the path
  // is examined.
  it.each([
    ['/', 'screen'],
    ['/pages/jishi/index?city=x', 'screen'],
    ['/packages/pages1/setting/about', 'screen'],
    ['/assets/index-C3NE-web.js', 'file'],
    ['/manifest.webmanifest', 'file'],
    ['/prod-api/api/app/version/getNew?appid=x', 'network'],
    ['/prod-api/uploads/a.png', 'network'],
    ['/prod-api/releases/velmora-1.0.3.wgt', 'network'],
    ['/dev/sms', 'network'],
    ['/healthz', 'network'],
    ['/console/desk', 'network'],
    ['/console/assets/index-x.js', 'network'],
    ['/console-api/me', 'network'],
    ['/sw.js', 'network'],
    ['https://elsewhere.test/assets/x.js', 'network'],
  ])('%s → %s', (path, kind) => {
    // An absolute address ignores the base, so the "elsewhere.test" row keeps its foreign origin
    // and is left to the network.
    expect(requestKind(new URL(path, ORIGIN), ORIGIN)).toBe(kind);
  });
});
