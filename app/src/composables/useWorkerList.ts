// The technician lists (the technician tab, and the technicians of one service): the list call with the screen's
// filters and the one-off name search, the rows, and opening a technician's profile.
import { endpoints } from '@contract/endpoints';
import { ref, type Ref } from 'vue';
import type { WorkerRecord } from '@contract/records';
import type { Coordinate } from '@/components/discovery/records';
import { useNameSearch } from '@/composables/useNameSearch';
import { navigateTo } from '@/core/gate';
import type { PageFetcher, PagedListHandle } from '@/core/paging';
import { Request } from '@/core/request';

export const PROFILE_PATH = '/packages/pages1/jishi/jishiInfo';

export interface WorkerFilters {
  city: string;
  productId?: string;
  latitude?: Coordinate;
  longitude?: Coordinate;
  /** Metres. */
  distance?: number;
  workerPriceOrder?: 0 | 1;
  appearanceOrder?: 0 | 1;
}

export interface WorkerListOptions {
  /** What goes out as the name when none is searched for: the tab leaves it out, a service's list sends ''. */
  noName: '' | undefined;
}

export interface WorkerList {
  workers: Ref<WorkerRecord[]>;
  /** The screen's PagingList (bind with ref="paging"). */
  paging: Ref<PagedListHandle | null>;
  /** The search box's text. */
  keyword: Ref<string>;
  /** Searches for the typed name once. */
  search(): void;
  /** Page 1 again, with the filters as they are now. */
  reload(): void;
  fetchPage: PageFetcher<WorkerRecord>;
  openProfile(worker: WorkerRecord): void;
}

/** `filters` is read at each page request. */
export function useWorkerList(filters: () => WorkerFilters, options: WorkerListOptions): WorkerList {
  const workers = ref<WorkerRecord[]>([]);
  const paging = ref<PagedListHandle | null>(null);

  function reload(): void {
    void paging.value?.reload();
  }

  const { keyword, search, nameFor } = useNameSearch(reload);

  function fetchPage(pageNum: number, pageSize: number) {
    const workerName = nameFor(pageNum) || options.noName;
    return Request.get(endpoints.workerList, { pageNum, pageSize, ...filters(), workerName });
  }

  function openProfile(worker: WorkerRecord): void {
    void navigateTo(PROFILE_PATH, true, { workerId: worker.id });
  }

  return { workers, paging, keyword, search, reload, fetchPage, openProfile };
}
