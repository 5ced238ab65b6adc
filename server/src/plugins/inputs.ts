import type { FastifyInstance, FastifyRequest } from 'fastify';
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
      error ? done(new AppError('请求内容不是有效的 JSON', 400), undefined) : done(null, value),
    );
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    dropEmpty(request.query);
    dropEmpty(request.body);
  });
}
