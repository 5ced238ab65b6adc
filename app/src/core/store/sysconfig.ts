import { defineStore } from 'pinia';
import { CONFIG_TYPE } from '@contract/constants';

/** The ten type ids the module carries as named constants. */
export const SYSCONFIG_TYPES = {
  XT_WECOME: CONFIG_TYPE.XT_WECOME,
  XT_REGISTER_INVITERCODE: CONFIG_TYPE.XT_REGISTER_INVITERCODE,
  WX_CASH_OUT_TYPE: CONFIG_TYPE.WX_CASH_OUT_TYPE,
  CW_TIXIAN_ZUIDI: CONFIG_TYPE.CW_TIXIAN_ZUIDI,
  CW_TIXIAN_SHOUXUFEI: CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI,
  CW_TIXIAN_ZUIGAO: CONFIG_TYPE.CW_TIXIAN_ZUIGAO,
  XY_YINSI_ZHENGCE: CONFIG_TYPE.XY_YINSI_ZHENGCE,
  XY_ZHUCE_XIEYI: CONFIG_TYPE.XY_ZHUCE_XIEYI,
  XY_ABOUT_US: CONFIG_TYPE.XY_ABOUT_US,
  XT_IS_PAY: CONFIG_TYPE.XT_IS_PAY,
} as const;

export const useSysconfigStore = defineStore('sysconfig', {
  state: () => ({
    /** Registration needs an invitation code; only the launch turns it on. */
    registerInviterCode: false,
    ...SYSCONFIG_TYPES,
  }),
  actions: {
    SET_XT_REGISTER_INVITERCODE(on: boolean) {
      this.registerInviterCode = on;
    },
  },
});
