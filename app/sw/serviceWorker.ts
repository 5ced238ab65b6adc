// The service worker: serves the app's files from the current cache generation, so the shell and every screen open
// without a network, and an installed resource package is what the next launch runs. The service's own paths
// (the REST interface, uploads, the development pages) always go to the network.
/// <reference lib="webworker" />
import {
  generationName,
  readGenerations,
  requestKind,
  staleGenerations,
  takeBuild,
  writeGenerations,
  type Generation,
  type Generations,
} from '@/platform/appCache';

declare const self: ServiceWorkerGlobalScope;
/** The build this worker came with: its version name, an id of its files' contents, and the files. */
declare const __SW_BUILD__: { version: string; id: string; files: string[] };

const build: Generation = {
  name: generationName(__SW_BUILD__.version, __SW_BUILD__.id),
  version: __SW_BUILD__.version,
};

async function cacheBuild(): Promise<void> {
  const cache = await caches.open(build.name);
  // Straight from the service, never from the browser's HTTP cache, so the generation is exactly this build.
  await cache.addAll(__SW_BUILD__.files.map((file) => new Request(`/${file}`, { cache: 'reload' })));
  const next = takeBuild(await readGenerations(caches), build);
  if (next) await writeGenerations(caches, next);
  else await caches.delete(build.name);
}

async function dropStale(): Promise<void> {
  const stale = staleGenerations(await caches.keys(), await readGenerations(caches));
  await Promise.all(stale.map((name) => caches.delete(name)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheBuild().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropStale().then(() => self.clients.claim()));
});

// Read again at every page load (a screen request), so a generation made current by an install is what a restart
// opens; the page's own file requests then use the same pointer.
let pointer: Promise<Generations> | null = null;

async function fromGenerations(path: string): Promise<Response | undefined> {
  const { current, previous } = await (pointer ??= readGenerations(caches));
  for (const generation of [current, previous]) {
    if (!generation) continue;
    const hit = await (await caches.open(generation.name)).match(path, { ignoreSearch: true });
    if (hit) return hit;
  }
  return undefined;
}

async function serve(request: Request, kind: 'screen' | 'file'): Promise<Response> {
  if (kind === 'screen') pointer = readGenerations(caches);
  const path = kind === 'screen' ? '/index.html' : new URL(request.url).pathname;
  return (await fromGenerations(path)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const kind = requestKind(new URL(request.url), self.location.origin);
  if (kind === 'network') return;
  event.respondWith(serve(request, kind));
});
