import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

let interfaceHosts: Set<string> | undefined;

/** Names this machine answers to: loopback and the addresses of its interfaces (read once). */
function machineHosts(): Set<string> {
  if (!interfaceHosts) {
    interfaceHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
    for (const list of Object.values(networkInterfaces())) {
      for (const item of list ?? []) interfaceHosts.add(hostPart(item.address.toLowerCase()));
    }
  }
  return interfaceHosts;
}

/** The Host header as an origin, when it names this machine or the configured HOST; anything else is not used. */
function knownRequestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return undefined;
  const hostname = new URL(`http://${host}`).hostname;
  const configuredHost = hostPart(request.server.settings.host.toLowerCase());
  if (hostname !== configuredHost && !machineHosts().has(hostname)) return undefined;
  return `${request.protocol}://${host}`;
}

/** The origin of the address the service listens on (a wildcard address read as loopback). */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  const host = address && typeof address === 'object' ? address.address : app.settings.host;
  const port = address && typeof address === 'object' ? address.port : app.settings.port;
  return `http://${WILDCARD.has(host) ? '127.0.0.1' : hostPart(host)}:${port}`;
}

/** Answers of `knownRequestOrigin` by protocol and Host, per service: the busy lists ask it for every request. */
const knownOrigins = new WeakMap<Settings, Map<string, string | undefined>>();
/** Hosts are outside input: the memory is emptied rather than let grow past this. */
const KNOWN_ORIGINS_KEPT = 64;

function cachedRequestOrigin(request: FastifyRequest): string | undefined {
  const { settings } = request.server;
  let known = knownOrigins.get(settings);
  if (!known) {
    known = new Map();
    knownOrigins.set(settings, known);
  }
  const key = `${request.protocol} ${request.host}`;
  if (known.has(key)) return known.get(key);
  if (known.size >= KNOWN_ORIGINS_KEPT) known.clear();
  const origin = knownRequestOrigin(request);
  known.set(key, origin);
  return origin;
}

/**
 * The origin picture URLs are written with: PUBLIC_URL; without it, the origin the request came to when its Host
 * names this machine, else the address the service listens on. A forged Host header never reaches a URL.
 */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl;
  return configured || cachedRequestOrigin(request) || listeningOrigin(request.server);
}

/** Where uploaded pictures are served. */
export const UPLOADS_PREFIX = '/prod-api/uploads/';

const isPath = (value: string): boolean => value.startsWith('/') && !value.startsWith('//');

/** A stored picture path ('/prod-api/…') as a full URL on `origin`; full URLs and '' pass unchanged. */
export function urlOn(origin: string, value: string | null | undefined): string {
  if (!value) return '';
  return isPath(value) ? origin + value : value;
}

/** The same for a ','-separated list of pictures. */
export function urlListOn(origin: string, value: string | null | undefined): string {
  if (!value) return '';
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .map((v) => urlOn(origin, v))
    .join(',');
}

/** A stored picture path as a full URL for the reply to `request` (see `publicOrigin`). */
export function absUrl(request: FastifyRequest, value: string | null | undefined): string {
  if (!value) return '';
  return isPath(value) ? publicOrigin(request) + value : value;
}

/** The same for a ','-separated list of pictures. */
export function absUrlList(request: FastifyRequest, value: string | null | undefined): string {
  return value ? urlListOn(publicOrigin(request), value) : '';
}
