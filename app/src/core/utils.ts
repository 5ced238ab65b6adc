// The shortcuts screens reach for most: toasts, the login gate and the signed-in customer's records.
export { showToast, showLoading, hideLoading } from '@/core/toast';
export { navigateTo } from '@/core/gate';
export {
  getUserInfo,
  getVipEndTime,
  getVipInfo,
  isLogin,
  isVip,
  loginGuard,
  setUserInfo,
  setVipInfo,
} from '@/core/session';
