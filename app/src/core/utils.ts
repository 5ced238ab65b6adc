import { showDialog } from '@/core/vant';
import { CODE_OK } from '@contract/envelope';
import type { UserRecord, VipRecord } from '@contract/records';
import { Cache } from '@/core/cache';
import { events, UPDATE_INFO } from '@/core/events';
import { readToken, Request } from '@/core/request';
import { useAppStore } from '@/core/store/app';
import { showToast } from '@/core/toast';

export { showToast, showLoading, hideLoading } from '@/core/toast';
export { navigateTo } from '@/core/gate';

export const VIP_PATH = '/api/app/vip/getUserVip';

export function setUserInfo(user: UserRecord, expire?: number | null): void {
  useAppStore().SET_USER_INFO({ userInfo: user, expire });
}

/** The signed-in customer; an empty record when there is none, so callers may read fields without checking. */
export function getUserInfo(): Partial<UserRecord> {
  return useAppStore().userInfo || {};
}

/** Asks the cache afresh: a missing, expired or empty token means logged out. */
export function isLogin(): boolean {
  return Cache.get('token') !== '';
}

export function setVipInfo(vip?: VipRecord | null): void {
  useAppStore().SET_VIP_INFO(vip);
}

/** A member while the membership ends strictly later than now. */
export function isVip(): boolean {
  const vip = useAppStore().vipInfo;
  return vip !== false && Number(vip.endTime) > Date.now();
}

export function getVipEndTime(): number | false {
  const vip = useAppStore().vipInfo;
  return vip === false ? false : vip.endTime;
}

/**
 * Answers whether a reply still belongs to the login it was asked for: one that arrives after another login (or a
 * logout) must not overwrite the records of the login that is current now.
 */
export function loginGuard(): () => boolean {
  const asked = readToken();
  return () => readToken() === asked;
}

/** Refreshes the VIP record from the service and raises update_info; resolves once the reply is handled. */
export async function getVipInfo(): Promise<void> {
  const current = loginGuard();
  try {
    const res = await Request.get<VipRecord | null>(VIP_PATH);
    if (!current()) return;
    if (res.code === CODE_OK) {
      setVipInfo(res.data ?? null);
      events.emit(UPDATE_INFO);
    } else {
      showToast(res.msg);
    }
  } catch (err) {
    if (!current()) return;
    void showDialog({ title: '提示', message: err instanceof Error ? err.message : String(err) });
  }
}
