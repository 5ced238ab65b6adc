// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, showConfirmDialog, showDialog } from './vant';
import { settle } from '@test/dialogs';

// A dialog is drawn outside the test's own scope, so it is closed here before the next test
// queries the document.
afterEach(async () => {
  closeDialog();
  await settle();
});

describe('dialogs', () => {
  it.each([
    ['by its title', () => showConfirmDialog({ title: '提示', message: '确定删除吗?' }), '提示'],
    ['by its message when it has no title', () => showDialog({ message: '登录已过期' }), '登录已过期'],
  ])('are named %s, never by a reference to no element', async (_, open, name) => {
    // Not awaited, since the promise waits for the dialog to be answered; the catch keeps a
    // cancelled one from becoming an unhandled rejection.
    void open().catch(() => undefined);
    await settle();
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.getAttribute('aria-label')).toBe(name);
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
  });
});
