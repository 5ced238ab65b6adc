// How a call's address and login header are written: shared by the request layer and the first script's early
// calls, so a call started early is the very call the request layer would send.
import { storage } from '@/platform/storage';

export type Params = Record<string, unknown>;

export const FORM = 'application/x-www-form-urlencoded';

/** The login token exactly as stored, read anew for every call; a missing key is the empty text. */
export function readToken(): string {
  const token = storage.get('token');
  return token === undefined || token === null ? '' : String(token);
}

function text(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Absent values (undefined, null) are left out rather than sent as "undefined". */
export function encodeParams(params: Params | undefined): string {
  const pairs = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) pairs.append(name, text(value));
  }
  return pairs.toString();
}

export function withQuery(url: string, query: string): string {
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return /[?&]$/.test(url) ? url + query : `${url}&${query}`;
}
