/*
 * Builds the rows of one demo account in memory, with times relative to the seeding moment; the
 * caller writes them to the database afterwards. Orders, recharges, the membership, team shares
 * and withdrawals each add their own rows and, where the demo wallet is touched, report a money
 * event to a shared DemoBuilder. Only when all events are in are they sorted, given running
 * balances and summed into the wallet row. Conversations and notices come after that, since they
 * quote an order number made earlier and move no money.
 */
import Big from 'big.js';
import dayjs from 'dayjs';
import { BALANCE_TYPE } from '../../../../contract/index.ts';
import { TEAM_EARNING_TITLE, teamShareText } from '../../domain/team.ts';
import { DEMO_BALANCE_TEXT, DEMO_BALANCE_TITLE, LEDGER_REF } from '../../domain/wallet.ts';
import {
  WITHDRAWAL_FEE_TITLE,
  WITHDRAWAL_RETURN_TITLE,
  WITHDRAWAL_TITLE,
  channelText,
  fenText,
  withdrawalFee,
} from '../../domain/withdrawals.ts';
import { pictureUrl } from '../../pictures/index.ts';
import type { Random } from '../../pictures/random.ts';
import { shareOf } from '../../util/money.ts';
import { COUPONS, VIP_PLANS } from './catalog.ts';
import { DAY, HOUR, MINUTE, type SeedContext } from './context.ts';
import type { Discovery, SeededWorker } from './discovery.ts';
import type { Platform } from './platform.ts';
import { DESK_GREETING } from '../../chat/desk.ts';
import { TECHNICIAN_CHAT } from './texts.ts';

// The demo customer, ready to try every screen: a wallet with its history, orders in every state, coupons of every
// state, a small referral team, conversations, notices, complaints, addresses and a browse history.

export const DEMO_PHONE = '13800000000';
export const DEMO_NAME = '林小满';
/** The technician the demo customer chats with; their account can log in with the same demo password. */
export const DEMO_TECHNICIAN_PHONE = '13900000001';

/** Team shares of the demo customer, in basis points. */
const ZHI_RATE_BP = 1000;
/**
 * 10,000 basis points are the whole amount, so a directly invited friend's order earns 10% and a
 * friend of a friend's 5%.
 */
const FEI_RATE_BP = 500;
/** Configuration 702 as seeded (platform.ts). */
const WITHDRAWAL_FEE_RATE = new Big('0.05');

/**
 * One movement in the demo customer's wallet, held back until the whole history is known because
 * its balance depends on the events before it.
 */
interface LedgerEvent {
  at: number;
  /** 1 money in, 2 money out, 3 income. */
  type: 1 | 2 | 3;
  /**
   * A positive amount in either direction; the type decides the sign. Type 2 subtracts, 1 and 3
   * both add.
   */
  money: number;
  title: string;
  content: string;
  refKind: string;
  /**
   * Id of the row the entry came from, or null where there is none, as with the opening credit and
   * the close-out.
   */
  refId: number | null;
}

/**
 * What an order needs beyond what its technician supplies. The state and the optional times are
 * not checked against each other, so a plan has to be consistent in itself: a refunded order, for
 * example, needs state 4 as well as refundedAt, or no refund is booked.
 */
interface OrderPlan {
  userId: number;
  worker: SeededWorker;
  state: 0 | 1 | 2 | 3 | 4 | 5;
  start: number;
  orderNumber: number;
  createdAt: number;
  /**
   * 2 produces a WeChat payment row, 3 a debit in the demo wallet. Left out for orders that were
   * never paid.
   */
  payWay?: 2 | 3;
  paidAt?: number;
  finishedAt?: number;
  cancelledAt?: number;
  refundAppliedAt?: number;
  refundedAt?: number;
  /**
   * Id of the received coupon (a user_coupons row), not of a user.
   */
  couponUserId?: number;
  couponMoney?: number;
  remarks?: string;
  contactName: string;
  contactPhone: string;
  refundReason?: string;
}

const pad = (value: number, length: number) => String(value).padStart(length, '0');

/**
 * Collects wallet events while orders are added, then turns them into ledger rows. The order of
 * use matters: first every order and money event, then closeOut if the wallet is to end empty,
 * then writeLedger once.
 */
class DemoBuilder {
  /**
   * These events all belong to one wallet. They carry no user id; writeLedger puts the same one on
   * each row.
   */
  private readonly ledger: LedgerEvent[] = [];

