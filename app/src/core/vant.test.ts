// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showSuccessToast,
  showToast,
} from './vant';
import { settle } from '@test/dialogs';

afterEach(async () => {
  closeDialog();
  closeToast(true);
  await settle();
});

describe('dialogs', () => {
  it.each([
    ['by its title', () => showConfirmDialog({ title: '提示', message: '确定删除吗?' }), '提示'],
    ['by its message when it has no title', () => showDialog({ message: '登录已过期' }), '登录已过期'],
  ])('are named %s, never by a reference to no element', async (_, open, name) => {
    void open().catch(() => undefined);
    await settle();
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.getAttribute('aria-label')).toBe(name);
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
  });
});

describe('toasts', () => {
  it('are live regions named by their message; a failure interrupts, and the next toast is polite again', async () => {
    const shown = async (open: () => void) => {
      open();
      await settle();
      const toast = document.querySelector('.van-toast');
      return [toast?.getAttribute('role'), toast?.getAttribute('aria-live'), toast?.getAttribute('aria-label')];
    };
    expect(await shown(() => showToast('复制成功'))).toEqual(['status', 'polite', '复制成功']);
    expect(await shown(() => showFailToast({ message: '上传失败' }))).toEqual(['alert', 'assertive', '上传失败']);
    expect(await shown(() => showSuccessToast('保存成功'))).toEqual(['status', 'polite', '保存成功']);
  });
});
