import { sql, type SelectQueryBuilder } from 'kysely';
import type { PagingInput } from '../schemas/paging.ts';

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