  constructor(
    private readonly ctx: SeedContext,
    private readonly random: Random,
  ) {}

  money(event: LedgerEvent): void {
    this.ledger.push(event);
  }

  /** A last entry, after every other, taking the whole balance out. */
  closeOut(): void {
    const balance = this.ledger.reduce((sum, e) => sum + (e.type === 2 ? -e.money : e.money), 0);
    // One millisecond after both the seeding moment and the latest event, so the entry sorts last
    // whatever was added before. With nothing left in the wallet no entry is made.
    const at = Math.max(this.ctx.now, ...this.ledger.map((e) => e.at)) + 1;
    if (balance > 0) {
      this.money({ at, type: 2, money: balance, title: '演示余额清零', content: '', refKind: 'closeout', refId: null });
    }
  }

  /** Writes the ledger in time order with running balances; returns the final balance. */
  writeLedger(userId: number): number {
    let balance = 0;
    // Sorts a copy by time. The sort is stable, so events of the same moment, such as a
    // withdrawal's payout and its fee, keep the order they were added in.
    for (const event of [...this.ledger].sort((a, b) => a.at - b.at)) {
      balance += event.type === 2 ? -event.money : event.money;
      // Checks the history at each step, not just its end: a purchase dated before the money that
      // pays for it stops the seeding here, while the rows are still only in memory.
      if (balance < 0) throw new Error(`demo ledger goes below zero at "${event.title}"`);
      this.ctx.rows.add('wallet_ledger', {
        id: this.ctx.rows.nextId('wallet_ledger'),
        user_id: userId,
        type: event.type,
        money: event.money,
        balance_after: balance,
        title: event.title,
        content: event.content,
        ref_kind: event.refKind,
        ref_id: event.refId,
        created_at: event.at,
      });
    }
    return balance;
  }

  /** A day at a clock time, relative to the seeding day. */
  at(days: number, hour: number, minute = 0): number {
    // Counts from local midnight of the seeding day, so at(1, 15, 30) is tomorrow at 15:30 in the
    // server's time zone, whatever the time of seeding.
    return dayjs(this.ctx.now).startOf('day').add(days, 'day').hour(hour).minute(minute).valueOf();
  }

  /** A start time inside the technician's working day: `hoursIn` after they start, on a half hour. */
  startFor(worker: SeededWorker, days: number, hoursIn: number): number {
    // With a start of 10:00, days -25 and hoursIn 4 this gives 14:00 twenty-five days ago. The end
    // of the working day is not checked, so callers must choose hoursIn to fit, and the half hour
    // holds only if the technician's own start lies on one.
    const [h, m] = worker.startTime.split(':').map(Number);
    return this.at(days, h + hoursIn, m);
  }

