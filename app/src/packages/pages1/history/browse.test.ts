/*
 * Checks the browse history against a live service: the rows, paging, opening a technician and
 * deleting an entry. Each case gets a new service and customer, and most seed views with `viewed`
 * before opening the screen, which loads its first page at once. Requests are read back through
 * `live.asked`, so paging and reloads are checked by what was sent as well as by the rows shown. A
 * deletion passes through a dialog and a toast, and the list is reloaded half a second later; the
 * waits here follow that timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { addBrowse, addShop, addWorker, createTestUser } from '@test/discovery';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';

// The screens this file is about; the ones they open stay unbuilt here.
vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/history/browse']));

const BROWSE = '/packages/pages1/history/browse';
const LIST_PATH = '/api/app/user/browse/list';
const DELETE_PATH = '/api/app/user/browse/deleteBrowse';

let live: Live;
let customer: number;

beforeEach(async () => {
  live = await startLive();
  customer = (await createTestUser(live.service.db)).id;
  await live.signIn(customer);
});

afterEach(async () => {
  await live.close();
});

const rows = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-browse-row')];
const names = () => rows().map((r) => r.querySelector('.vm-browse-row__name')?.textContent);
const footer = () => live.screen().querySelector('.vm-load-more')?.textContent?.trim();
const empty = () => live.screen().querySelector('.vm-empty') !== null;

/** `count` technicians viewed by the customer, 技师1 the latest. */
async function viewed(count: number) {
  const shop = await addShop(live.service.db);
  // Both ids are kept because they serve different checks: a deletion names the entry, opening a
  // profile names the technician.
  const entries: { entryId: number; workerId: number }[] = [];
  // The index goes into the visible values: technician 3 has 3 orders and a price of 3000, which
  // reads 30. Passed to `addBrowse` it also sets the order, a larger number being an older view.
  for (let i = 1; i <= count; i++) {
    const worker = await addWorker(live.service.db, shop.id, {
      nick_name: `技师${i}`,
      mock_count: i,
      worker_price: i * 1000,
    });
    entries.push({ entryId: await addBrowse(live.service.db, customer, worker.id, i), workerId: worker.id });
  }
  return entries;
}

/**
 * Holds the pointer for 700 ms, then lifts it and clicks, as a browser does after a press. That
 * trailing click matters: it must not open the technician once the long press has asked to delete.
 */
function longPress(row: HTMLElement): Promise<void> {
  row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 50, pointerId: 1 }));
  return new Promise((resolve) => setTimeout(resolve, 700)).then(() => {
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 50, clientY: 50, pointerId: 1 }));
    row.click();
    return settle();
  });
}

describe('browse history', () => {
  it('shows the row of each technician viewed, newest first', async () => {
    await viewed(2);
    await live.open(BROWSE);

    expect(live.asked(LIST_PATH)[0].query).toEqual({ pageNum: '1', pageSize: '7' });
    expect(names()).toEqual(['技师1', '技师2']);
    const row = rows()[0];
    expect(spaced(row.querySelector('.vm-browse-row__top')!)).toBe('技师1 已服务1单');
    expect(spaced(row.querySelector('.vm-browse-row__offer')!)).toBe('10 1.5 小时');
    expect(row.querySelector('.vm-browse-row__time')?.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Two rows are less than a page of seven, so the end is already known from the first reply.
    expect(footer()).toBe('实在没有了');
  });

  it('pages through 15 entries seven at a time, then says there are no more', async () => {
    await viewed(15);
    await live.open(BROWSE);
    expect(rows()).toHaveLength(7);

    // The 15 entries come as 7, 7 and 1. Each round waits for its rows before the bottom is
    // reached again, so one page is drawn before the next is asked for.
    for (const shown of [14, 15]) {
      nav.top.reachBottom();
      await live.until(() => rows().length === shown);
    }
    // One more reach after the short page must send nothing; otherwise the pages checked below
    // would include a 4.
    nav.top.reachBottom();
    await settle();
    expect(footer()).toBe('实在没有了');
    expect(live.asked(LIST_PATH).map((c) => c.query.pageNum)).toEqual(['1', '2', '3']);
  });

  it('a tap opens the technician, the trash icon does not', async () => {
    const [first] = await viewed(1);
    await live.open(BROWSE);

    // The icon lies within the row, so its click must not count as a tap on the row too. It opens
    // the delete question, which is cancelled before the row itself is tapped.
    rows()[0].querySelector<HTMLElement>('.vm-browse-row__trash')?.click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/history/browse');
    await press('取消');

    rows()[0].click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/jishi/jishiInfo');
    expect(nav.top.params).toEqual({ workerId: String(first.workerId) });
  });

  // Two ways to the same dialog. Each function resolves once the screen has settled; in the
  // second, the comma expression clicks first and then returns the promise of `settle`.
  it.each([
    ['a long press', (row: HTMLElement) => longPress(row)],
    [
      'the trash icon',
      (row: HTMLElement) => (row.querySelector<HTMLElement>('.vm-browse-row__trash')?.click(), settle()),
    ],
  ])('deleting the only entry by %s: "删除成功", and half a second later the empty history', async (_, ask) => {
    const [only] = await viewed(1);
    await live.open(BROWSE);

    await ask(rows()[0]);
    expect(nav.top.path).toBe('packages/pages1/history/browse');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '确定删除吗？' });
    await press('确认');

    expect(live.asked(DELETE_PATH).map((c) => c.query)).toEqual([{ id: String(only.entryId) }]);
    await live.until(() => shownToast() === '删除成功');
    const deletedAt = Date.now();
    // Not reloaded at once: the row stays until the reload.
    expect(names()).toEqual(['技师1']);
    await live.until(() => live.asked(LIST_PATH).length === 2, 1500);
    // Measured from when the toast was noticed, so the half second is checked with 50 ms of slack.
    expect(Date.now() - deletedAt).toBeGreaterThanOrEqual(450);
    expect(live.asked(LIST_PATH)[1].query).toEqual({ pageNum: '1', pageSize: '7' });
    await live.until(() => rows().length === 0);
    expect(empty()).toBe(true);
  });

  // Cancelling needs no scripted answer, hence `undefined`. The other two differ in kind: a
  // refusal is a reply with a code, while the last is a promise that rejects.
  it.each([
    ['cancelled', '取消', () => undefined],
    ['refused', '确认', () => reply({ code: 500, msg: '浏览记录不存在' })],
    ['not answered', '确认', () => Promise.reject(new Error('网络连接失败'))],
  ])('a deletion %s changes nothing', async (_, button, answer) => {
    await viewed(2);
    live.script((call) => (call.path === DELETE_PATH ? answer() : undefined));
    await live.open(BROWSE);

    rows()[1].querySelector<HTMLElement>('.vm-browse-row__trash')?.click();
    await settle();
    await press(button);
    // Longer than the half second before a reload, so a reload started by mistake would be counted
    // below.
    await new Promise((resolve) => setTimeout(resolve, 600));

    expect(names()).toEqual(['技师1', '技师2']);
    expect(live.asked(LIST_PATH)).toHaveLength(1);
    // Neither the refusal's message nor the network error is shown.
    expect(shownToast()).toBeNull();
  });

  it('a refused page shows its message', async () => {
    live.script((call) => (call.path === LIST_PATH ? reply({ code: 500, msg: '服务器繁忙，请稍后再试' }) : undefined));
    await live.open(BROWSE);
    await live.until(() => shownToast() === '服务器繁忙，请稍后再试');
    expect(empty()).toBe(true);
  });
});
