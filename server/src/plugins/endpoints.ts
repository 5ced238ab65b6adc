// Binds every route of the customer API to its entry in the call table: the route at an entry's path must answer
// with the entry's method and schemas, takes its login rule from the entry, and no route under the API's paths may
// be missing from the table. A mismatch stops the service at start (and every service test).
import type { FastifyInstance, RouteOptions } from 'fastify';
import { API_PATHS, endpoints, methodOf, POSTER_PATH, type EndpointName } from '../../../contract/index.ts';
import { endpointSchemas } from '../schemas/endpoints.ts';

const byPath = new Map(Object.entries(endpoints).map(([name, entry]) => [entry.path, name as EndpointName]));

export function bindEndpoints(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route: RouteOptions & { prefix?: string }) => {
    const path = route.url.slice(route.prefix?.length ?? 0);
    if (!path.startsWith(API_PATHS) || path.startsWith(POSTER_PATH) || route.method === 'HEAD') return;
    const name = byPath.get(path);
    if (!name) throw new Error(`route ${path} is not in the call table`);
    const entry = endpoints[name];
    if (route.method !== methodOf(entry.op))
      throw new Error(`route ${path} answers ${String(route.method)}, not ${methodOf(entry.op)}`);
    if (route.schema !== endpointSchemas[name]) throw new Error(`route ${path} does not use the schemas of ${name}`);
    if (route.config?.public !== undefined) throw new Error(`route ${path} takes its login rule from the call table`);
    route.config = { ...route.config, public: !entry.login };
  });
}
