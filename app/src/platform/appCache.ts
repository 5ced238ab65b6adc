// The app's files kept for offline use, shared by the service worker and the page. Each version lives in a cache
// generation of its own; a small pointer names the current one (served) and the previous one (kept until the launch
// after an update, so a page still running the old version finds its files).
import { compareVersions } from '@contract/version';

export const GENERATION_PREFIX = 'velmora-app-';
const META_CACHE = 'velmora-meta';
const POINTER_KEY = '/velmora-generations.json';

export interface Generation {
  /** The cache's name. */
  name: string;
  /** Version name of the app in it. */
  version: string;
}

export interface Generations {
  current: Generation | null;
  previous: Generation | null;
}

export function generationName(version: string, id: string): string {
  return `${GENERATION_PREFIX}${version}-${id}`;
}

function isGeneration(value: unknown): value is Generation {
  const g = value as Partial<Generation> | null;
  return !!g && typeof g.name === 'string' && g.name.startsWith(GENERATION_PREFIX) && typeof g.version === 'string';
}

export async function readGenerations(cacheStorage: CacheStorage): Promise<Generations> {
  const hit = await (await cacheStorage.open(META_CACHE)).match(POINTER_KEY);
  const raw = (await hit?.json().catch(() => null)) as Partial<Generations> | null | undefined;
  return {
    current: isGeneration(raw?.current) ? raw.current : null,
    previous: isGeneration(raw?.previous) ? raw.previous : null,
  };
}

export async function writeGenerations(cacheStorage: CacheStorage, generations: Generations): Promise<void> {
  const body = JSON.stringify(generations);
  const response = new Response(body, { headers: { 'Content-Type': 'application/json' } });
  await (await cacheStorage.open(META_CACHE)).put(POINTER_KEY, response);
}

/**
 * The pointer after the service worker cached a build: a build as new as the running version or newer takes over,
 * an older one (an installed package is ahead of it) is not used. Null when the build is not taken.
 */
export function takeBuild(generations: Generations, build: Generation): Generations | null {
  const { current } = generations;
  if (current?.name === build.name) return generations;
  if (current && compareVersions(build.version, current.version) < 0) return null;
  return { current: build, previous: current };
}

/** Generations nobody points at any more. */
export function staleGenerations(cacheNames: string[], generations: Generations): string[] {
  const kept = new Set([generations.current?.name, generations.previous?.name]);
  return cacheNames.filter((name) => name.startsWith(GENERATION_PREFIX) && !kept.has(name));
}

/** How the service worker treats a request: left to the network, a screen (the app's page), or one of its files. */
export type RequestKind = 'network' | 'screen' | 'file';

export function requestKind(url: URL, origin: string): RequestKind {
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  // The service's own paths: the REST interface, uploads and pictures under /prod-api, the development pages, and
  // the staff console with its API (a page of its own, never the app's).
  if (/^\/(prod-api|dev|healthz|console|console-api)(\/|$)/.test(path) || path === '/sw.js') return 'network';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.') ? 'file' : 'screen';
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** The service's page-policy headers, which the pages of an installed version are served with from the cache. */
export const PAGE_HEADERS = ['Content-Security-Policy', 'X-Frame-Options', 'Referrer-Policy'] as const;

/**
 * Stores an unpacked version as a new generation and makes it current; the one it replaces becomes previous. Its
 * files carry `nosniff`, and its pages the service's page policy (`pageHeaders`), as the service itself sends them.
 */
export async function installGeneration(
  cacheStorage: CacheStorage,
  origin: string,
  version: string,
  files: Map<string, Uint8Array>,
  pageHeaders: Record<string, string> = {},
): Promise<Generation> {
  const id = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  const generation: Generation = { name: generationName(version, id), version };
  const cache = await cacheStorage.open(generation.name);
  try {
    for (const [path, bytes] of files) {
      const type = contentType(path);
      const response = new Response(bytes as Uint8Array<ArrayBuffer>, {
        headers: {
          'Content-Type': type,
          'X-Content-Type-Options': 'nosniff',
          ...(type.startsWith('text/html') ? pageHeaders : {}),
        },
      });
      await cache.put(new URL(`/${path}`, origin).href, response);
    }
  } catch (err) {
    await cacheStorage.delete(generation.name);
    throw err;
  }
  const before = await readGenerations(cacheStorage);
  // A previous generation still waiting for its clean-up is not running any more: only the current one may be.
  if (before.previous && before.previous.name !== before.current?.name) await cacheStorage.delete(before.previous.name);
  await writeGenerations(cacheStorage, { current: generation, previous: before.current });
  return generation;
}

/**
 * Deletes the generation an update replaced (at the launch after it), unless the page asking is not running the
 * current one (a newer build took over meanwhile, and the page may still load files of its own generation).
 */
export async function dropPreviousGeneration(cacheStorage: CacheStorage, runningVersion: string): Promise<void> {
  const generations = await readGenerations(cacheStorage);
  if (!generations.previous || generations.current?.version !== runningVersion) return;
  await cacheStorage.delete(generations.previous.name);
  await writeGenerations(cacheStorage, { current: generations.current, previous: null });
}