  /**
   * Adds one order with its booked slots and, depending on how it was paid, a payment row or a
   * wallet event. Price, length and shop come from the technician. The returned id, amount and
   * number let the caller link coupons, reviews, earnings and messages to it.
   */
  order(plan: OrderPlan): { id: number; payMoney: number; ordersNo: string } {
    const { rows } = this.ctx;
    const id = rows.nextId('orders');
    // Creation time followed by the id padded to four digits, so orders created in the same second
    // still get different numbers: id 7 ends in 0007.
    const ordersNo = `VM${dayjs(plan.createdAt).format('YYYYMMDDHHmmss')}${pad(id, 4)}`;
    const unitPrice = plan.worker.price;
    // The coupon comes off the whole order, not off each unit, and a coupon worth more than the
    // order makes it free rather than negative.
    const payMoney = Math.max(0, unitPrice * plan.orderNumber - (plan.couponMoney ?? 0));
    const end = plan.start + plan.worker.minutes * plan.orderNumber * MINUTE;
    // Only paid orders get a six-digit code. Each code draws from the random stream shared with
    // the team's ages, so adding a paid order changes the values drawn after it.
    const paid = plan.paidAt !== undefined;
    // The latest thing that happened to the order; times that are not set count as 0 and never
    // win.
    const updatedAt = Math.max(
      plan.createdAt,
      plan.paidAt ?? 0,
      plan.finishedAt ?? 0,
      plan.cancelledAt ?? 0,
      plan.refundAppliedAt ?? 0,
      plan.refundedAt ?? 0,
    );
    rows.add('orders', {
      id,
      orders_no: ordersNo,
      user_id: plan.userId,
      worker_id: plan.worker.id,
      worker_user_id: plan.worker.userId,
      shop_id: plan.worker.shopId,
      product_id: plan.worker.productIds[0] ?? null,
      state: plan.state,
      order_number: plan.orderNumber,
      unit_price: unitPrice,
      coupon_user_id: plan.couponUserId ?? null,
      coupon_money: plan.couponMoney ?? 0,
      pay_money: payMoney,
      pay_way: plan.payWay ?? null,
      service_mode: 1,
      start_at: plan.start,
      end_at: end,
      remarks: plan.remarks ?? '',
      code: paid ? pad(this.random.int(0, 999_999), 6) : '',
      address_user_name: plan.contactName,
      address_phone: plan.contactPhone,
      address_id: null,
      refund_reason: plan.refundReason ?? '',
      paid_at: plan.paidAt ?? null,
      finished_at: plan.finishedAt ?? null,
      cancelled_at: plan.cancelledAt ?? null,
      refund_applied_at: plan.refundAppliedAt ?? null,
      refunded_at: plan.refundedAt ?? null,
      created_at: plan.createdAt,
      updated_at: updatedAt,
    });
    // One booking per half hour the order covers; cancelled and refunded orders have given theirs back.
    const released = plan.state === 3 || plan.state === 4 ? 1 : 0;
    // A part of a half hour takes a whole slot: 60 minutes booked twice fill four slots, and a
    // service of 100 minutes also fills four, starting at 0, 30, 60 and 90. Unpaid orders hold
    // their slots too.
    for (let slot = plan.start; slot < end; slot += 30 * MINUTE) {
      rows.add('worker_bookings', {
        id: rows.nextId('worker_bookings'),
        order_id: id,
        worker_id: plan.worker.id,
        slot_start_at: slot,
        released,
      });
    }
    if (plan.payWay === 2 && plan.paidAt !== undefined) {
      rows.add('payments', {
        id: rows.nextId('payments'),
        out_trade_no: `WX${ordersNo}`,
        user_id: plan.userId,
        kind: 'order',
        ref_id: id,
        provider: 'wxpay',
        amount: payMoney,
        state: 1,
        created_at: plan.paidAt - MINUTE,
        paid_at: plan.paidAt,
      });
    }
    // Paying from the balance charges the demo wallet whoever plan.userId is, because the builder
    // keeps a single ledger. Orders of other users must therefore use pay way 2, as the team's do.
    if (plan.payWay === 3 && plan.paidAt !== undefined) {
      this.money({
        at: plan.paidAt,
        type: BALANCE_TYPE.OUT,
        money: payMoney,
        title: '订单支付',
        content: `预约技师 ${plan.worker.nickName}`,
        refKind: LEDGER_REF.ORDER,
        refId: id,
      });
    }
    // The full amount goes back only if it came from the balance; a refunded WeChat order leaves
    // no trace in this ledger.
    if (plan.state === 4 && plan.refundedAt !== undefined && plan.payWay === 3) {
      this.money({
        at: plan.refundedAt,
        type: BALANCE_TYPE.INCOME,
        money: payMoney,
        title: '订单退款',
        content: `订单${ordersNo}退款`,
        refKind: LEDGER_REF.REFUND,
        refId: id,
      });
    }
    return { id, payMoney, ordersNo };
  }
}

export interface DemoAccess {
  /** The demo accounts' password hash; null seeds them without a usable password. */
  passwordHash: string | null;
  /** false closes the demo wallet out to zero with a last ledger entry, so its history still adds up. */
  keepBalance: boolean;
}

/**
 * Needs the technicians and platform rows built beforehand, as it links to their ids. Returns the
 * demo customer's user id.
 */
