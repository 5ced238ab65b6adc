/*
 * Drives three customer journeys through the real screens, each with a freshly logged-in customer,
 * so the notices, unread counts and complaints it checks start from a known state. Locators are
 * looked up anew at each use, which is why one made early in a test still serves after the page
 * has moved on or reloaded. Checks that something is absent follow a check that its surroundings
 * are drawn, because a count of zero would also pass on an empty screen. What one screen changes
 * is then confirmed on another: a notice or chat back on the inbox, a complaint in the list of
 * complaints.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { answer, bookTechnician, desk, fillAndPay, logInNewCustomer, screen } from './support.ts';

// The inbox after paying an order and after a provider's answer, a complaint with two pictures put in another order
// by dragging, and a help article.

const INBOX = 'pages/msg/index';
const NOTICES = 'packages/pages1/msg/sysMessage';
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
const confirmDialog = (page: Page) => page.locator('.van-dialog__footer button', { hasText: '确认' }).click();
/**
 * The output folder belongs to the running test, so equal names in different tests don't overwrite
 * each other. It can be called only while a test runs.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The pictures of a list, as their URLs in display order. */
const sources = (pictures: Locator) => pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));

test('an order notice on the inbox opens "订单消息" and is read on return', async ({ page }) => {
  await logInNewCustomer(page);
  await page.goto(`/${INBOX}`);
  const inbox = screen(page, INBOX);
  // A new account: the welcome and the published system notices, no order notice yet.
  await expect(inbox.locator('.vm-inbox__notice', { hasText: '欢迎加入' })).toHaveCount(1);
  const orderNotices = inbox.locator('.vm-inbox__notice', { hasText: '订单通知' });
  // Zero before the booking is what lets the count of one further down prove that the payment
  // caused the notice.
  await expect(orderNotices).toHaveCount(0);

  // Not the technician the booking journey takes, so journeys running side by side never want the same slot.
  const confirm = await bookTechnician(page, 1);
  await fillAndPay(page, confirm, '微信');
  await page.locator('.vm-cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(screen(page, 'packages/pages1/order/index')).toBeVisible();

  // Two steps back from the order list lead to a screen with the tab bar. `:visible` picks the
  // title bar on show, since a click fails when its locator matches several elements.
  await page.locator('.vm-title-bar__back:visible').click();
  await page.locator('.vm-title-bar__back:visible').click();
  await page.locator('.vm-tab-bar').getByRole('button', { name: /消息/ }).click();
  await expect(inbox).toBeVisible();
  await expect(orderNotices).toHaveCount(1);
  await expect(orderNotices).toContainText('订单通知：预约成功');
  await expect(page.locator('.vm-tab-bar__badge')).toBeVisible();
  await shot(page, 'inbox');

  await orderNotices.click();
  const notices = screen(page, NOTICES);
  await expect(notices.getByRole('tab', { name: '订单消息' })).toHaveAttribute('aria-selected', 'true');
  // Opening the list must still show the notice as unread. That it counts as read is checked after
  // going back, where the inbox no longer has it.
  await expect(notices.locator('.vm-notice--unread', { hasText: '订单通知：预约成功' })).toBeVisible();
  await shot(page, 'notices');

  await page.locator('.vm-title-bar__back:visible').click();
  await expect(inbox).toBeVisible();
  await expect(orderNotices).toHaveCount(0);
  // Reading the order notice must leave the welcome notice in place.
  await expect(inbox.locator('.vm-inbox__notice', { hasText: '欢迎加入' })).toHaveCount(1);
});

test("a provider's answer shows on the inbox with its count, and reading it clears the count", async ({
  page,
  browser,
}) => {
  await logInNewCustomer(page);
  await page.goto('/packages/pages1/product/productDetail?id=1');
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const created = page.waitForResponse((res) => res.url().includes('/api/app/chatsC2C/createChats'));
  await screen(page, 'packages/pages1/product/productDetail').getByRole('button', { name: '聊天' }).click();
  const chatId = Number(((await (await created).json()) as { data: { id: number } }).data.id);
  const chat = screen(page, 'packages/pages1/msg/chatIM');
  await chat.locator('.vm-chat__input').fill('请问周末可以约吗？');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('.vm-bubble--self .vm-bubble__text').last()).toHaveText('请问周末可以约吗？');
  // The customer leaves the chat before the operator answers, so the answer arrives unread and the
  // badge has something to count.
  await page.locator('.vm-title-bar__back:visible').click();

  const operator = await desk(browser, chatId);
  await answer(operator, '周末也营业，欢迎预约');
  await operator.context().close();

  await page.goto(`/${INBOX}`);
  const row = screen(page, INBOX).locator('.vm-inbox__chat', { hasText: '周末也营业，欢迎预约' });
  // Exactly 1: the customer's own message in the same chat must not be counted.
  await expect(row.locator('.vm-inbox-row__badge')).toHaveText('1');
  await shot(page, 'inbox-chat');
  await row.click();
  await expect(chat.locator('.vm-bubble--other .vm-bubble__text').last()).toHaveText('周末也营业，欢迎预约');
  await page.locator('.vm-title-bar__back:visible').click();
  // The mark is awaited first, so the missing badge is read from a row that is really drawn.
  await expect(row.locator('.vm-inbox-row__mark')).toBeVisible();
  await expect(row.locator('.vm-inbox-row__badge')).toHaveCount(0);
});

