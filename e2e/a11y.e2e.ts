// Every screen, as a customer opens it (with the demo data's own ids, and again with a sheet or a toast open): no
// accessibility error by either of two engines, axe and HTML_CodeSniffer, and every tappable thing answers a finger
// over at least 44 × 44 CSS pixels.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SCREEN_PATHS } from './screens.ts';
import { logIn, screen } from './support.ts';

const HTMLCS_SOURCE = readFileSync(createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js'), 'utf8');
const TABS = ['pages/index/index', 'pages/jishi/index', 'pages/msg/index', 'pages/my/index'];
const MIN_TARGET = 44;

async function open(page: Page, path: string, query = ''): Promise<void> {
  await page.goto(query ? `/${path}?${query}` : `/${path}`);
  await expect(screen(page, path)).toBeVisible();
  // Lists and details fill in from the service, then their pictures and fonts settle the layout.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    return [...document.images].every((img) => img.complete);
  });
  await page.waitForTimeout(300);
}

/** Serious and critical axe findings on the page, or inside `scope` only. */
async function axeFaults(page: Page, scope?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (scope) builder = builder.include(scope);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `axe ${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

/** HTML_CodeSniffer's errors against WCAG 2 AA (its warnings and notices ask for a person's judgement). */
async function htmlcsFaults(page: Page, scope?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'HTMLCS' in window))) await page.evaluate(HTMLCS_SOURCE);
  return page.evaluate(
    (scope) =>
      new Promise<string[]>((resolve, reject) => {
        interface Message {
          type: number;
          code: string;
          element: Element;
        }
        const sniffer = (window as unknown as { HTMLCS: Record<string, unknown> }).HTMLCS as {
          ERROR: number;
          process(standard: string, root: Node, done: () => void, failed: () => void, language: string): void;
          getMessages(): Message[];
        };
        const root = scope ? document.querySelector(scope) : document;
        if (!root) return reject(new Error(`nothing matches ${scope}`));
        const describe = (el: Element) =>
          el.nodeType === Node.ELEMENT_NODE
            ? `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`
            : el.nodeName;
        sniffer.process(
          'WCAG2AA',
          root,
          () => {
            const errors = sniffer.getMessages().filter((m) => m.type === sniffer.ERROR);
            resolve([
              ...new Set(errors.map((m) => `htmlcs ${m.code.replace(/^WCAG2AA\./, '')}: ${describe(m.element)}`)),
            ]);
          },
          () => reject(new Error('HTML_CodeSniffer did not finish')),
          'en',
        );
      }),
    scope,
  );
}

/** Both engines' errors on the page, or inside `scope`. */
async function faultsOf(page: Page, scope?: string): Promise<string[]> {
  return [...(await axeFaults(page, scope)), ...(await htmlcsFaults(page, scope))];
}

/** The query each screen is opened with: real records of the demo customer and the demo data. */
async function realQueries(request: APIRequestContext, token: string): Promise<Record<string, string>> {
  const get = async <T>(path: string): Promise<T> => {
    const reply = await request.get(`/prod-api${path}`, { headers: { token } });
    const body = (await reply.json()) as { code: number } & T;
    expect(body.code, path).toBe(200);
    return body;
  };
  const { rows: workers } = await get<{ rows: { id: number; userId: number; shopId: number }[] }>(
    `/api/app/worker/list?pageNum=1&pageSize=1&city=${encodeURIComponent('深圳')}`,
  );
  // The demo customer's orders in a state: other journeys add orders of their own beside them.
  const firstOrder = async (status: number) => {
    const { rows } = await get<{ rows: { ordersId: number }[] }>(
      `/api/app/orders/ordersList?status=${status}&pageNum=1&pageSize=1`,
    );
    expect(rows.length, `an order in state ${status}`).toBe(1);
    return rows[0];
  };
  const { rows: addresses } = await get<{ rows: { id: number }[] }>('/api/app/user/address/list?pageNum=1&pageSize=5');
  const { rows: help } = await get<{ rows: { helpWordList: { id: number; title: string }[] }[] }>(
    '/api/app/help/helpClassify/list?types=1',
  );
  const worker = workers[0];
  const unpaid = await firstOrder(0);
  const finished = await firstOrder(2);
  const {
    data: { orders: done },
  } = await get<{ data: { orders: { productId: number } } }>(`/api/app/orders/details?ordersId=${finished.ordersId}`);
  const article = help[0].helpWordList[0];
  const q = (params: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return {
    'pages/index/webView': q({ url: new URL('/packages/pages1/setting/xieyi', test.info().project.use.baseURL).href }),
    'packages/pages1/product/productDetail': q({ id: done.productId }),
    'packages/pages1/order/order2Pay': q({ workerId: worker.id }),
    'packages/pages1/order/orderDetail': q({ ordersId: unpaid.ordersId }),
    'packages/pages1/order/orderJudge': q({ ordersId: finished.ordersId, productId: done.productId }),
    'packages/pages1/order/rfdList': q({ index: 5 }),
    'packages/pages1/helps/helpDetail': q({ helpWordId: article.id, title: article.title }),
    'packages/pages1/helps/tousu': q({ byUserId: worker.userId, productId: done.productId }),
    'packages/pages1/address/addressEdit': q({ id: addresses[0].id }),
    'packages/pages1/msg/chatIM': q({ byUserId: worker.userId }),
    'packages/pages1/shop/userShop': q({ shopId: worker.shopId }),
    'packages/pages1/jishi/jishiInfo': q({ workerId: worker.id }),
    'packages/pages1/jishi/jishiList': q({ productId: done.productId }),
  };
}

/**
 * Tappable things of the screen in front whose finger-sized cross through their centre is not all theirs. Found by
 * hit-testing, so a hit area widened by padding or a pseudo-element counts; a link inside a sentence is exempt (it
 * cannot grow without covering the lines around it).
 */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    ({ path, min }) => {
      const front = document.querySelector(`section.vm-page[data-path="${path}"]`);
      const scope = [front, document.querySelector('.vm-tab-bar'), document.querySelector('.vm-title-bar')].filter(
        (el): el is Element => !!el,
      );
      const selector =
        'button, a[href], [role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"], input, textarea';
      const small: string[] = [];
      const half = min / 2 - 1;
      const viewport = new DOMRect(0, 0, innerWidth, innerHeight);
      for (const root of scope) {
        // The part of the screen where its content shows: what lies beyond is scrolled under the bars.
        const frame =
          root === front ? (root.querySelector('.vm-page__body')?.getBoundingClientRect() ?? viewport) : viewport;
        for (const el of root.querySelectorAll<HTMLElement>(selector)) {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // Hidden, a link inside a sentence, or something that takes no taps at all.
          if (box.width === 0 || style.visibility === 'hidden' || style.display === 'inline') continue;
          if (style.pointerEvents === 'none') continue;
          if (el.closest('[aria-hidden="true"]') || (el as HTMLInputElement).type === 'hidden') continue;
          const cx = box.left + box.width / 2;
          const cy = box.top + box.height / 2;
          if (cy < frame.top || cy >= frame.bottom) continue;
          // Across and down through the centre: a round button's hit area is round. At the edge of the phone's
          // screen a finger cannot miss outwards, so the cross stops there.
          const corners = [
            [cx - half, cy],
            [cx + half, cy],
            [cx, cy - half],
            [cx, cy + half],
          ].map(([x, y]) => [Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1)]);
          // Partly scrolled out of sight: measured once the customer scrolls it into view, not here.
          const inFrame = ([x, y]: number[]) =>
            x >= frame.left && x < frame.right && y >= frame.top && y < frame.bottom;
          if (!corners.every(inFrame)) continue;
          const describe = (node: Element) => `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
          const taken = corners
            .map(([x, y]) => document.elementFromPoint(x, y))
            .find((hit) => !hit || !el.contains(hit));
          if (taken !== undefined) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
            // What answers there instead tells whether a neighbour, a clipping box or an overlay is in the way.
            small.push(
              `${describe(el)} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} (${taken ? describe(taken) : 'nothing'} answers)`,
            );
          }
        }
      }
      return small;
    },
    { path, min: MIN_TARGET },
  );
}

