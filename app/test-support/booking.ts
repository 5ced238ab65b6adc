// Helpers for the booking and order screen tests: a technician with a shop, a signed-in customer with money and
// coupons, the pay switch, orders in any state, a recording payment service, and tapping the way a customer does.
import { vi } from 'vitest';
import type { NewRow } from '../../server/src/db/schema.ts';
import { credit } from '../../server/src/domain/wallet.ts';
import { createTestUser } from '../../server/test/helpers.ts';
import { addTechnician, giveCoupon, localAt, type Technician } from '../../server/test/booking-fixture.ts';
import { sandboxPayment, setPayment, type PaymentAnswer, type PayProviderName } from '@/platform/payment';
import { settle } from './dialogs';
import { startLive, type Live } from './live';

export { localAt };

export interface World {
  live: Live;
  tech: Technician;
  customerId: number;
}

/** A fresh service with one technician (09:00–22:00, ¥198) and a signed-in customer holding `balance` yuan. */
export async function bookingWorld(
  opts: { balance?: number; ispay?: string | null; worker?: Partial<NewRow<'workers'>> } = {},
): Promise<World> {
  const live = await startLive();
  const tech = await addTechnician(live.service.db, opts.worker);
  const customer = await createTestUser(live.service.db);
  if (opts.balance) await credit(live.service.db, customer.id, Math.round(opts.balance * 100), { title: '充值' });
  if (opts.ispay !== null) await setPaySwitch(live, opts.ispay ?? '0');
  await live.signIn(customer.id);
  return { live, tech, customerId: customer.id };
}

export async function setPaySwitch(live: Live, value: string): Promise<void> {
  await live.service.db.deleteFrom('config_entries').where('type', '=', 129).execute();
  await live.service.db.insertInto('config_entries').values({ type: 129, name: 'XT_IS_PAY', value }).execute();
}

/** A coupon of the customer worth `yuan`; answers its customer-coupon id. */
export function addCoupon(w: World, yuan: number, name = `立减${yuan}元`): Promise<number> {
  return giveCoupon(w.live.service.db, w.customerId, { name, money: Math.round(yuan * 100) });
}

/** An order of the customer in `state`, straight in the database; answers its id. */
export async function addOrder(w: World, fields: Partial<NewRow<'orders'>> = {}): Promise<number> {
  const now = Date.now();
  const row = await w.live.service.db
    .insertInto('orders')
    .values({
      orders_no: `VMTEST${now}${Math.floor(Math.random() * 1e6)}`,
      user_id: w.customerId,
      worker_id: w.tech.worker.id,
      worker_user_id: w.tech.user.id,
      shop_id: w.tech.shop.id,
      order_number: 1,
      unit_price: w.tech.worker.worker_price,
      coupon_money: 0,
      pay_money: w.tech.worker.worker_price,
      start_at: localAt(1, 10),
      end_at: localAt(1, 11),
      remarks: '',
      address_user_name: '王女士',
      address_phone: '13800138000',
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function orderState(w: World, id: number): Promise<number> {
  const row = await w.live.service.db
    .selectFrom('orders')
    .select('state')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.state;
}

export interface PaymentDouble {
  asked: { provider: PayProviderName; orderInfo: string }[];
  /** The next answer; `hold()` keeps the hand-off open until `release`. */
  answer: PaymentAnswer;
  hold(): void;
  release(answer: PaymentAnswer): void;
  restore(): void;
}

/** Records every hand-off to the payment service and answers as told. */
export function fakePayment(): PaymentDouble {
  let held = false;
  let pending: ((a: PaymentAnswer) => void) | null = null;
  const double: PaymentDouble = {
    asked: [],
    answer: 'success',
    hold: () => void (held = true),
    release(answer) {
      held = false;
      pending?.(answer);
      pending = null;
    },
    restore: () => setPayment(sandboxPayment),
  };
  setPayment({
    requestPayment(provider, orderInfo) {
      double.asked.push({ provider, orderInfo });
      if (held) return new Promise((resolve) => (pending = resolve));
      return Promise.resolve(double.answer);
    },
  });
  return double;
}

/** Freezes the clock (the screen's and the service's) at a local time `days` from the real today. */
export function freezeAt(days: number, hour: number, minute = 0): number {
  const at = localAt(days, hour, minute);
  vi.useFakeTimers({ toFake: ['Date'], now: at, shouldAdvanceTime: false });
  return at;
}

function within(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text);
}

/** The sheets and popups of the app, open or not: they are drawn at the end of the body, outside the shell. */
export function sheets(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast, .van-dialog)')].filter(
    (el) => !el.closest('.vm-app'),
  );
}

const shown = (el: HTMLElement) => el.style.display !== 'none';

/** Matches of `selector` on the screen and in the sheets open over it. */
export function onScreenOrSheet<T extends Element = HTMLElement>(live: Live, selector: string): T[] {
  return [live.screen(), ...sheets()].flatMap((root) => [
    ...(root.matches(selector) ? [root as Element as T] : []),
    ...root.querySelectorAll<T>(selector),
  ]);
}

/** Taps the element of the screen (its sheets included) whose own text is `text`. */
export async function tapText(
  live: Live,
  text: string,
  selector = 'button, [role="radio"], [role="tab"], .vm-line, span, div',
): Promise<void> {
  const target = [live.screen(), ...sheets().filter(shown)].map((root) => within(root, selector, text)).find(Boolean);
  if (!target) throw new Error(`nothing to tap reading "${text}" on ${live.screen().dataset.path}`);
  target.click();
  await settle();
}

export async function tapSelector(live: Live, selector: string): Promise<void> {
  const target = [live.screen(), ...sheets().filter(shown)]
    .map((root) => root.querySelector<HTMLElement>(selector))
    .find(Boolean);
  if (!target) throw new Error(`no "${selector}" on ${live.screen().dataset.path}`);
  target.click();
  await settle();
}

export async function fill(live: Live, name: string, value: string): Promise<void> {
  const input = live.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (!input) throw new Error(`no field "${name}"`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/** Whether a Vant popup of the screen showing `title` is open. */
export function sheetOpen(live: Live, title: string): boolean {
  return onScreenOrSheet(live, '.van-popup').some(
    (el) => el.style.display !== 'none' && el.textContent?.includes(title),
  );
}
