import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { AppError } from '../reply.ts';

// Parameters arrive as query texts, form bodies or JSON. An absent value may come left out or as an empty text;
// empty texts are dropped before validation so optional fields see them as absent.

function dropEmpty(value: unknown): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (record[key] === '') delete record[key];
  }
}

/**
 * The path of the first number that is not finite ("Infinity", "1e400" coerced from a text), else undefined. Runs on
 * every request: texts are passed over without building a path.
 */
function nonFinitePath(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path;
  if (!value || typeof value !== 'object' || depth > 8) return undefined;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return `${path}/${key}`;
    } else if (item && typeof item === 'object') {
      const found = nonFinitePath(item, `${path}/${key}`, depth + 1);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

export function setupInputs(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const form: Record<string, string> = {};
    for (const [key, value] of new URLSearchParams(body as string)) {
      if (key !== '__proto__' && key !== 'constructor') form[key] = value;
    }
    done(null, form);
  });

  // An empty JSON body (a call without parameters) reads as no parameters rather than a parse error. Fastify's own
  // parser does the rest, refusing prototype-poisoning keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (!text.trim()) return done(null, {});
    void parseJson(request, text, (error, value) =>
      // Refused with the HTTP status of a schema refusal: both are requests the service cannot take as sent.
      error ? done(new AppError('请求内容不是有效的 JSON', 400, 400), undefined) : done(null, value),
    );
  });

  // Both hooks run for every request: written with a callback, they cost no promise turn.
  app.addHook('preValidation', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    dropEmpty(request.query);
    dropEmpty(request.body);
    done();
  });

  // The schema check coerces "Infinity" or "1e400" into a number and then skips its bounds for a number that is not
  // finite, so such a value would reach a handler past `maximum`. JSON cannot carry one; any found was coerced.
  app.addHook('preHandler', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const instancePath = nonFinitePath(request.query, '') ?? nonFinitePath(request.body, '');
    if (instancePath === undefined) return done();
    // Answered as the schema's own refusals are.
    done(
      Object.assign(new Error('number out of range'), {
        validation: [{ keyword: 'type', instancePath, params: {} }],
      }),
    );
  });
}
