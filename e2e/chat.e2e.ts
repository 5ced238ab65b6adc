// A customer chats with customer service (from the Messages tab) and with a provider (from a service detail's
// "聊天"); an operator at the service desk page, in a browser of its own, answers both, and the answers appear in
// the open chat without a reload.
import { expect, test } from '@playwright/test';
import { answer, desk, logIn, screen } from './support.ts';

// A 1×1 PNG, for the picture the customer sends.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function type(chat: ReturnType<typeof screen>, text: string): Promise<void> {
  await chat.locator('.vm-chat__input').fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('.vm-bubble--self .vm-bubble__text').last()).toHaveText(text);
}

test('customer service answers a text and a picture live', async ({ page, browser }) => {
  await logIn(page);
  await page.goto('/pages/msg/index');
  const created = page.waitForResponse((res) => res.url().includes('/api/app/chatsC2S/createChats'));
  await screen(page, 'pages/msg/index').locator('.vm-inbox__kefu').click();
  const chatId = Number(((await (await created).json()) as { data: { id: number } }).data.id);

  const chat = screen(page, 'packages/pages1/msg/chatKefu');
  await expect(chat.locator('.vm-bubble').first()).toBeVisible();
  await type(chat, '你好，我想把预约改到明天');

  await chat.getByRole('button', { name: '发送图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG });
  await expect(chat.locator('.vm-bubble--self .vm-bubble__picture').last()).toHaveAttribute(
    'src',
    /\/prod-api\/uploads\//,
  );

  const operator = await desk(browser, chatId);
  // The text, then the picture, as the customer sent them.
  const fromCustomer = operator.locator('.msg:not(.msg--mine) .msg__bubble');
  await expect(fromCustomer.nth(-2)).toHaveText('你好，我想把预约改到明天');
  await expect(fromCustomer.last().locator('.msg__picture')).toHaveAttribute('src', /\/prod-api\/uploads\//);
  await answer(operator, '好的，已为您改到明天下午三点');

  await expect(chat.locator('.vm-bubble--other .vm-bubble__text').last()).toHaveText('好的，已为您改到明天下午三点');
  await page.screenshot({ path: test.info().outputPath('kefu.png') });
  await operator.screenshot({ path: test.info().outputPath('desk.png') });
  await operator.context().close();

  // The answer was read as it arrived: back on the Messages tab, customer service shows no unread badge.
  await page.getByRole('button', { name: '返回' }).click();
  const inbox = screen(page, 'pages/msg/index');
  await expect(inbox).toBeVisible();
  await expect(inbox.locator('.vm-inbox__kefu')).toBeVisible();
  await expect(inbox.locator('.vm-inbox__kefu .vm-inbox-row__badge')).toHaveCount(0);
});

test('a provider answers the chat opened from a service detail', async ({ page, browser }) => {
  await logIn(page);
  await page.goto('/packages/pages1/product/productDetail?id=1');
  const detail = screen(page, 'packages/pages1/product/productDetail');
  const created = page.waitForResponse((res) => res.url().includes('/api/app/chatsC2C/createChats'));
  await detail.getByRole('button', { name: '聊天' }).click();
  const chatId = Number(((await (await created).json()) as { data: { id: number } }).data.id);

  const chat = screen(page, 'packages/pages1/msg/chatIM');
  await type(chat, '请问这个项目周末可以约吗？');

  const operator = await desk(browser, chatId);
  await expect(operator.locator('.msg:not(.msg--mine) .msg__bubble').last()).toHaveText('请问这个项目周末可以约吗？');
  // The desk answers as the provider, the conversation's other party.
  await answer(operator, '周末也营业，欢迎预约');

  await expect(chat.locator('.vm-bubble--other .vm-bubble__text').last()).toHaveText('周末也营业，欢迎预约');
  await page.screenshot({ path: test.info().outputPath('chat.png') });
  await operator.context().close();
});
