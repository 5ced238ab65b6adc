import { defineStore } from 'pinia';
import type { UserRecord, VipRecord } from '@contract/records';
import { Cache } from '@/core/cache';

export const COLOR_PRIMARY = '#26C376';
export const COLOR_LIGHT = '#ecfef0';

export interface UserInfoPayload {
  userInfo: UserRecord;
  /** Lifetime as the login reply gives it (seconds). */
  expire?: number | null;
}

/** A record kept as JSON text; an empty key (or text that is not a record) gives false. */
function cachedRecord<T extends object>(key: string): T | false {
  const stored = Cache.get(key);
  if (stored === '') return false;
  if (typeof stored === 'object') return stored as T;
  try {
    const parsed = JSON.parse(String(stored)) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : false;
  } catch {
    return false;
  }
}

export const useAppStore = defineStore('app', {
  state: () => ({
    colorPrimary: COLOR_PRIMARY,
    colorLight: COLOR_LIGHT,
    vipInfo: cachedRecord<VipRecord>('vipInfo'),
    userInfo: cachedRecord<UserRecord>('userInfo'),
  }),
  actions: {
    /** A record is kept (no lifetime) and becomes the state; null clears the state and leaves the cache alone. */
    SET_VIP_INFO(vip?: VipRecord | null) {
      if (vip) {
        Cache.put('vipInfo', JSON.stringify(vip));
        this.vipInfo = vip;
      } else {
        this.vipInfo = false;
      }
    },
    SET_USER_INFO(payload?: UserInfoPayload | null) {
      if (payload?.userInfo) {
        Cache.put('userInfo', JSON.stringify(payload.userInfo), payload.expire);
        this.userInfo = payload.userInfo;
      } else {
        this.userInfo = false;
      }
    },
    /** The login ended: the records go (the cache keys are `logout`'s to remove). */
    CLEAR_RECORDS() {
      this.vipInfo = false;
      this.userInfo = false;
    },
  },
});
