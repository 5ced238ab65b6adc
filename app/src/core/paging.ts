// The rules every paged list follows, free of Vue: which replies land, how a page joins the list, when the list has
// ended, and which replies are stale.
import { CODE_OK, type ResponseEnvelope } from '@contract/envelope';

/** A screen's request for one page, with its own filters. */
export type PageFetcher<T> = (pageNum: number, pageSize: number) => Promise<ResponseEnvelope<unknown, T>>;

/** What a paged list lets its screen do: back to page 1 (the shown rows stay until it arrives). */
export interface PagedListHandle {
  reload(): Promise<void>;
}

/** A list under a filter the screen owns: `restart` for another filter drops the shown rows at once, then page 1. */
export interface FilteredListHandle extends PagedListHandle {
  restart(): Promise<void>;
}

/** The rows a reply brings; null for a failure code or a reply without rows, which leaves the shown list alone. */
export function pageRows<T>(reply: ResponseEnvelope<unknown, T> | null): T[] | null {
  return reply && reply.code === CODE_OK && Array.isArray(reply.rows) ? reply.rows : null;
}

/** Page 1 replaces the list, a later page is appended. */
export function joinPage<T>(list: readonly T[], rows: readonly T[], pageNum: number): T[] {
  return pageNum === 1 ? [...rows] : [...list, ...rows];
}

/** The reply's total when it gives a usable one. */
export function knownTotal(total: unknown): number | null {
  const value = Number(total);
  return total !== undefined && total !== null && total !== '' && Number.isFinite(value) ? value : null;
}

export function totalPages(total: number, pageSize: number): number {
  return Math.floor((total + pageSize - 1) / pageSize);
}

/**
 * The list has ended after a page of `rows` rows, with `loaded` rows now shown: an empty page ends it whatever the
 * total says; otherwise once the total is here, or, without a total, on a short page.
 */
export function isLastPage(loaded: number, rows: number, total: unknown, pageSize: number): boolean {
  if (!rows) return true;
  const known = knownTotal(total);
  return known !== null ? loaded >= known : rows < pageSize;
}

/** How many pages there are, as far as page `pageNum` tells: by the total, or one more unless this one was short. */
export function pageCount(pageNum: number, rows: number, total: unknown, pageSize: number): number {
  const known = knownTotal(total);
  if (known !== null) return totalPages(known, pageSize);
  return pageNum + (isLastPage(0, rows, null, pageSize) ? 0 : 1);
}

/**
 * The stale-reply counter: `take()` before asking gives a check that stays true until the next `advance()` (a
 * reload, a filter change, the list going away), so a reply to an older request never lands.
 */
export interface ReplyTurn {
  advance(): void;
  take(): () => boolean;
}

export function replyTurn(): ReplyTurn {
  let turn = 0;
  return {
    advance() {
      turn++;
    },
    take() {
      const asked = turn;
      return () => asked === turn;
    },
  };
}
