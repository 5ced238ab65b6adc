// What the account screens share: keeping a fresh login, and entering with it.
import { CODE_OK, type ResponseEnvelope } from '@contract/envelope';
import type { LoginResult } from '@contract/records';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { showToast } from '@/core/toast';
import { getVipInfo, setUserInfo } from '@/core/utils';

export const MY_TAB = '/pages/my/index';
/** The shortest password registration, reset and change accept. */
export const MIN_PASSWORD = 6;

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

/** The reply of a phone login or a binding: kept, and on to the My tab; refused, its msg toasted. */
export function enterWithLogin(res: ResponseEnvelope<LoginResult>): void {
  if (res.code !== CODE_OK || !res.data) return showToast(res.msg);
  storeLogin(res.data, { refreshVip: true });
  nav.switchTab(MY_TAB);
}