export function seedDemoCustomer(
  ctx: SeedContext,
  discovery: Discovery,
  platform: Platform,
  { passwordHash, keepBalance }: DemoAccess,
): number {
  const { rows, now } = ctx;
  const random = ctx.random(10);
  const demo = new DemoBuilder(ctx, random);
  // At least nine technicians are needed in this city: the chat partner, six for the customer's
  // other orders and two for the team's. Each order here takes a different one, so these orders
  // cannot book the same slot twice.
  const shenzhen = discovery.workers.filter((w) => w.city === '深圳');
  const [chatTech, ...others] = shenzhen;

  const userId = ctx.addUser({
    phone: DEMO_PHONE,
    password_hash: passwordHash,
    user_name: DEMO_NAME,
    avatar: pictureUrl('avatar', 0),
    sex: 2,
    age: 28,
    zhi_rate_bp: ZHI_RATE_BP,
    fei_rate_bp: FEI_RATE_BP,
    alipay_name: DEMO_NAME,
    alipay_account: DEMO_PHONE,
    created_at: now - 30 * DAY,
  });
  // This account already exists among the rows, so the hash is set on it rather than passed at
  // creation. DEMO_TECHNICIAN_PHONE is not looked up here: it opens this account only as long as
  // the city's first technician carries that number.
  const chatTechUser = rows.rows('users').find((u) => u.id === chatTech.userId);
  if (chatTechUser) chatTechUser.password_hash = passwordHash;
  const contact = { contactName: DEMO_NAME, contactPhone: DEMO_PHONE };

  demo.money({
    at: now - 30 * DAY,
    type: BALANCE_TYPE.IN,
    money: 50_000,
    title: DEMO_BALANCE_TITLE,
    content: DEMO_BALANCE_TEXT,
    refKind: LEDGER_REF.DEMO,
    refId: null,
  });
  // Each recharge leaves three matching rows: the recharge, the provider's payment and the wallet
  // credit, with the same amount and the same paid time.
  for (const [daysAgo, amount, payWay] of [
    [28, 50_000, 2],
    [6, 50_000, 1],
  ] as const) {
    const id = rows.nextId('recharges');
    const at = now - daysAgo * DAY;
    const ordersNo = `RC${dayjs(at).format('YYYYMMDDHHmmss')}${pad(id, 4)}`;
    rows.add('recharges', {
      id,
      orders_no: ordersNo,
      user_id: userId,
      pay_money: amount,
      state: 1,
      pay_way: payWay,
      paid_at: at,
      created_at: at - MINUTE,
    });
    rows.add('payments', {
      id: rows.nextId('payments'),
      out_trade_no: `${payWay === 2 ? 'WX' : 'ALI'}${ordersNo}`,
      user_id: userId,
      kind: 'recharge',
      ref_id: id,
      provider: payWay === 2 ? 'wxpay' : 'alipay',
      amount,
      state: 1,
      created_at: at - MINUTE,
      paid_at: at,
    });
    demo.money({
      at,
      type: BALANCE_TYPE.IN,
      money: amount,
      title: '余额充值',
      content: `${payWay === 2 ? '微信充值' : '支付宝充值'} 订单号${ordersNo}`,
      refKind: LEDGER_REF.RECHARGE,
      refId: id,
    });
  }

  // Coupons: one used, two to use, two expired; the rest of the templates stay receivable.
  const userCoupon = (
    templateIndex: number,
    receivedDaysAgo: number,
    endAt: number,
    used?: { at: number; orderId: number },
    id = rows.nextId('user_coupons'),
  ) => {
    rows.add('user_coupons', {
      id,
      coupon_id: platform.couponIds[templateIndex],
      user_id: userId,
      status: used ? 1 : 0,
      received_at: now - receivedDaysAgo * DAY,
      end_at: endAt,
      used_at: used?.at ?? null,
      order_id: used?.orderId ?? null,
    });
    return id;
  };
  // The order needs the coupon's id and the coupon needs the order's, so the id is reserved here
  // and the coupon row follows once the order exists.
  const welcomeCoupon = rows.nextId('user_coupons');
  userCoupon(1, 3, now + 12 * DAY);
  userCoupon(2, 2, now + 13 * DAY);
  // An expired coupon keeps status 0, the same as a usable one; only an end time in the past tells
  // them apart.
  userCoupon(4, 9, now - 2 * DAY);
  userCoupon(6, 15, now - 5 * DAY);

  // The discount is that of template 0, and the coupon row added below must use the same template,
  // or the order would show a discount its coupon does not give.
  const completed = demo.order({
    ...contact,
    userId,
    worker: others[0],
    state: 2,
    start: demo.startFor(others[0], -25, 4),
    orderNumber: 1,
    createdAt: now - 26 * DAY,
    payWay: 3,
    paidAt: now - 26 * DAY + MINUTE,
    finishedAt: demo.startFor(others[0], -25, 6),
    couponUserId: welcomeCoupon,
    couponMoney: COUPONS[0].money,
    remarks: '肩颈比较紧，力度稍重一些',
  });
  // Used at the very minute the order was paid. Its end has passed since, which does not matter
  // for a coupon already spent.
  userCoupon(0, 29, now - DAY, { at: now - 26 * DAY + MINUTE, orderId: completed.id }, welcomeCoupon);
  rows.add('reviews', {
    id: rows.nextId('reviews'),
    product_id: others[0].productIds[0],
    orders_id: completed.id,
    user_id: userId,
    score: 5,
    content: '第一次来就很满意，技师很专业，环境也安静，会再约。',
    created_at: now - 25 * DAY + 8 * HOUR,
  });

  // A week's membership that has run out, so the VIP screen offers a new one.
  const week = VIP_PLANS[0];
  const vipOrderId = rows.nextId('vip_orders');
  const vipPaidAt = now - 20 * DAY;
  rows.add('vip_orders', {
    id: vipOrderId,
    orders_no: `VP${dayjs(vipPaidAt).format('YYYYMMDDHHmmss')}${pad(vipOrderId, 4)}`,
    user_id: userId,
    vip_id: platform.vipPlanIds[0],
    money: week.money,
    days: week.days,
    state: 1,
    paid_at: vipPaidAt,
    created_at: vipPaidAt - MINUTE,
  });
  // The end follows from the plan's days, counted from a payment 20 days ago, so the membership
  // has run out only while this plan lasts less than 20 days.
  rows.add('memberships', { user_id: userId, end_at: vipPaidAt + week.days * DAY, updated_at: vipPaidAt });
  demo.money({
    at: vipPaidAt,
    type: BALANCE_TYPE.OUT,
    money: week.money,
    title: '开通会员',
    content: `开通会员 ${week.vipName}`,
    refKind: LEDGER_REF.VIP,
    refId: vipOrderId,
  });

  // Paid from the balance and refunded, so it adds a debit and an equal credit: the history shows
  // both and the final balance is unchanged.
  demo.order({
    ...contact,
    userId,
    worker: others[1],
    state: 4,
    start: demo.startFor(others[1], -18, 3),
    orderNumber: 1,
    createdAt: now - 20 * DAY + HOUR,
    payWay: 3,
    paidAt: now - 20 * DAY + HOUR + MINUTE,
    refundAppliedAt: now - 19 * DAY,
    refundedAt: now - 18 * DAY - 6 * HOUR,
    refundReason: '临时出差，无法到店',
  });
  demo.order({
    ...contact,
    userId,
    worker: others[2],
    state: 3,
    start: demo.startFor(others[2], -3, 5),
    orderNumber: 1,
    createdAt: now - 5 * DAY,
    cancelledAt: now - 5 * DAY + 10 * MINUTE,
  });
  demo.order({
    ...contact,
    userId,
    worker: others[3],
    state: 2,
    start: demo.startFor(others[3], -12, 2),
    orderNumber: 2,
    createdAt: now - 13 * DAY,
    payWay: 2,
    paidAt: now - 13 * DAY + 2 * MINUTE,
    finishedAt: demo.startFor(others[3], -12, 5),
    remarks: '和朋友一起，两个人',
  });
  // The refund is asked for but not decided: the technician's slots stay taken and no money has
  // moved back.
  demo.order({
    ...contact,
    userId,
    worker: others[4],
    state: 5,
    start: demo.startFor(others[4], 2, 6),
    orderNumber: 1,
    createdAt: now - 3 * DAY,
    payWay: 2,
    paidAt: now - 3 * DAY + MINUTE,
    refundAppliedAt: now - 2 * HOUR,
    refundReason: '时间冲突，想改约其他时间',
  });
  // Paid and still to come. Its number is kept because the service desk's message and the booking
  // notice both quote it.
  const inProgress = demo.order({
    ...contact,
    userId,
    worker: chatTech,
    state: 1,
    start: demo.at(1, 15, 30),
    orderNumber: 1,
    createdAt: now - DAY,
    payWay: 3,
    paidAt: now - DAY + MINUTE,
    remarks: '肩颈僵硬',
  });
  // Without a pay way or paid time this order gets no code, payment or wallet entry, yet it does
  // hold its slots.
  demo.order({
    ...contact,
    userId,
    worker: others[5],
    state: 0,
    start: demo.startFor(others[5], 2, 3),
    orderNumber: 1,
    createdAt: now - 5 * MINUTE,
  });

  // Starts after the six technicians used above, which keeps the team's orders off their slots.
  seedTeam(ctx, demo, userId, others.slice(6), random);
  seedWithdrawals(ctx, demo, userId);
  // Has to follow everything that moves money and precede writeLedger; an event added later would
  // be missing from the closing amount or from the ledger altogether.
  if (!keepBalance) demo.closeOut();
  // The wallet was created empty along with the user. Its balance is taken from the last ledger
  // entry rather than set by hand, so the two cannot differ.
  Object.assign(ctx.wallet(userId), { balance: demo.writeLedger(userId), updated_at: now });

  seedConversations(ctx, userId, chatTech, inProgress.ordersNo);
  seedDemoNotices(ctx, userId, platform, inProgress.ordersNo);

  rows.add('complaints', {
    id: rows.nextId('complaints'),
    user_id: userId,
    by_user_id: others[2].userId,
    product_id: others[2].productIds[0] ?? null,
    content: '预约时间到店后等了二十分钟才开始服务。',
    image: pictureUrl('room', 3),
    status: 1,
    audit_content: '经核实，门店当日系统故障导致排队，已向您致歉并赠送优惠券。',
    created_at: now - 4 * DAY,
  });
  rows.add('complaints', {
    id: rows.nextId('complaints'),
    user_id: userId,
    by_user_id: others[1].userId,
    product_id: null,
    content: '门店电话一直无人接听。',
    image: '',
    status: 0,
    audit_content: '',
    created_at: now - 6 * HOUR,
  });

  const home = [
    {
      user_name: DEMO_NAME,
      details_address: '南山区科技园深南大道9988号',
      district: '南山区',
      latitude: 22.540503,
      longitude: 113.953854,
      is_default: 1,
    },
    {
      user_name: '林先生',
      details_address: '福田区福华三路88号',
      district: '福田区',
      latitude: 22.533713,
      longitude: 114.055397,
      is_default: 0,
    },
  ];
  // The address is spread last, so its own fields would win over the shared ones. Just one of the
  // two is marked as default.
  home.forEach((address, i) => {
    rows.add('addresses', {
      id: rows.nextId('addresses'),
      user_id: userId,
      phone: DEMO_PHONE,
      province: '广东省',
      city: '深圳市',
      created_at: now - (20 - i) * DAY,
      updated_at: now - (20 - i) * DAY,
      ...address,
    });
  });

  // Visits are seven hours apart, newest first: 1, 8, 15, 22, 29 and 36 hours before seeding.
  [chatTech, ...others.slice(0, 5)].forEach((worker, i) => {
    rows.add('browse_history', {
      id: rows.nextId('browse_history'),
      user_id: userId,
      worker_id: worker.id,
      created_at: now - (i * 7 + 1) * HOUR,
    });
  });

  return userId;
}

