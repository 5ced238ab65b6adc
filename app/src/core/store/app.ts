import { defineStore } from 'pinia';
import type { UserRecord, VipRecord } from '@contract/records';
import { Cache, cachedRecord } from '@/core/cache';

export const COLOR_PRIMARY = '#26C376';
export const COLOR_LIGHT = '#ecfef0';

export interface UserInfoPayload {
  userInfo: UserRecord;
  /** Lifetime as the login reply gives it (seconds). */
  expire?: number | null;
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
