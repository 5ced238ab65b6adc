/*
 * Drives the toast module against Vant's own toasts in the DOM and checks how the message and the
 * loading indicator take over their shared spot. Toasts outlive a test, so the clean-up closes
 * them before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { hideLoading, showLoading, showToast } from './toast';
import { settle, shownToast } from '@test/dialogs';

/**
 * A closed toast can stay in the document with display none, so finding its element is not enough.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none');

afterEach(async () => {
  closeToast(true);
  await settle();
});

describe('toast and loading indicator', () => {
  it('the loading indicator says "加载中..." unless told otherwise, and lets touches through', async () => {
    showLoading();
    await settle();
    expect(loadingShown()).toBe(true);
    expect(shownToast()).toBe('加载中...');
    expect(document.querySelector('.van-overlay')).toBeNull();
    showLoading('提交中');
    await settle();
    expect(shownToast()).toBe('提交中');
    hideLoading();
    await settle();
    expect(shownToast()).toBeNull();
  });

  it('a toast replaces the indicator, and hiding the indicator afterwards keeps the toast', async () => {
    showLoading();
    showToast('保存成功');
    // showToast has already moved the module's state to 'toast', so this call returns before
    // closeToast.
    hideLoading();
    await settle();
    expect(shownToast()).toBe('保存成功');
    expect(loadingShown()).toBe(false);
    expect(document.querySelector('.van-toast .van-icon')).toBeNull();
  });

  it('a toast stays for 2000 ms', async () => {
    vi.useFakeTimers();
    try {
      showToast('已复制');
      // 1900 ms is still within the 2000; 400 more makes 2300, past the end.
      await vi.advanceTimersByTimeAsync(1900);
      expect(shownToast()).toBe('已复制');
      await vi.advanceTimersByTimeAsync(400);
      expect(shownToast()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
