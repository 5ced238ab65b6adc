import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import { chosenEncoding, COMPRESS_THRESHOLD, encodedBody } from '../util/compression.ts';

// The API's replies are compressed by one hook of ours rather than by the compression plugin's three a route: most
// replies are far below the threshold, and their length is looked at before anything else, so they pay nothing. A
// body kept ready (`keepEncodedForms`) is compressed once per encoding and its forms sent from then on. The pages
// and files outside the API keep the plugin.

const COMPRESSIBLE =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)/u;

/** A body of this many characters or fewer is below the threshold whatever it holds (3 UTF-8 bytes at most each). */
const SURELY_SHORT = Math.floor((COMPRESS_THRESHOLD - 1) / 3);

/**
 * Keeps the compression plugin off the routes of a prefix (call before registering the plugin: its own route hook
 * must see the choice); bodies of GET requests, which carry none, are not looked at for decompression either.
 */
export function leaveCompressionTo(app: FastifyInstance, prefix: string): void {
  app.addHook('onRoute', (route: RouteOptions & { prefix?: string }) => {
    if (route.prefix !== prefix) return;
    route.compress = false;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
  });
}

function compressReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: HookHandlerDoneFunction & ((error: Error | null, payload?: unknown) => void),
): void {
  const isText = typeof payload === 'string';
  if (!isText && !Buffer.isBuffer(payload)) return done(null, payload);
  if (
    isText
      ? payload.length <= SURELY_SHORT || Buffer.byteLength(payload) < COMPRESS_THRESHOLD
      : payload.length < COMPRESS_THRESHOLD
  )
    return done(null, payload);
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (
    encoding === null ||
    request.headers['x-no-compression'] !== undefined ||
    reply.statusCode === 206 ||
    reply.hasHeader('content-range') ||
    reply.hasHeader('content-encoding') ||
    !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))
  ) {
    return done(null, payload);
  }
  const body = encodedBody(isText ? Buffer.from(payload) : payload, encoding);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  done(null, body);
}

/** Compresses the scope's replies at or past the threshold, in the encoding the client prefers. */
export function setupReplyCompression(scope: FastifyInstance): void {
  scope.addHook('onSend', compressReply);
}
