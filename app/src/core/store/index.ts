/*
 * Puts both Pinia stores behind one import path and offers five of their state fields as read-only
 * computed refs. A component calls useStoreGetters and reads the refs, which follow the stores;
 * changes go through the stores' own actions.
 */
import { computed, type ComputedRef } from 'vue';
import type { UserRecord, VipRecord } from '@contract/records';
import { useAppStore } from '@/core/store/app';
import { useSysconfigStore } from '@/core/store/sysconfig';

export { useAppStore, COLOR_PRIMARY, COLOR_LIGHT, type UserInfoPayload } from '@/core/store/app';
export { useSysconfigStore, SYSCONFIG_TYPES } from '@/core/store/sysconfig';

export interface StoreGetters {
  registerInviterCode: ComputedRef<boolean>;
  colorPrimary: ComputedRef<string>;
  colorLight: ComputedRef<string>;
  vipInfo: ComputedRef<VipRecord | false>;
  userInfo: ComputedRef<UserRecord | false>;
}

/** Read-only views over both modules, for screens that only look. */
export function useStoreGetters(): StoreGetters {
  // Looked up inside the function because useAppStore needs an active Pinia, which need not exist
  // yet when this module is imported.
  const app = useAppStore();
  const sysconfig = useSysconfigStore();
  return {
    registerInviterCode: computed(() => sysconfig.registerInviterCode),
    colorPrimary: computed(() => app.colorPrimary),
    colorLight: computed(() => app.colorLight),
    vipInfo: computed(() => app.vipInfo),
    userInfo: computed(() => app.userInfo),
  };
}
