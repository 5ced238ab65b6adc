import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import { Type, type Static } from 'typebox';

/** Far past the end of any list, and small enough that the row offset stays a whole number SQLite takes. */
export const MAX_PAGE_NUM = 100_000;
export const MAX_PAGE_SIZE = 100;

const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }));

/** Query fields of a paged list; spread into a route's querystring (or body) schema. */
export const PagingFields = { pageNum: PageNumber, pageSize: PageSize, page: PageNumber, limit: PageSize };
export const PagingQuery = Type.Object(PagingFields);
export type PagingInput = Partial<Static<typeof PagingQuery>>;

export interface PageParams {
  pageNum: number;
  pageSize: number;
  limit: number;
  offset: number;
}

/** Page number and size from pageNum/pageSize (or page/limit), from 1, default size 10. */
export function pageParams(input: PagingInput, defaultSize = 10): PageParams {
  const pageNum = input.pageNum ?? input.page ?? 1;
  const pageSize = input.pageSize ?? input.limit ?? defaultSize;
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/**
 * Runs a list query for one page and counts all its rows. Pass the query with its selection and order; the count
 * drops both. Not for grouped queries (count those separately).
 */
export async function fetchPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  params: PageParams,
): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    query.limit(params.limit).offset(params.offset).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number>`count(*)`.as('total'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number((count as { total?: number } | undefined)?.total ?? 0) };
}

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
