/*
 * Drives the paging list through a small host component whose page requests stay open until the
 * test answers them. A request is noted as page number and page size; its answer goes back to the
 * list, which hands new rows to the host through the model update, and the host draws them in the
 * slot. Because the test picks which open request to answer, it can let replies arrive late or out
 * of order around a reload or a pull-down.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ResponseEnvelope } from '@contract/envelope';
import PagingList from './PagingList.vue';

type Reply = ResponseEnvelope<unknown, string>;

/** The screen side: a request per page that the test answers by hand. */
function screen(props: Record<string, unknown> = {}) {
  const asked: number[][] = [];
  // Unanswered requests in the order they were made; answering one takes it out, so index 0 is the
  // oldest still waiting.
  const open: Array<{ resolve: (r: Reply) => void; reject: (e: Error) => void }> = [];
  const rows = ref<string[]>([]);
  const fetch = (pageNum: number, pageSize: number) =>
    new Promise<Reply>((resolve, reject) => {
      // Runs synchronously inside the `fetch` call, so a test can check `asked` right after the
      // list asks, without waiting.
      asked.push([pageNum, pageSize]);
      open.push({ resolve, reject });
    });
  const listRef = ref<{ reload(): Promise<void> } | null>(null);
  // The render function reads `rows.value`, so a model update redraws the slot. The test's own
  // props are spread last and win over the ones set here.
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          PagingList<string>,
          {
            ref: listRef,
            fetch,
            modelValue: rows.value,
            'onUpdate:modelValue': (v: string[]) => (rows.value = v),
            ...props,
          },
          { default: () => rows.value.map((r) => h('p', { class: 'row' }, r)) },
        ),
    }),
  );
  const list = () => wrapper.findComponent({ name: 'van-list' });
  return {
    wrapper,
    asked,
    rows,
    reload: () => listRef.value!.reload(),
    /** Answers the oldest open request (or the newest). */
    async answer(body: Partial<Reply> | Error, which: 'oldest' | 'newest' = 'oldest') {
      // Needs at least one open request: with none, `req` is undefined and the call below throws.
      const [req] = open.splice(which === 'oldest' ? 0 : open.length - 1, 1);
      // An Error stands for a transport failure. Any other body is laid over a success envelope,
      // so `{ rows, total }` alone means code 200.
      if (body instanceof Error) req.reject(body);
      else req.resolve({ code: 200, msg: '', ...body });
      await flushPromises();
    },
    /** What the list's reach-bottom detection does near the end of the rows. */
    async reachEnd() {
      list().vm.$emit('update:loading', true);
      list().vm.$emit('load');
      await flushPromises();
    },
    text: () => wrapper.text(),
  };
}

/**
 * Rows numbered in sequence: `page(11, 5)` gives r11 to r15.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `r${from + i}`);

describe('PagingList', () => {
  it('asks for page 1 on start, appends later pages and ends when total rows are there', async () => {
    const s = screen();
    expect(s.asked).toEqual([[1, 10]]);
    await s.answer({ rows: page(1, 10), total: 15 });
    expect(s.rows.value).toEqual(page(1, 10));
    expect(s.text()).not.toContain('没有更多了');

    await s.reachEnd();
    expect(s.asked.at(-1)).toEqual([2, 10]);
    // 10 rows plus 5 reach the total of 15, which ends the list; after page 1 it stood at 10 of
    // 15.
    await s.answer({ rows: page(11, 5), total: 15 });
    expect(s.rows.value).toEqual(page(1, 15));
    expect(s.text()).toContain('没有更多了');
  });

  it.each([
    ['a reply without rows', { total: 30 }],
    ['a failure code, even with rows', { code: 500, msg: '服务繁忙', rows: page(90, 10), total: 30 }],
    ['a transport failure', new Error('网络连接失败')],
  ])('%s fails the page: the list stays, the error shows, the same page is asked again', async (_case, body) => {
    const s = screen();
    await s.answer({ rows: page(1, 10), total: 30 });
    await s.reachEnd();
    // The second case brings rows r90 to r99 with its failure code, so the next check would notice
    // if they were appended.
    await s.answer(body);
    expect(s.rows.value).toEqual(page(1, 10));
    expect(s.text()).toContain('加载失败，点击重试');
    await s.wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // Tapping the error text re-checks the position; here the test stands in for the list reaching its end.
    await s.reachEnd();
    expect(s.asked.at(-1)).toEqual([2, 10]);
  });

  it('page 1 failing at start shows the error, not the empty picture', async () => {
    const s = screen();
    await s.answer({ code: 500, msg: 'x' });
    expect(s.text()).toContain('加载失败，点击重试');
    expect(s.text()).not.toContain('暂无数据');
  });

  it('a reply to a request made before a reload never lands in the list', async () => {
    const s = screen();
    await s.answer({ rows: page(1, 10), total: 30 });
    await s.reachEnd(); // page 2 goes out
    // Not awaited, because its request is answered only further down. Two requests are now open:
    // page 2 first, then the new page 1.
    void s.reload(); // the filter changed
    expect(s.asked.at(-1)).toEqual([1, 10]);
    await s.answer({ rows: page(1, 10), total: 30 }, 'oldest'); // the late page 2
    // Had the late reply been appended, there would be 20 rows here.
    expect(s.rows.value).toEqual(page(1, 10));
    await s.answer({ rows: ['new1', 'new2'], total: 2 });
    expect(s.rows.value).toEqual(['new1', 'new2']);
  });

  it('an empty first page shows the empty picture and nothing more to load', async () => {
    const s = screen({ emptyText: '暂无订单' });
    expect(s.text()).not.toContain('暂无订单'); // not before the reply
    await s.answer({ rows: [], total: 0 });
    expect(s.text()).toContain('暂无订单');
    expect(s.text()).not.toContain('没有更多了');
  });

  it('takes the page size from the screen and waits for reload() when not started automatically', async () => {
    const s = screen({ pageSize: 5, auto: false });
    // Gives an unwanted automatic start the chance to show before the check for no requests.
    await flushPromises();
    expect(s.asked).toEqual([]);
    void s.reload();
    expect(s.asked).toEqual([[1, 5]]);
  });

  it('its own pull-down goes back to page 1 and replaces the rows', async () => {
    const s = screen();
    await s.answer({ rows: page(1, 10), total: 30 });
    await s.reachEnd();
    await s.answer({ rows: page(11, 10), total: 30 });
    s.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(s.asked.at(-1)).toEqual([1, 10]);
    // Answers the pull-down's page 1 while an older request is still open. That one is answered
    // last, and its rows r21 to r30 must not join the fresh one.
    await s.answer({ rows: ['fresh'], total: 1 }, 'newest');
    await s.answer({ rows: page(21, 10), total: 30 }); // page 3, asked before the pull-down
    expect(s.rows.value).toEqual(['fresh']);
  });
});
