import negotiate from '@fastify/accept-negotiator';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * Replies at least this long go out compressed when the client accepts it. Below it compressing costs the busy small
 * lists more time than the bytes it saves (a page of 10 technicians is about 8 KB); the home deck's page of 100 is
 * over 100 KB and shrinks tenfold. The app's own files are compressed once at build time instead.
 */
export const COMPRESS_THRESHOLD = 16 * 1024;

/** The encodings offered, the preferred first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Quality 4 is a few times cheaper than the default 11 and still beats gzip. */
export const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };

const COMPRESSORS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, BROTLI_OPTIONS),
  gzip: (body) => gzipSync(body),
};

// `*` and the old `x-gzip` name count as gzip, as for the pages.
const GZIP_ALIAS = /\*|x-gzip/gu;

/** The encoding to send for an Accept-Encoding header; null for none (missing, identity only, nothing offered). */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  return negotiate(accept.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [...ENCODINGS]);
}

/** Encoded forms of bodies sent again and again as the very same buffer, made on first use and kept beside it. */
const keptForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/**
 * Marks a body that will be sent again as this same buffer (a ready reply): each of its encoded forms is then made
 * once and lives as long as the body does.
 */
export function keepEncodedForms(body: Buffer): Buffer {
  if (!keptForms.has(body)) keptForms.set(body, {});
  return body;
}

/** The body in the encoding: kept from before when the body is marked, else compressed now. */
export function encodedBody(body: Buffer, encoding: Encoding): Buffer {
  const kept = keptForms.get(body);
  if (!kept) return COMPRESSORS[encoding](body);
  return (kept[encoding] ??= COMPRESSORS[encoding](body));
}
