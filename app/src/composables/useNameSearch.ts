// The technician lists' name search: the box's text, and a search that holds for the listing it starts (the next
// page-1 request and the pages after it). Any later page 1 (pull-down, a filter, a return) lists without the name.
import { ref, type Ref } from 'vue';

export interface NameSearch {
  /** The box's text. */
  keyword: Ref<string>;
  /** Searches for the typed name and empties the box. */
  search(): void;
  /** The name to send with this page request ('' for none). */
  nameFor(pageNum: number): string;
}

/** `reload` lists page 1 again. */
export function useNameSearch(reload: () => void): NameSearch {
  const keyword = ref('');
  let pending = '';
  let current = '';

  /** Searches for the typed name and empties the box. */
  function search(): void {
    pending = keyword.value.trim();
    keyword.value = '';
    reload();
  }

  /** The name to send with this page request ('' for none). */
  function nameFor(pageNum: number): string {
    if (pageNum === 1) {
      current = pending;
      pending = '';
    }
    return current;
  }

  return { keyword, search, nameFor };
}
