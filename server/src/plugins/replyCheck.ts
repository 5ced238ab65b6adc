// For the tests: every JSON reply is checked against its route's response schema before it is serialised. The
// serialiser keeps only what the schema names, so a field a route adds without its schema would vanish on the wire;
// here it fails loudly instead. Routes under the REST prefix without a response schema are listed as they register.
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

// Compiled once per process: the schemas are module constants shared by every app the tests build.
const validators = new WeakMap<object, Validator>();

export interface ReplyCheck {
  /** Method and URL of each REST route registered without a response schema for status 200. */
  readonly unchecked: string[];
}

export function setupReplyCheck(app: FastifyInstance, prefix: string): ReplyCheck {
  const check: ReplyCheck = { unchecked: [] };

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(prefix)) return;
    const response = route.schema?.response as Record<string, unknown> | undefined;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method !== 'HEAD' && !response?.[200]) check.unchecked.push(`${method} ${route.url}`);
    }
  });

  app.addHook('preSerialization', async (request, reply, payload) => {
    const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const schema = response?.[reply.statusCode];
    if (!schema) return payload;
    let validator = validators.get(schema);
    if (!validator) {
      validator = Compile(schema);
      validators.set(schema, validator);
    }
    if (!validator.Check(payload)) {
      const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
      const errors = [...validator.Errors(payload)].slice(0, 3);
      const message = `reply of ${route} does not match its schema: ${JSON.stringify(errors)}`;
      // The error handler answers a generic message; the test run shows why.
      console.error(message);
      throw new Error(message);
    }
    return payload;
  });

  return check;
}