/** Three invited friends, two friends of a friend, and the shares their orders earned. */
function seedTeam(
  ctx: SeedContext,
  demo: DemoBuilder,
  userId: number,
  workers: readonly SeededWorker[],
  random: Random,
) {
  const { rows, now } = ctx;
  const names = ['周晓', '陈一帆', '吴桐', '郑可', '何苗'];
  // The first three are direct friends, the last two friends of a friend. They joined 25, 22, 19,
  // 16 and 13 days ago, so the first friend was there before the two they invited.
  const members = names.map((name, i) => {
    const level: 1 | 2 = i < 3 ? 1 : 2;
    const created = now - (25 - i * 3) * DAY;
    return { level, created, name, id: 0 };
  });
  // Goes in list order because the last two need the first friend's id, which is 0 until their
  // account has been added.
  members.forEach((member, i) => {
    member.id = ctx.addUser({
      phone: `135${pad(i + 1, 8)}`,
      password_hash: null,
      user_name: member.name,
      avatar: i % 2 ? pictureUrl('avatar', i + 1) : '',
      sex: random.chance(0.5) ? 2 : 1,
      age: random.int(22, 40),
      // Friends of a friend were invited by the first friend.
      inviter_id: member.level === 1 ? userId : members[0].id,
      created_at: member.created,
    });
  });
  const first = members[0];
  // A friend of a friend gets two rows, as a direct member of the first friend and as a
  // second-level member of the demo customer. Five members thus make seven rows.
  for (const member of members) {
    if (member.level === 2) {
      rows.add('team_members', { user_id: first.id, member_id: member.id, level: 1, created_at: member.created });
    }
    rows.add('team_members', {
      user_id: userId,
      member_id: member.id,
      level: member.level,
      created_at: member.created,
    });
  }

  // One member of each level, so both rates appear. The orders are placed 15 and 12 days ago,
  // after these members joined 25 and 16 days ago.
  for (const [member, worker, daysAgo] of [
    [members[0], workers[0], 14],
    [members[3], workers[1], 11],
  ] as const) {
    const finishedAt = demo.startFor(worker, -daysAgo, 6);
    const order = demo.order({
      userId: member.id,
      worker,
      state: 2,
      start: demo.startFor(worker, -daysAgo, 4),
      orderNumber: 1,
      createdAt: now - (daysAgo + 1) * DAY,
      payWay: 2,
      paidAt: now - (daysAgo + 1) * DAY + MINUTE,
      finishedAt,
      contactName: member.name,
      contactPhone: `135${pad(members.indexOf(member) + 1, 8)}`,
    });
    // The rate and the base amount are stored with the earning, so the row explains its own share.
    const rate = member.level === 1 ? ZHI_RATE_BP : FEI_RATE_BP;
    const money = shareOf(order.payMoney, rate);
    const earningId = rows.nextId('team_earnings');
    rows.add('team_earnings', {
      id: earningId,
      user_id: userId,
      from_user_id: member.id,
      level: member.level,
      ref_kind: 'order',
      ref_id: order.id,
      base_money: order.payMoney,
      rate_bp: rate,
      money,
      created_at: finishedAt,
    });
    // As a live share is written: an income entry pointing at its team earning.
    demo.money({
      at: finishedAt,
      type: BALANCE_TYPE.INCOME,
      money,
      title: TEAM_EARNING_TITLE,
      content: teamShareText(member.level, member.name, 'order'),
      refKind: LEDGER_REF.EARNING,
      refId: earningId,
    });
  }
}

