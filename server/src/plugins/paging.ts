// Every paged route takes its paging fields from the one bounded definition.
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { PagingFields } from '../schemas/paging.ts';

export interface PagedRoute {
  method: string;
  url: string;
  /** The querystring or body schema holding the paging fields. */
  part: 'querystring' | 'body';
  schema: { properties: Record<string, unknown>; required?: string[] };
}

const pagedRoutes = new WeakMap<FastifyInstance, PagedRoute[]>();

function schemaPart(schema: FastifySchema | undefined, part: PagedRoute['part']): PagedRoute['schema'] | undefined {
  const value = schema?.[part] as { properties?: Record<string, unknown>; required?: string[] } | undefined;
  return value?.properties ? { properties: value.properties, required: value.required } : undefined;
}

/**
 * Every route whose input names a paging field must take it from PagingFields: a route that declares its own is
 * refused when the service is built, so no list can be asked for an unbounded page.
 */
export function guardPagedRoutes(app: FastifyInstance): void {
  const seen: PagedRoute[] = [];
  pagedRoutes.set(app, seen);
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const part of ['querystring', 'body'] as const) {
      const schema = schemaPart(route.schema, part);
      if (!schema) continue;
      const names = Object.keys(PagingFields).filter((name) => name in schema.properties);
      if (names.length === 0) continue;
      for (const name of names) {
        const expected = JSON.stringify(PagingFields[name as keyof typeof PagingFields]);
        if (JSON.stringify(schema.properties[name]) !== expected) {
          throw new Error(`${String(route.method)} ${route.url}: ${name} must be declared with PagingFields`);
        }
      }
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') seen.push({ method, url: route.url, part, schema });
      }
    }
  });
}

/** The paged routes of a built service (with their paging schema), as the guard saw them. */
export function pagedRoutesOf(app: FastifyInstance): readonly PagedRoute[] {
  return pagedRoutes.get(app) ?? [];
}
