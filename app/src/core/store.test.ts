/*
 * Checks how the app store and the cache behind it stay in step, and where they deliberately part:
 * clearing a record in the store leaves its cached text, while logout removes both. The store
 * reads the cache when it is created, so a test that prepares cached records must do so before the
 * first use under a given Pinia. The last block covers the configuration store and the getters
 * over it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { logout } from '@/core/session';
import { useAppStore, useStoreGetters, useSysconfigStore } from '@/core/store';
import { Cache } from '@/core/cache';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { sampleUser } from '@test/doubles';

const user = sampleUser();

beforeEach(() => {
  setStorage(createMemoryStorage());
  setActivePinia(createPinia());
});

describe('app module', () => {
  it('starts from the cache: records parsed from their JSON text, false when empty', () => {
    expect(useAppStore().vipInfo).toBe(false);
    expect(useAppStore().userInfo).toBe(false);

    Cache.put('userInfo', JSON.stringify(user));
    Cache.put('vipInfo', JSON.stringify({ endTime: 123 }));
    // The store created above keeps its false values whatever is written to the cache, so a new
    // Pinia is needed to read the records.
    setActivePinia(createPinia());
    expect(useAppStore().userInfo).toEqual(user);
    expect(useAppStore().vipInfo).toEqual({ endTime: 123 });
  });

  it('a corrupted record in the cache starts as false instead of failing the start', () => {
    Cache.put('userInfo', '{broken');
    expect(useAppStore().userInfo).toBe(false);
  });

  it('SET_USER_INFO keeps the record as JSON text with the lifetime; no payload clears only the state', () => {
    // Faked before the record is stored, so its 60 second lifetime starts on the clock that is
    // advanced below.
    vi.useFakeTimers();
    const app = useAppStore();
    app.SET_USER_INFO({ userInfo: user, expire: 60 });
    expect(app.userInfo).toEqual(user);
    expect(storage.get('userInfo')).toBe(JSON.stringify(user));
    app.SET_USER_INFO(null);
    expect(app.userInfo).toBe(false);
    expect(Cache.get('userInfo')).toBe(JSON.stringify(user));
    vi.advanceTimersByTime(60_000);
    expect(Cache.get('userInfo')).toBe('');
    // There is no cleanup hook here, so the test restores the real clock itself for those after
    // it.
    vi.useRealTimers();
  });

  it('SET_VIP_INFO keeps a record without lifetime; null clears the state and leaves the cache', () => {
    const app = useAppStore();
    app.SET_VIP_INFO({ endTime: 99 });
    expect(storage.get('vipInfo')).toBe('{"endTime":99}');
    app.SET_VIP_INFO(null);
    expect(app.vipInfo).toBe(false);
    expect(storage.get('vipInfo')).toBe('{"endTime":99}');
  });

  it('logout removes exactly token, userId, vipInfo and userInfo', () => {
    const kept = {
      city: '深圳',
      latitude: 22.5,
      longitude: 114.1,
      inviterCode: 'ZX9',
      hasOpened: true,
      lastDeniedTime: 5,
    };
    for (const [key, value] of Object.entries(kept)) Cache.put(key, value);
    // Written straight to storage rather than through Cache, to show that logout leaves such
    // entries alone too.
    storage.set('updated', { completed: true, packgePath: 'p' });
    Cache.put('token', 'tok', 600);
    Cache.put('userId', 7, 600);
    const app = useAppStore();
    app.SET_USER_INFO({ userInfo: user, expire: 600 });
    app.SET_VIP_INFO({ endTime: 1 });

    logout();

    expect(app.userInfo).toBe(false);
    expect(app.vipInfo).toBe(false);
    // Comparing the full key list also catches any helper entry left behind for a key with a
    // lifetime. Both sides are sorted because key order is not the point.
    expect(storage.keys().sort()).toEqual([...Object.keys(kept), 'updated'].sort());
    for (const [key, value] of Object.entries(kept)) expect(storage.get(key)).toEqual(value);
  });
});

describe('sysconfig module and getters', () => {
  it('the flag starts false and follows its mutation; the ten type ids are there', () => {
    const sys = useSysconfigStore();
    // Taken before the mutation, so the later check proves the getter follows the store instead of
    // holding a copy.
    const getters = useStoreGetters();
    expect(getters.registerInviterCode.value).toBe(false);
    sys.SET_XT_REGISTER_INVITERCODE(true);
    expect(getters.registerInviterCode.value).toBe(true);
    expect(getters.colorPrimary.value).toBe('#26C376');
    expect(getters.colorLight.value).toBe('#ecfef0');
    // XT_REGISTER_INVITERCODE is still 117 after the similarly named mutation, so the flag is kept
    // apart from the type id. toMatchObject lets the state hold other fields, the flag included.
    expect(sys.$state).toMatchObject({
      XT_WECOME: 116,
      XT_REGISTER_INVITERCODE: 117,
      WX_CASH_OUT_TYPE: 222,
      CW_TIXIAN_ZUIDI: 700,
      CW_TIXIAN_SHOUXUFEI: 702,
      CW_TIXIAN_ZUIGAO: 703,
      XY_YINSI_ZHENGCE: 901,
      XY_ZHUCE_XIEYI: 902,
      XY_ABOUT_US: 903,
      XT_IS_PAY: 129,
    });
  });
});
