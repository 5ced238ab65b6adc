import { onMounted, ref, type Ref } from 'vue';
import { load } from '@console/api.ts';

type Query = Record<string, string | number | undefined>;

export interface PagedTable<R> {
  rows: Ref<R[]>;
  total: Ref<number>;
  pageNum: Ref<number>;
  busy: Ref<boolean>;
  pageSize: number;
  /** Loads the current page again with the current filters. */
  reload: () => Promise<void>;
  /** A filter changed: back to the first page and load. */
  search: () => void;
}

/**
 * One page of a console list: `query` gives the filters at the moment of each load. The first page is
 * loaded when the page mounts unless `immediate` is false (the page then calls `reload` itself).
 */
export function usePagedTable<R>(
  path: string,
  query: () => Query = () => ({}),
  { pageSize = 20, immediate = true }: { pageSize?: number; immediate?: boolean } = {},
): PagedTable<R> {
  const rows = ref<R[]>([]) as Ref<R[]>;
  const total = ref(0);
  const pageNum = ref(1);
  const busy = ref(false);

  async function reload(): Promise<void> {
    busy.value = true;
    const reply = await load<never, R>(path, { ...query(), pageNum: pageNum.value, pageSize });
    busy.value = false;
    rows.value = reply.rows ?? [];
    total.value = reply.total ?? 0;
  }

  function search(): void {
    pageNum.value = 1;
    void reload();
  }

  if (immediate) onMounted(reload);
  return { rows, total, pageNum, busy, pageSize, reload, search };
}
