// The inbox's three sources (unread notices, the service-desk summary, the technician conversations) and the
// unread count the tab bar shows. The Messages tab fills the count from its own loads; the tab bar asks afresh when
// another tab comes to the front, so the badge is right before the customer ever opens the inbox.
import { endpoints } from '@contract/endpoints';
import { computed, reactive } from 'vue';
import { CODE_OK, type ResponseEnvelope } from '@contract/envelope';
import type { ChatSummary, KefuSummary, SystemMessage } from '@contract/records';
import { Request } from '@/core/request';
import { isLogin, loginGuard } from '@/core/session';

export const loadUnreadNotices = () => Request.get(endpoints.notices, { isRead: 0 });
export const loadKefuSummary = () => Request.getT(endpoints.kefuSummary, { status: 0 });
export const loadChats = () => Request.getT(endpoints.chatSummaries);

const unread = reactive({ notices: 0, kefu: 0, chats: 0 });

/** Everything unread: notices, desk messages and technician messages. */
export const unreadTotal = computed(() => unread.notices + unread.kefu + unread.chats);

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Unread notices over every page when the service says so, else those in the reply. */
export function noticeCount(res: ResponseEnvelope<unknown, SystemMessage>): number {
  return res.total !== undefined ? count(res.total) : (res.rows?.length ?? 0);
}

export function setUnreadNotices(res: ResponseEnvelope<unknown, SystemMessage>): void {
  unread.notices = noticeCount(res);
}

export function setUnreadKefu(summary: KefuSummary | null | undefined): void {
  unread.kefu = count(summary?.unreadKefuCount);
}

export function setUnreadChats(rows: readonly ChatSummary[]): void {
  unread.chats = rows.reduce((sum, row) => sum + count(row.unreadCount), 0);
}

export function clearUnread(): void {
  Object.assign(unread, { notices: 0, kefu: 0, chats: 0 });
}

/** Asks the three sources quietly (a failed one keeps its part) and updates the count. */
export async function refreshUnread(): Promise<void> {
  if (!isLogin()) return clearUnread();
  const current = loginGuard();
  const settle = async <T, R>(
    load: () => Promise<ResponseEnvelope<T, R>>,
    use: (res: ResponseEnvelope<T, R>) => void,
  ) => {
    try {
      const res = await load();
      if (current() && res.code === CODE_OK) use(res);
    } catch {
      // The badge keeps what it showed.
    }
  };
  await Promise.all([
    settle(loadUnreadNotices, setUnreadNotices),
    settle(loadKefuSummary, (res) => setUnreadKefu(res.data)),
    settle(loadChats, (res) => setUnreadChats(res.rows ?? [])),
  ]);
}
