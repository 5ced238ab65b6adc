/*
 * Drives the bottom-reach list against a hand-operated service, so each test decides when a reply
 * arrives, in what order and with what content. `service` records every request in `asked` and
 * keeps its promise open until `answer` settles it, which is how late and overtaken replies are
 * staged. Most tests call the composable outside a component, where it registers no page hooks,
 * and so call `reachBottom` and `reload` themselves. The last one mounts it under a provided page
 * and works through that page instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { ResponseEnvelope } from '@contract/envelope';
import { useBottomList, type BottomList } from './useBottomList';
import { PAGE_KEY } from '@/core/lifecycle';
import { PageInstance } from '@/core/pageInstance';
import { findPage } from '@/core/pages';

// Vitest hoists this above the imports, so the composable gets the stubs as well.
vi.mock('@/core/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

type Reply = ResponseEnvelope<unknown, number>;

/** A service holding `total` rows (numbered from 1) that answers each page when told to. */
function service(total: number) {
  // `asked` keeps every request as page number and size, while `pending` holds only those still
  // unanswered.
  const asked: number[][] = [];
  const pending: Array<{ pageNum: number; resolve: (r: Reply) => void; reject: (e: Error) => void }> = [];
  // The slice is cut to what remains: with 25 rows, page 3 of 10 has min(10, 25 - 20) = 5 rows,
  // numbered 21 to 25. Past the end the length is held at 0.
  const rowsOf = (pageNum: number, size: number) =>
    Array.from(
      { length: Math.max(0, Math.min(size, total - (pageNum - 1) * size)) },
      (_, i) => (pageNum - 1) * size + i + 1,
    );
  return {
    asked,
    fetch: (pageNum: number, pageSize: number) =>
      new Promise<Reply>((resolve, reject) => {
        asked.push([pageNum, pageSize]);
        pending.push({ pageNum, resolve, reject });
      }),
    /** Answers the oldest open request (or the one for `pageNum`) with its slice, or with `body`. */
    async answer(opts: { pageNum?: number; body?: Partial<Reply>; fail?: boolean } = {}) {
      // When two requests for the same page are open, the older one is found first.
      const i = opts.pageNum === undefined ? 0 : pending.findIndex((p) => p.pageNum === opts.pageNum);
      const [req] = pending.splice(i, 1);
      if (opts.fail) req.reject(new Error('网络连接失败'));
      else req.resolve({ code: 200, msg: '', rows: rowsOf(req.pageNum, 10), total, ...opts.body });
      // A zero timeout runs after the queued promise callbacks, so the list has handled the reply
      // by the time this returns.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

async function loaded(list: BottomList<number>, svc: ReturnType<typeof service>) {
  // The fetch must not be awaited yet: it settles only once the service has answered, so awaiting
  // it here would hang.
  const done = list.fetch();
  await svc.answer();
  await done;
}

describe('bottom-reach list', () => {
  it('limit 10, total 25: pages 1, 2 and 3, then "nomore" and no further request', async () => {
    const svc = service(25);
    const list = useBottomList(svc.fetch, { limit: 10 });
    expect(list.status.value).toBe('nomore');
    await loaded(list, svc);
    expect(list.totalPage.value).toBe(3);
    for (const page of [2, 3]) {
      // Pages 1 and 2 leave 10 and 20 rows, both multiples of the limit, which is the condition
      // for asking for another page.
      list.reachBottom();
      expect(list.status.value).toBe('loading');
      await svc.answer();
      expect(list.page.value).toBe(page);
    }
    expect(list.list.value).toHaveLength(25);
    expect(list.list.value.slice(-2)).toEqual([24, 25]);
    list.reachBottom();
    expect(list.status.value).toBe('nomore');
    expect(svc.asked).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ]);
  });

  // The two cases take different branches: in the first, page 1 is already past a totalPage of 0;
  // in the second, page 1 is below 2, but 7 rows are less than one full page.
  it.each([
    ['total 0 gives totalPage 0', 0, undefined, 0],
    ['7 rows while totalPage says 2 (rows deleted meanwhile)', 20, [1, 2, 3, 4, 5, 6, 7], 2],
  ])('%s: reaching the bottom sets "nomore" and fetches nothing', async (_case, total, rows, totalPage) => {
    const svc = service(total);
    const list = useBottomList(svc.fetch, { limit: 10 });
    const done = list.fetch();
    await svc.answer(rows ? { body: { rows } } : {});
    await done;
    expect(list.totalPage.value).toBe(totalPage);
    // The status starts as "nomore", so it is changed by hand to prove that reaching the bottom
    // sets it.
    list.status.value = 'loading';
    list.reachBottom();
    expect(list.status.value).toBe('nomore');
    expect(svc.asked).toHaveLength(1);
  });

  it('the pull-down goes back to page 1 and replaces the list', async () => {
    const svc = service(25);
    const list = useBottomList(svc.fetch, { limit: 10 });
    await loaded(list, svc);
    list.reachBottom();
    await svc.answer();
    const done = list.reload();
    // The request goes out synchronously within `reload`, so it can be checked before any reply.
    expect(svc.asked.at(-1)).toEqual([1, 10]);
    await svc.answer();
    await done;
    expect(list.list.value).toHaveLength(10);
    expect(list.page.value).toBe(1);
  });

  it('a page-2 reply arriving after a reload never lands in the list', async () => {
    const svc = service(25);
    const list = useBottomList(svc.fetch, { limit: 10 });
    await loaded(list, svc);
    list.reachBottom(); // page 2 goes out
    void list.reload(); // the filter changed meanwhile
    await svc.answer({ pageNum: 1, body: { rows: [101, 102], total: 2 } });
    // Rows 11 to 20 arrive here; if accepted, they would be appended to the filtered rows and
    // totalPage would go back to 3.
    await svc.answer({ pageNum: 2 });
    expect(list.list.value).toEqual([101, 102]);
    expect(list.totalPage.value).toBe(1);
  });

  it('an older page-1 reply arriving after a newer one is dropped too', async () => {
    const svc = service(3);
    const list = useBottomList(svc.fetch, { limit: 10 });
    void list.reload();
    void list.reload();
    // Only the latest page-1 fetch counts, even though this reply is the first to arrive; the 9s
    // are rows the service itself would not produce.
    await svc.answer({ pageNum: 1, body: { rows: [9, 9, 9], total: 3 } }); // the first one, late
    expect(list.list.value).toEqual([]);
    await svc.answer({ pageNum: 1 });
    expect(list.list.value).toEqual([1, 2, 3]);
  });

  it('reaching the bottom again while a page is on its way asks for nothing more', async () => {
    const svc = service(40);
    const list = useBottomList(svc.fetch, { limit: 10 });
    await loaded(list, svc);
    list.reachBottom();
    list.reachBottom();
    // One request for page 1 and one for page 2; without the in-flight guard the second reach
    // would have asked for page 3.
    expect(svc.asked).toHaveLength(2);
    await svc.answer();
    expect(list.list.value).toHaveLength(20);
  });

  // The failure-code reply still carries page 2's generated rows, so the code alone must keep them
  // out.
  it.each([
    ['a transport failure', { fail: true }],
    ['a reply without rows', { body: { rows: undefined } }],
    ['a failure code', { body: { code: 500, msg: '服务繁忙' } }],
  ])('%s on a later page leaves the list and lets the next reach ask for that page again', async (_case, how) => {
    const svc = service(25);
    const list = useBottomList(svc.fetch, { limit: 10 });
    await loaded(list, svc);
    list.reachBottom();
    await svc.answer(how);
    expect(list.list.value).toHaveLength(10);
    expect(list.page.value).toBe(1);
    expect(list.status.value).toBe('loadmore');
    list.reachBottom();
    // The failed fetch stepped the page back from 2 to 1, so this reach asks for 2 again instead
    // of skipping to 3.
    expect(svc.asked.at(-1)).toEqual([2, 10]);
  });

  it('on a screen: the page-level pull-down and the bottom drive it, and the reply ends the pull-down', async () => {
    const svc = service(25);
    const page = new PageInstance(findPage('packages/pages1/history/browse')!, '/packages/pages1/history/browse', {});
    let list!: BottomList<number>;
    mount(
      defineComponent({
        setup() {
          // Called inside `setup` because the page is injected, and the pull-down and bottom hooks
          // are registered only when one is found.
          list = useBottomList(svc.fetch, { limit: 10 });
          return () => h('div');
        },
      }),
      { global: { provide: { [PAGE_KEY as symbol]: page } } },
    );
    page.show();
    page.attach();
    page.startPullDownRefresh();
    expect(page.refreshing).toBe(true);
    // Mounting and showing the page fetch nothing; this single request comes from the pull-down.
    expect(svc.asked).toEqual([[1, 10]]);
    await svc.answer();
    expect(page.refreshing).toBe(false);
    page.reachBottom();
    expect(svc.asked.at(-1)).toEqual([2, 10]);
    await svc.answer();
    expect(list.list.value).toHaveLength(20);
  });
});
