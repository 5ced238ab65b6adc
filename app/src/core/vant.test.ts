// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, showConfirmDialog, showDialog } from './vant';
import { press, settle, shownDialog } from '@test/dialogs';

// The queue of dialogs is shared by the tests here, so one left open or waiting would hold back
// the next test's; closing drops both kinds.
afterEach(async () => {
  closeDialog();
  await settle();
});

describe('dialogs', () => {
  it.each([
    ['by its title', () => showConfirmDialog({ title: '提示', message: '确定删除吗?' }), '提示'],
    ['by its message when it has no title', () => showDialog({ message: '登录已过期' }), '登录已过期'],
  ])('are named %s, never by a reference to no element', async (_, open, name) => {
    // Nobody answers this dialog, so the catch keeps a rejection from surfacing as an unhandled
    // one.
    void open().catch(() => undefined);
    await settle();
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.getAttribute('aria-label')).toBe(name);
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
  });
});

describe('dialogs opened while one is up', () => {
  it('wait their turn: each is shown and answered in the order they were opened', async () => {
    const gate = showConfirmDialog({ title: '提示', message: '您尚未登录,请先登录' });
    // Cancelling rejects with the action's name; the catch, attached at opening, turns that into a
    // plain value, so 'cancel' is checked below as 'refused: cancel'.
    const location = showConfirmDialog({ title: '提示', message: '定位权限未开启，可前往手机设置开启' }).catch(
      (action: unknown) => `refused: ${String(action)}`,
    );
    const notice = showDialog({ title: '提示', message: '密码修改成功' });
    await settle();
    expect(shownDialog()?.message).toBe('您尚未登录,请先登录');

    await press('确认');
    await expect(gate).resolves.toBe('confirm');
    await settle();
    expect(shownDialog()?.message).toBe('定位权限未开启，可前往手机设置开启');

    // A refusal must pass the turn on just as a confirmation does: the third dialog shows only
    // after this one is answered.
    await press('取消');
    await expect(location).resolves.toBe('refused: cancel');
    await settle();
    expect(shownDialog()?.message).toBe('密码修改成功');
    await press('确认');
    await expect(notice).resolves.toBe('confirm');
  });

  it('are dropped with the one shown when dialogs are closed, and the next opens at once', async () => {
    void showDialog({ message: '登录已过期' }).catch(() => undefined);
    void showDialog({ message: '短信发送失败' }).catch(() => undefined);
    await settle();
    closeDialog();
    void showDialog({ message: '密码修改成功' });
    await settle();
    // Had the waiting '短信发送失败' outlived the close, it would be on screen here instead.
    expect(shownDialog()?.message).toBe('密码修改成功');
  });
});
