// What the account screens share: keeping a fresh login, and the text of a call that got no reply.
import type { LoginResult } from '@contract/records';
import { Cache } from '@/core/cache';
import { getVipInfo, setUserInfo } from '@/core/utils';

export const MY_TAB = '/pages/my/index';
/** The shortest password registration, reset and change accept. */
export const MIN_PASSWORD = 6;

/**
 * Keeps the login: token and user id with the login's lifetime, then the user record. A login (and a binding) also
 * refreshes the VIP record, without waiting for it; a registration does not.
 */
export function storeLogin(result: LoginResult, { refreshVip }: { refreshVip: boolean }): void {
  Cache.set('token', result.token, result.expire);
  Cache.set('userId', result.user.userId, result.expire);
  setUserInfo(result.user, result.expire);
  if (refreshVip) void getVipInfo();
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
