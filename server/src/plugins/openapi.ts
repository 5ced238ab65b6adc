// The customer API described as OpenAPI 3.1, generated from the route schemas and the call table: served at
// /prod-api/openapi.json, and with the development aids as a reference page at /dev/api. The document is built on
// its first request, not at start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifySchema } from 'fastify';
import swagger, { type SwaggerOptions } from '@fastify/swagger';
import { API_PATHS, endpoints, type EndpointName } from '../../../contract/index.ts';

export const OPENAPI_PATH = '/openapi.json';
export const REFERENCE_PATH = '/dev/api';

const HIDDEN = [OPENAPI_PATH, '/websocket/', '/pictures/'];
const SUCCESS =
  'The envelope. `code` 200 is success; a refusal by the rules is answered here too, with its own `code` and `msg`.';

const PICTURE = {
  description: 'A picture (SVG) to show by its URL; not a call.',
  content: { 'image/svg+xml': { schema: { type: 'string' as const } } },
};

const byPath = new Map(Object.entries(endpoints).map(([name, entry]) => [entry.path, name as EndpointName]));

/** The body of every refusal: the envelope with a code other than 200 and a Chinese msg. */
const Refusal = {
  type: 'object' as const,
  required: ['code', 'msg'],
  properties: { code: { type: 'number' as const }, msg: { type: 'string' as const } },
};

/** The refusals a route may answer with an HTTP status of their own (its rules refuse with status 200). */
function refusals(method: string, login: boolean, takesInput: boolean): Record<string, unknown> {
  const body = (description: string) => ({
    description,
    content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
  });
  return {
    ...(takesInput ? { 400: body('An input outside its schema; `msg` names the field.') } : {}),
    ...(login ? { 401: body('No valid login token: `msg` is "登录已过期，请重新登录".') } : {}),
    ...(method === 'POST' ? { 413: body('A body over the size limit (1 MB; an upload 10 MB).') } : {}),
    500: body('The service failed; `msg` is "服务器繁忙，请稍后再试".'),
  };
}

/** Registers the document's collector: before any route, so it sees them all. */
export async function registerOpenApi(app: FastifyInstance, apiPrefix: string): Promise<void> {
  const options: SwaggerOptions = {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora booking service',
        version: '1.0.0',
        description:
          'Every reply is the envelope `{ code, msg, data?, rows?, total? }`. `code` 200 is success; a refusal by ' +
          "the service's rules is answered with HTTP 200 and its own `code` (500, 429, 404…) and a Chinese `msg`; " +
          'the other refusals have the HTTP statuses listed with each call. A path not served answers 404 with the ' +
          'same envelope.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
        schemas: { Refusal },
        responses: { NotFound: { description: 'No such call.', content: { 'application/json': { schema: Refusal } } } },
      },
    },
    transform: ({ schema, url, route }) => {
      const path = url.slice(apiPrefix.length);
      const method = String(route.method);
      const own = schema ?? {};
      // The customer API only: not this document, the chat socket, the demo pictures, the aids or the app's files.
      if (!url.startsWith(`${apiPrefix}/`) || HIDDEN.some((prefix) => path.startsWith(prefix))) {
        return { schema: { hide: true }, url };
      }
      const name = byPath.get(path);
      const login = name ? endpoints[name].login : !route.config?.public;
      const { 200: success, ...statuses } = (own.response ?? {}) as Record<string, object | undefined>;
      const described: FastifySchema = {
        ...own,
        tags: [path.split('/')[path.startsWith(API_PATHS) ? 3 : 1]],
        ...(name ? { operationId: name } : {}),
        ...(login ? { security: [{ token: [] }] } : {}),
        response: {
          200: name || !path.startsWith(API_PATHS) ? { ...success, description: SUCCESS } : PICTURE,
          ...refusals(method, login, Boolean(own.body ?? own.querystring ?? own.params)),
          ...statuses,
        },
      };
      return { schema: described, url };
    },
  };
  await app.register(swagger, options);
  app.get(`${apiPrefix}${OPENAPI_PATH}`, async () => app.swagger());
}

/** The reference page, all of it served from here (no network), under the page policy of its own. */
export async function registerApiReference(app: FastifyInstance, appDir: string): Promise<void> {
  const { default: swaggerUi } = await import('@fastify/swagger-ui');
  // The app's own icon when the app is built; the page does without one otherwise.
  const iconFile = join(appDir, 'icons', 'icon.svg');
  const favicon = existsSync(iconFile)
    ? [{ filename: 'icon.svg', rel: 'icon', sizes: 'any', type: 'image/svg+xml', content: readFileSync(iconFile) }]
    : [];
  await app.register(swaggerUi, {
    routePrefix: REFERENCE_PATH,
    // BaseLayout: no top bar, so no picture of anyone else's on the page.
    uiConfig: { layout: 'BaseLayout', validatorUrl: null, docExpansion: 'list', deepLinking: true },
    theme: { title: 'Velmora API', favicon },
    staticCSP:
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self' data:; " +
      "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  });
}
