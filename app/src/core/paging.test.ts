/*
 * Pins down when a paged list ends, how pages are joined and which replies count, using plain
 * values and a page size of 10.
 */
import { describe, expect, it } from 'vitest';
import { isLastPage, joinPage, pageCount, pageRows, replyTurn } from '@/core/paging';

describe('paging rules', () => {
  // The numbers are rows loaded so far, rows in this page, then the total. An empty page ends the
  // list even at 10 of 25, or loading would keep asking.
  it.each([
    ['a full page below the total', 10, 10, 25, false],
    ['the page that reaches the total', 25, 5, 25, true],
    ['an empty page while the total says more', 10, 0, 25, true],
    ['a full page without a total', 10, 10, undefined, false],
    ['a short page without a total', 7, 7, undefined, true],
    ['a short page with a total of null (no total)', 7, 7, null, true],
    ['a total given as text', 20, 10, '20', true],
  ])('%s: last page %s', (_case, loaded, rows, total, last) => {
    expect(isLastPage(loaded, rows, total, 10)).toBe(last);
  });

  // 25 rows at 10 a page make 3 pages. Without a total, a full page 2 implies a page 3, while 4
  // rows make page 2 the last.
  it.each([
    ['by the total', 1, 10, 25, 3],
    ['total 0', 1, 0, 0, 0],
    ['no total, a full page: one more', 2, 10, undefined, 3],
    ['no total, a short page: this one', 2, 4, undefined, 2],
  ])('page count %s', (_case, pageNum, rows, total, count) => {
    expect(pageCount(pageNum, rows, total, 10)).toBe(count);
  });

  it('page 1 replaces, a later page appends; failures and replies without rows bring nothing', () => {
    expect(joinPage([1, 2], [3], 2)).toEqual([1, 2, 3]);
    expect(joinPage([1, 2], [3], 1)).toEqual([3]);
    expect(pageRows({ code: 200, msg: '', rows: [1] })).toEqual([1]);
    expect(pageRows({ code: 500, msg: '', rows: [1] })).toBeNull();
    expect(pageRows({ code: 200, msg: '' })).toBeNull();
    expect(pageRows(null)).toBeNull();
  });

  it('a reply asked for before the latest advance is stale', () => {
    const turn = replyTurn();
    const first = turn.take();
    expect(first()).toBe(true);
    turn.advance();
    const second = turn.take();
    // The check taken earlier turns from true to false: it is evaluated at each call, not fixed
    // when taken.
    expect([first(), second()]).toEqual([false, true]);
  });
});