function seedWithdrawals(ctx: SeedContext, demo: DemoBuilder, userId: number) {
  const { rows, now } = ctx;
  // One paid out, one failed and one still waiting. Since the money leaves the wallet on request,
  // the waiting one is already debited: together they lower the balance by 13,000, the failed
  // 5,000 having come back.
  const plans = [
    { money: 10_000, classify: 1, state: 1, daysAgo: 10, reason: '' },
    { money: 5_000, classify: 2, state: -1, daysAgo: 8, reason: '收款二维码无法识别，请重新上传后再试' },
    { money: 3_000, classify: 1, state: 0, daysAgo: 2, reason: '' },
  ] as const;
  for (const plan of plans) {
    const id = rows.nextId('withdrawals');
    const at = now - plan.daysAgo * DAY;
    const fee = withdrawalFee(plan.money, WITHDRAWAL_FEE_RATE);
    // Only the fields of the chosen channel are filled. The same object goes into the row and into
    // the ledger text, so both name the same payee.
    const payee = {
      alipay_name: plan.classify === 1 ? DEMO_NAME : '',
      alipay_account: plan.classify === 1 ? DEMO_PHONE : '',
      wx_name: plan.classify === 2 ? DEMO_NAME : '',
      wx_account: '',
      wx_img: '',
    };
    rows.add('withdrawals', {
      id,
      user_id: userId,
      money: plan.money,
      fee,
      classify: plan.classify,
      state: plan.state,
      ...payee,
      reason: plan.reason,
      out_at: plan.state === 1 ? at + DAY : null,
      created_at: at,
    });
    // As a live request is written: the payout and the fee, each its own entry; a failed one's whole amount back.
    const asked = `申请${fenText(plan.money)}元`;
    // Payout and fee add up to the amount asked for, so the fee is taken out of the withdrawal and
    // not charged on top.
    demo.money({
      at,
      type: BALANCE_TYPE.OUT,
      money: plan.money - fee,
      title: WITHDRAWAL_TITLE,
      content: `${channelText(plan.classify, payee)}，${asked}，到账${fenText(plan.money - fee)}元`,
      refKind: LEDGER_REF.WITHDRAWAL,
      refId: id,
    });
    if (fee > 0) {
      demo.money({
        at,
        type: BALANCE_TYPE.OUT,
        money: fee,
        title: WITHDRAWAL_FEE_TITLE,
        content: `${asked}，手续费${fenText(fee)}元`,
        refKind: LEDGER_REF.WITHDRAWAL_FEE,
        refId: id,
      });
    }
    // Gives back the whole amount, fee included, a day after the request; until then the balance
    // is lower by that much.
    if (plan.state === -1) {
      demo.money({
        at: at + DAY,
        type: BALANCE_TYPE.INCOME,
        money: plan.money,
        title: WITHDRAWAL_RETURN_TITLE,
        content: plan.reason,
        refKind: LEDGER_REF.WITHDRAWAL_RETURN,
        refId: id,
      });
    }
  }
}

