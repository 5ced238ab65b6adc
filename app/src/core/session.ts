// The login: which keys hold it, storing and renewing it, asking whether there is one, the signed-in customer's and
// membership records, and ending it (logout, account cancellation).
import { endpoints } from '@contract/endpoints';
import { showDialog } from '@/core/vant';
import { CODE_OK, type ResponseEnvelope } from '@contract/envelope';
import type { LoginResult, UserRecord, VipRecord } from '@contract/records';
import { Cache } from '@/core/cache';
import { events, UPDATE_INFO } from '@/core/events';
import { nav } from '@/core/navigator';
import { continuationOf } from '@/core/pages';
import { errorText, readToken, Request } from '@/core/request';
import { useAppStore } from '@/core/store/app';
import { showToast } from '@/core/toast';
import { vipActive } from '@/core/vip';

export const MY_TAB = '/pages/my/index';

/** The keys that belong to a login; a logout removes exactly these. */
export const LOGIN_KEYS = ['token', 'userId', 'vipInfo', 'userInfo'] as const;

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

/** The signed-in customer's id as the login stored it; '' when logged out. */
export function loginUserId(): string | number {
  const userId = Cache.get('userId');
  return typeof userId === 'number' ? userId : String(userId);
}

export function setVipInfo(vip?: VipRecord | null): void {
  useAppStore().SET_VIP_INFO(vip);
}

/** A member while the membership ends strictly later than now. */
export function isVip(): boolean {
  return vipActive(useAppStore().vipInfo);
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
    const res = await Request.get(endpoints.userVip);
    if (!current()) return;
    if (res.code === CODE_OK) {
      setVipInfo(res.data ?? null);
      events.emit(UPDATE_INFO);
    } else {
      showToast(res.msg);
    }
  } catch (err) {
    if (!current()) return;
    void showDialog({ title: '提示', message: errorText(err) });
  }
}

/**
 * Keeps the login: token and user id with the login's lifetime, then the user record. A login (and a binding) also
 * refreshes the VIP record, without waiting for it; a registration does not.
 */
export function storeLogin(result: LoginResult, { refreshVip }: { refreshVip: boolean }): void {
  Cache.put('token', result.token, result.expire);
  Cache.put('userId', result.user.userId, result.expire);
  setUserInfo(result.user, result.expire);
  if (refreshVip) void getVipInfo();
}

/** The service extended the session it was asked about: keep the stored keys' lifetime in step with the record's. */
export function renewLogin(user: UserRecord, expire?: number | null): void {
  const token = Cache.get('token');
  if (token !== '' && expire !== undefined && expire !== null && Number.isFinite(Number(expire))) {
    Cache.put('token', token, expire);
    const userId = Cache.get('userId');
    if (userId !== '') Cache.put('userId', userId, expire);
  }
  setUserInfo(user, expire);
}

/**
 * The reply of a phone login or a binding: kept, and on to the My tab, or to `next` when the login was asked for on
 * the way to one of our screens (home below it); refused, its msg toasted.
 */
export function enterWithLogin(res: ResponseEnvelope<LoginResult>, next?: string): void {
  if (res.code !== CODE_OK || !res.data) return showToast(res.msg);
  storeLogin(res.data, { refreshVip: true });
  const target = continuationOf(next);
  if (target) nav.relaunch(target);
  else nav.switchTab(MY_TAB);
}

/** Forgets the login: the records in the store and exactly the login's keys in the cache. */
export function logout(): void {
  useAppStore().CLEAR_RECORDS();
  for (const key of LOGIN_KEYS) Cache.remove(key);
}

/**
 * Logs out: the service is told to end the token's login (its chat sockets close with it), and the login is
 * forgotten here at once, without waiting for the answer: the customer is logged out whatever the network does.
 */
export function logoutEverywhere(): void {
  // The token goes out with the call before it is removed below; the service answers alike for any token.
  Request.postT(endpoints.logout).catch(() => undefined);
  logout();
}

/** Asks the service to close the account; resolves whether it did (then the login is forgotten too). */
export async function cancelAccount(): Promise<boolean> {
  const res = await Request.getT(endpoints.cancelAccount);
  if (res.code !== CODE_OK) return false;
  logout();
  return true;
}
