// The bottom-reach list: the screen pages itself, on the page-level pull-down and on reaching the screen's bottom.
//
//   const { list, status, reload } = useBottomList((pageNum, pageSize) =>
//     Request.get(endpoints.addressList, { pageNum, pageSize }), { limit: 5 });
//   onLoad(reload);
//   <Row v-for="row in list" … /> <LoadMore :status="status" :empty="!list.length" />

import { getCurrentInstance, inject, ref, type Ref } from 'vue';
import type { ResponseEnvelope } from '@contract/envelope';
import { onPullDownRefresh, onReachBottom, PAGE_KEY } from '@/core/lifecycle';
import { joinPage, pageCount, pageRows, replyTurn, type PageFetcher } from '@/core/paging';
import { hideLoading, showLoading } from '@/core/toast';

export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

export const LOAD_STATUS_TEXT: Readonly<Record<LoadStatus, string>> = Object.freeze({
  loading: '努力加载中',
  loadmore: '轻轻上拉',
  nomore: '实在没有了',
});

export interface BottomListOptions {
  /** Page size. */
  limit: number;
  /** Show the loading indicator during every fetch. */
  loading?: boolean;
}

export interface BottomList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  readonly limit: number;
  totalPage: Ref<number>;
  status: Ref<LoadStatus>;
  /** Fetches page `page`; page 1 replaces the list, later pages are appended. */
  fetch(): Promise<void>;
  /** Back to page 1 and fetch: the pull-down, and what a screen calls when its filter changes. */
  reload(): Promise<void>;
  /** The screen's bottom was reached. */
  reachBottom(): void;
}

export function useBottomList<T>(fetchPage: PageFetcher<T>, options: BottomListOptions): BottomList<T> {
  const { limit } = options;
  const list = ref([]) as Ref<T[]>;
  const page = ref(1);
  const totalPage = ref(1);
  const status = ref<LoadStatus>('nomore');
  const screen = getCurrentInstance() ? inject(PAGE_KEY, null) : null;

  // A reply to a request made before the latest page-1 fetch (pull-down, filter change) is dropped.
  const turn = replyTurn();
  let inFlight = false;

  async function fetch(): Promise<void> {
    const pageNum = page.value;
    if (pageNum === 1) turn.advance();
    const current = turn.take();
    inFlight = true;
    if (options.loading) showLoading();
    let reply: ResponseEnvelope<unknown, T> | null;
    try {
      reply = await fetchPage(pageNum, limit);
    } catch {
      reply = null;
    } finally {
      // A newer fetch has its own indicator up; leave it to that one.
      if (options.loading && current()) hideLoading();
    }
    if (!current()) return;
    inFlight = false;
    screen?.stopPullDownRefresh();
    const rows = pageRows(reply);
    if (rows) {
      totalPage.value = pageCount(pageNum, rows.length, reply?.total, limit);
      list.value = joinPage(list.value, rows, pageNum);
    } else if (pageNum > 1) {
      // The page did not arrive: the next reach of the bottom asks for it again.
      page.value = pageNum - 1;
      status.value = 'loadmore';
    }
  }

  function reload(): Promise<void> {
    page.value = 1;
    return fetch();
  }

  function reachBottom(): void {
    if (inFlight) return;
    if (page.value >= totalPage.value) {
      status.value = 'nomore';
    } else if (list.value.length % limit === 0) {
      page.value++;
      status.value = 'loading';
      void fetch();
    } else if (list.value.length < limit) {
      status.value = 'nomore';
    }
  }

  if (screen) {
    onPullDownRefresh(reload);
    onReachBottom(reachBottom);
  }

  return { list, page, limit, totalPage, status, fetch, reload, reachBottom };
}