function seedConversations(ctx: SeedContext, userId: number, tech: SeededWorker, ordersNo: string) {
  const { rows, now } = ctx;
  const chatId = rows.nextId('chats');
  const start = now - DAY - 2 * HOUR;
  // Lines are three minutes apart, so the last of n comes (n - 1) * 3 minutes after the start. The
  // chat's summary must carry the same time and text as that message.
  const lastAt = start + (TECHNICIAN_CHAT.length - 1) * 3 * MINUTE;
  rows.add('chats', {
    id: chatId,
    chats_type: 2,
    user_id: userId,
    by_user_id: tech.userId,
    last_content: TECHNICIAN_CHAT[TECHNICIAN_CHAT.length - 1],
    last_message_type: 1,
    last_at: lastAt,
    unread_user: 1,
    unread_by_user: 0,
    created_at: start,
  });
  // Even positions are the customer's, odd ones the technician's. The list needs an even length
  // for its last, unread line to be the technician's, which is what unread_user 1 counts.
  TECHNICIAN_CHAT.forEach((content, i) => {
    const fromCustomer = i % 2 === 0;
    rows.add('chat_messages', {
      id: rows.nextId('chat_messages'),
      chat_id: chatId,
      user_id: fromCustomer ? userId : tech.userId,
      send_type: null,
      message_type: 1,
      content,
      // Everything is read except the technician's last line.
      is_read: i === TECHNICIAN_CHAT.length - 1 ? 0 : 1,
      created_at: start + i * 3 * MINUTE,
    });
  });

  // The desk conversation has no second user. Its single message is stored under the customer's
  // own id, with send_type 2 where the technician's chat has null.
  const deskId = rows.nextId('chats');
  const deskAt = now - 3 * HOUR;
  rows.add('chats', {
    id: deskId,
    chats_type: 1,
    user_id: userId,
    by_user_id: null,
    last_content: DESK_GREETING,
    last_message_type: 1,
    last_at: deskAt,
    unread_user: 1,
    unread_by_user: 0,
    created_at: deskAt,
  });
  rows.add('chat_messages', {
    id: rows.nextId('chat_messages'),
    chat_id: deskId,
    user_id: userId,
    send_type: 2,
    message_type: 1,
    content: `${DESK_GREETING}您预约的订单 ${ordersNo} 已确认。`,
    is_read: 0,
    created_at: deskAt,
  });
}

