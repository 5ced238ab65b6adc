/*
 * Drives sandboxPayment through the real cashier sheet: each test builds its own booking world,
 * creates an unpaid order, fetches its order information and starts a payment. The test then waits
 * for the sheet, clicks a button and waits for the answer. Results are checked in three places:
 * the answer, the settle calls the service received, and the order's state, 0 while unpaid and 1
 * once settled.
 */
import { endpoints } from '@contract/endpoints';
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { Request } from '@/core/request';
import { settle, shownToast } from '@test/dialogs';
import { addOrder, bookingWorld, orderState, type World } from '@test/booking';
import { sandboxPayment, type PaymentAnswer, type PayProviderName } from './payment';

let w: World;

afterEach(async () => {
  closeToast(true);
  await w?.live.close();
});

/**
 * The satisfies check makes a provider without an endpoint a compile error while each endpoint
 * keeps its own type.
 */
const PAY_PATH = { wxpay: endpoints.wechatPayOrder, alipay: endpoints.alipayPayOrder } satisfies Record<
  PayProviderName,
  unknown
>;

/** An unpaid order and the order information the service hands out for it, as the pay flow passes it on. */
async function orderInfo(provider: PayProviderName): Promise<{ id: number; info: string }> {
  const id = await addOrder(w, { pay_money: 9990 });
  const res = await Request.post(PAY_PATH[provider], { orderId: id, classify: 1 });
  if (res.code !== 200) throw new Error(res.msg);
  // WeChat's data is an object and must become JSON text, because requestPayment takes a string;
  // Alipay's is passed on as text.
  return { id, info: provider === 'wxpay' ? JSON.stringify(res.data) : String(res.data) };
}

const cashier = () => document.querySelector<HTMLElement>('.vm-cashier');
/**
 * The sheet's element stays in the page for 400 ms after an answer, so finding it does not yet
 * mean the cashier is open.
 */
const cashierOpen = () => !!cashier() && cashier()!.style.display !== 'none';
const button = (label: string) =>
  [...cashier()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;

/**
 * Does not wait for the payment, which stays pending until a button is clicked; the outcome is
 * recorded for the test to poll.
 */
function start(provider: PayProviderName, info: string): { answer: () => PaymentAnswer | null; answers: number } {
  const state = { value: null as PaymentAnswer | null, answers: 0 };
  void sandboxPayment.requestPayment(provider, info).then((a) => {
    state.value = a;
    state.answers++;
  });
  return {
    answer: () => state.value,
    // A getter, since a plain property would copy the count as 0 when start returns.
    get answers() {
      return state.answers;
    },
  };
}

const settles = () => w.live.asked('/api/app/pay/sandbox/settle');

describe('the sandbox cashier', () => {
  it.each([
    { provider: 'wxpay' as const, name: '微信支付' },
    { provider: 'alipay' as const, name: '支付宝' },
  ])('$provider: shows what is paid and settles the order information unchanged', async ({ provider, name }) => {
    w = await bookingWorld();
    const { id, info } = await orderInfo(provider);
    const run = start(provider, info);
    await w.live.until(cashierOpen);
    const text = cashier()!.textContent.replace(/\s+/g, '');
    expect(text).toContain('沙箱支付');
    expect(text).toContain(name);
    expect(text).toContain('¥99.90');

    // Two clicks before the answer arrives must still lead to a single settle call.
    button('确认付款').click();
    button('确认付款').click();
    await w.live.until(() => run.answer() !== null);
    expect(run.answer()).toBe('success');
    expect(settles().map((c) => c.query)).toEqual([{ provider, orderInfo: info }]);
    expect(await orderState(w, id)).toBe(1);
    await settle(10);
    expect(run.answers).toBe(1);
  });

  it('"取消" abandons the payment: failure, nothing settled', async () => {
    w = await bookingWorld();
    const { id, info } = await orderInfo('wxpay');
    const run = start('wxpay', info);
    await w.live.until(cashierOpen);
    button('取消').click();
    await w.live.until(() => run.answer() !== null);
    expect(run.answer()).toBe('fail');
    expect(settles()).toHaveLength(0);
    expect(await orderState(w, id)).toBe(0);
  });

  it('forged order information is refused by the service: its message, and failure', async () => {
    w = await bookingWorld();
    const { id, info } = await orderInfo('wxpay');
    // Only the amount changes: the sheet shows '1' as 0.01, just as 9990 reads ¥99.90, and the
    // refusal comes only once the payment is confirmed.
    const forged = JSON.stringify({ ...(JSON.parse(info) as Record<string, string>), totalFee: '1' });
    const run = start('wxpay', forged);
    await w.live.until(cashierOpen);
    expect(cashier()!.textContent).toContain('0.01');
    button('确认付款').click();
    await w.live.until(() => run.answer() !== null);
    expect(run.answer()).toBe('fail');
    expect(shownToast()).toBe('支付信息有误');
    expect(await orderState(w, id)).toBe(0);
  });
});
