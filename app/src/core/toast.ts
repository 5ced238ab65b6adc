// The app toast and the loading indicator. They share one spot on screen: a toast replaces the indicator, and
// hideLoading only removes the indicator, never a toast shown after it.
import { closeToast, showLoadingToast, showToast as vantToast } from './vant';

export const TOAST_MS = 2000;
export const LOADING_TEXT = '加载中...';

let showing: 'toast' | 'loading' | null = null;

/** A toast without icon, for 2000 ms; touches pass through. */
export function showToast(message: string): void {
  showing = 'toast';
  vantToast({
    message,
    duration: TOAST_MS,
    forbidClick: false,
    onClose: () => {
      if (showing === 'toast') showing = null;
    },
  });
}

/** The loading indicator, until hideLoading(); touches pass through. */
export function showLoading(message: string = LOADING_TEXT): void {
  showing = 'loading';
  showLoadingToast({ message, duration: 0, forbidClick: false });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}