test('a complaint keeps the order its pictures were dragged into, and a help article opens', async ({ page }) => {
  await logInNewCustomer(page);
  const workers = await page.request.get('/prod-api/api/app/worker/list?pageNum=1&pageSize=1&city=深圳');
  const [worker] = ((await workers.json()) as { rows: { userId: number; nickName: string }[] }).rows;

  // Two different real pictures to upload: snapshots of the screen itself.
  await page.goto('/pages/index/index');
  const pictures = [
    await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 120 } }),
    await page.screenshot({ clip: { x: 200, y: 400, width: 120, height: 120 } }),
  ];

  await page.goto(`/packages/pages1/helps/tousu?byUserId=${worker.userId}`);
  const form = screen(page, 'packages/pages1/helps/tousu');
  await form.getByPlaceholder('请输入投诉内容...').fill('到店后等了二十分钟才开始服务');
  await form.getByRole('button', { name: '添加图片' }).click();
  // Listening before the click catches the file chooser, which is then filled from memory without
  // any file on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(pictures.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })));
  const items = form.locator('.vm-pictures__item--done');
  // Both uploads must be done before the URLs are read, because `sources` reads once and does not
  // retry.
  await expect(items).toHaveCount(2);
  // An action sheet still closing could lie over the pictures and take the touch.
  await expect(page.locator('.van-action-sheet')).toBeHidden();
  const chosen = await sources(items.locator('img'));

  // A finger holds the second picture a moment, then drags it in front of the first.
  const from = (await items.nth(1).boundingBox())!;
  const to = (await items.nth(0).boundingBox())!;
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(from.x + from.width / 2, from.y + from.height / 2),
  });
  await page.waitForTimeout(300);
  // Twelve even steps from the middle of the second picture to 10 px inside the left edge of the
  // first. With a middle at x = 180 and a first picture starting at 20, the way is -150: step 1 is
  // at 167.5, step 12 at 30. The height is that of the first picture from the first step on.
  for (let step = 1; step <= 12; step++) {
    const x = from.x + from.width / 2 + ((to.x + 10 - (from.x + from.width / 2)) * step) / 12;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, to.y + to.height / 2) });
    await page.waitForTimeout(30);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => sources(items.locator('img'))).toEqual([chosen[1], chosen[0]]);
  await shot(page, 'complaint');

  await form.getByRole('button', { name: '提交投诉' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定提交意见反馈');
  await confirmDialog(page);
  await expect(toast(page, '提交成功')).toBeVisible();

  await page.goto('/packages/pages1/helps/tousuList');
  const mine = screen(page, 'packages/pages1/helps/tousuList');
  const newest = mine.locator('.vm-complaint').first();
  await expect(newest).toContainText('投诉内容：到店后等了二十分钟才开始服务');
  await expect(newest).toContainText('状态：待处理');
  // The saved complaint must give back the same URLs in the dragged order, not in the order of
  // upload.
  expect(await sources(newest.locator('.vm-complaint__picture'))).toEqual([chosen[1], chosen[0]]);
  await shot(page, 'complaints');

  await page.goto('/packages/pages1/helps/index');
  const help = screen(page, 'packages/pages1/helps/index');
  await help.getByRole('button', { name: '预约与订单' }).click();
  await help.getByRole('button', { name: '如何取消订单？' }).click();
  const article = screen(page, 'packages/pages1/helps/helpDetail');
  // The title is looked up on the page, not within the article's screen, and `:visible` leaves out
  // the bars of hidden screens.
  await expect(page.locator('.vm-title-bar__title:visible')).toHaveText('如何取消订单？');
  await expect(article).toContainText('未支付的订单可在');
  await shot(page, 'article');
});
