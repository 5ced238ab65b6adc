/*
 * Checks how request parameters become a page, size and offset, and how a query is cut by them.
 * The table cases need no database, so only the slice test opens one and the clean-up accepts that
 * there is none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { openTestDatabase } from './database.ts';
import { fetchPage, pageParams } from '../src/db/paging.ts';

let db: Db | undefined;
afterEach(async () => db?.destroy());

describe('paging', () => {
  it.each([
    [{}, { pageNum: 1, pageSize: 10, offset: 0 }],
    [
      { pageNum: 3, pageSize: 7 },
      { pageNum: 3, pageSize: 7, offset: 14 },
    ],
    [
      { page: 2, limit: 20 },
      { pageNum: 2, pageSize: 20, offset: 20 },
    ],
  ])('reads %j as %j', (input, expected) => {
    expect(pageParams(input)).toMatchObject(expected);
  });

  it('answers the Nth slice in order and the count over all pages', async () => {
    db = await openTestDatabase();
    await db
      .insertInto('cities')
      .values(Array.from({ length: 25 }, (_, i) => ({ city: `城${String(i).padStart(2, '0')}`, sort: i })))
      .execute();
    const query = db.selectFrom('cities').select(['city']).where('sort', '>=', 0).orderBy('sort', 'desc');

    // In descending order page 3 skips 城24 to 城05, which leaves five rows instead of ten.
    const third = await fetchPage(query, pageParams({ pageNum: 3, pageSize: 10 }));
    expect(third.total).toBe(25);
    expect(third.rows.map((r) => r.city)).toEqual(['城04', '城03', '城02', '城01', '城00']);

    // With the default size of 10 the offset is 80, past all 25 rows, yet the total is still
    // counted.
    const beyond = await fetchPage(query, pageParams({ pageNum: 9 }));
    expect(beyond).toEqual({ rows: [], total: 25 });
  });
});
