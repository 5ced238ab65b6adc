// The wallet's two ledgers: bottom-reach lists of 10 under the loading indicator, that tell whether the first reply
// is in (the empty picture waits for it).
import { ref, type Ref } from 'vue';
import type { Endpoint, Paged } from '@contract/endpoints';
import { Request } from '@/core/request';
import { onLoad } from '@/core/lifecycle';
import { useBottomList, type BottomList } from '@/composables/useBottomList';

export const LEDGER_PAGE_SIZE = 10;

export function useLedgerList<T>(
  ledger: Endpoint<'getT', Paged, never, T>,
): BottomList<T> & { answered: Ref<boolean> } {
  const answered = ref(false);
  const list = useBottomList<T>(
    async (pageNum, pageSize) => {
      try {
        return await Request.getT(ledger, { pageNum, pageSize });
      } finally {
        answered.value = true;
      }
    },
    { limit: LEDGER_PAGE_SIZE, loading: true },
  );
  onLoad(() => list.reload());
  return { ...list, answered };
}