function seedDemoNotices(ctx: SeedContext, userId: number, platform: Platform, ordersNo: string) {
  const { rows, now } = ctx;
  // Must stay sorted from oldest to newest, as the first two entries are taken as the oldest when
  // marking notices read.
  const orderNotices = [
    { title: '订单通知：服务已完成', content: '您的订单已完成，欢迎对本次服务进行评价。', at: now - 25 * DAY },
    { title: '订单通知：退款成功', content: '您申请的退款已原路退回，请在钱包明细中查看。', at: now - 18 * DAY },
    { title: '订单通知：预约成功', content: `订单 ${ordersNo} 已支付成功，请按预约时间到店。`, at: now - DAY },
    { title: '订单通知：退款审核中', content: '您的退款申请已提交，我们会尽快处理。', at: now - 2 * HOUR },
  ];
  const ids = orderNotices.map((notice) => {
    const id = rows.nextId('notices');
    rows.add('notices', {
      id,
      user_id: userId,
      state: 4,
      title: notice.title,
      content: notice.content,
      created_at: notice.at,
    });
    return { id, at: notice.at };
  });
  // The two oldest of each kind have been read.
  for (const notice of ids.slice(0, 2))
    rows.add('notice_reads', { notice_id: notice.id, user_id: userId, read_at: notice.at + HOUR });
  for (const id of platform.systemNoticeIds.slice(0, 2))
    rows.add('notice_reads', { notice_id: id, user_id: userId, read_at: now - 5 * DAY });
}
