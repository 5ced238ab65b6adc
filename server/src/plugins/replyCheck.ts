// For the tests: every JSON reply is checked against its route's response schema before it is serialised. The
// serialiser keeps only what the schema names, so a field a route adds without its schema would vanish on the wire;
// here it fails loudly instead. Routes under the REST prefix without a response schema are listed as they register.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

// Compiled once per process: the schemas are module constants shared by every app the tests build.
const validators = new WeakMap<object, Validator>();

export interface ReplyCheck {
  /** Method and URL of each REST route registered without a response schema for status 200. */
  readonly unchecked: string[];
  /** Method and URL of every route registered (HEAD routes aside). */
  readonly routes: string[];
}

export function setupReplyCheck(app: FastifyInstance, prefix: string): ReplyCheck {
  const check: ReplyCheck = { unchecked: [], routes: [] };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (method !== 'HEAD') check.routes.push(`${method} ${route.url}`);
    if (!route.url.startsWith(prefix)) return;
    const response = route.schema?.response as Record<string, unknown> | undefined;
    for (const method of methods) {
      if (method !== 'HEAD' && !response?.[200]) check.unchecked.push(`${method} ${route.url}`);
    }
  });

  function verify(request: FastifyRequest, status: number, payload: unknown): void {
    const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const schema = response?.[status];
    if (!schema) return;
    let validator = validators.get(schema);
    if (!validator) {
      validator = Compile(schema);
      validators.set(schema, validator);
    }
    if (validator.Check(payload)) return;
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const errors = [...validator.Errors(payload)].slice(0, 3);
    const message = `reply of ${route} does not match its schema: ${JSON.stringify(errors)}`;
    // The error handler answers a generic message; the test run shows why.
    console.error(message);
    throw new Error(message);
  }

  app.addHook('preSerialization', async (request, reply, payload) => {
    verify(request, reply.statusCode, payload);
    return payload;
  });

  // A route may send its JSON already written (a cached list); that skips the serialiser, so it is read back here.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (Buffer.isBuffer(payload) && type.startsWith('application/json')) {
      verify(request, reply.statusCode, JSON.parse(payload.toString('utf8')));
    }
    return payload;
  });

  return check;
}