test.describe('every screen, logged in', () => {
  test.describe.configure({ timeout: 240_000 });

  test('has no accessibility error and finger-sized targets', async ({ page }) => {
    const queries = await realQueries(page.request, await logIn(page));
    const faults: string[] = [];
    for (const path of SCREEN_PATHS) {
      await open(page, path, queries[path]);
      for (const fault of await faultsOf(page)) faults.push(`${path}: ${fault}`);
      // A banner or toast lies over the screen for a moment only; the targets are measured once it has gone.
      await expect(page.locator('.van-notify:visible, .van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
      for (const target of await smallTargets(page, path)) faults.push(`${path}: small target ${target}`);
    }
    expect(faults).toEqual([]);
  });

  test('sheets, dialogs, a toast and what a tap opens add no accessibility error', async ({ page }) => {
    const queries = await realQueries(page.request, await logIn(page));
    const faults: string[] = [];
    const check = async (what: string, overlay: Locator, scope?: string) => {
      await expect(overlay).toBeVisible();
      // The popup's opening transition ends before the colours are measured.
      await page.waitForTimeout(400);
      for (const fault of await faultsOf(page, scope)) faults.push(`${what}: ${fault}`);
    };
    const confirm = 'packages/pages1/order/order2Pay';
    const detail = 'packages/pages1/order/orderDetail';

    await open(page, confirm, queries[confirm]);
    await screen(page, confirm).locator('[data-row="date"]').click();
    await check('time sheet', page.locator('.vm-time-sheet'));
    await open(page, confirm, queries[confirm]);
    await screen(page, confirm).locator('[data-row="coupon"]').click();
    // Other journeys spend the demo customer's coupons: with none left to use, a dialog says so instead.
    await check('coupon sheet', page.locator('.vm-coupon-sheet').or(page.getByRole('dialog', { name: '提示' })));
    await open(page, detail, queries[detail]);
    await screen(page, detail).getByRole('button', { name: '立即支付' }).click();
    await check('pay sheet', page.locator('.vm-pay-sheet'));
    // On to the cashier, through the payment's confirm dialog; leaving it unpaid keeps the order as it was.
    await page.locator('.vm-pay-sheet').getByRole('radio', { name: '微信' }).click();
    await page.locator('.vm-pay-sheet').getByRole('button', { name: '确认支付' }).click();
    const confirmDialog = page.getByRole('dialog', { name: '付款提示' });
    await check('payment dialog', confirmDialog);
    await confirmDialog.getByRole('button', { name: '确认' }).click();
    await check('cashier', page.locator('.vm-cashier'));
    const editor = 'packages/pages1/address/addressEdit';
    await open(page, editor, queries[editor]);
    await screen(page, editor).locator('.vm-address-edit__area').click();
    await check('location picker', page.getByRole('dialog', { name: '选择位置' }));
    await open(page, 'pages/my/userinfo');
    await screen(page, 'pages/my/userinfo').getByRole('button', { name: '头像' }).click();
    await check('action sheet', page.locator('.van-action-sheet'));

    await open(page, 'pages/jishi/index');
    await screen(page, 'pages/jishi/index').locator('.vm-jishi__city').click();
    await check('city picker', page.locator('.van-picker', { hasText: '选择城市' }));
    await open(page, 'packages/pages1/order/index', 'index=2');
    await screen(page, 'packages/pages1/order/index').getByRole('button', { name: '退款' }).first().click();
    await check('refund dialog', page.locator('.vm-refund-dialog'));
    await open(page, 'packages/pages1/team/invitationUser');
    await screen(page, 'packages/pages1/team/invitationUser').getByRole('button', { name: '生成海报' }).click();
    await check('poster', page.locator('.vm-invite__popup'));
    // A toast lives for two seconds: the toast alone is scanned, well inside its life.
    const login = screen(page, 'packages/pages1/public/login_phone');
    await open(page, 'packages/pages1/public/login_phone');
    await login.getByRole('button', { name: '手机号登录' }).click();
    await check('toast', page.getByRole('status', { name: '请先同意《协议》' }), '.van-toast');
    await login.getByRole('checkbox', { name: '同意' }).click();
    await login.getByRole('button', { name: '手机号登录' }).click();
    await check('login form', login.getByLabel('账号'));
    await open(page, 'packages/pages1/wallet/index', 'index=2');
    await check('withdrawal tab', screen(page, 'packages/pages1/wallet/index').getByLabel('提现金额'));

    expect(faults).toEqual([]);
  });
});

test('the four tabs logged out have no accessibility error', async ({ page }) => {
  const faults: string[] = [];
  for (const path of TABS) {
    await open(page, path);
    for (const fault of await faultsOf(page)) faults.push(`${path}: ${fault}`);
  }
  expect(faults).toEqual([]);
});
