/*
 * Derives every dated figure from the single `now` passed in. It fetches bare timestamps and
 * amounts back to the earliest day needed, then buckets them in memory for today, the week and
 * each chart day. The three queue counts ignore dates, so old items still waiting are included.
 */
import dayjs from 'dayjs';
import type { DashboardFigures, DashboardRecord } from '../../../contract/console.ts';
import { CHATS_TYPE, COMPLAINT_STATUS, WITHDRAWAL_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../util/money.ts';

// The console's first page: the day's and the week's business, what is waiting for staff, and two weeks by day.
// Days are the service's local days; the week starts on Monday.

const CHART_DAYS = 14;

export async function dashboard(db: Db, now: number): Promise<DashboardRecord> {
  const today = dayjs(now).startOf('day');
  // `day()` is 0 on Sunday: (0 + 6) % 7 = 6 days back to Monday, while a Monday gives 0.
  const weekStart = today.subtract((today.day() + 6) % 7, 'day');
  const chartStart = today.subtract(CHART_DAYS - 1, 'day');
  // With 14 chart days the chart always starts first; the minimum matters once CHART_DAYS drops
  // below 7.
  const since = Math.min(weekStart.valueOf(), chartStart.valueOf());

  // Orders are read twice because one created before `since` may still be paid after it.
  const [created, paid, customers, chats, withdrawals, complaints] = await Promise.all([
    db.selectFrom('orders').select('created_at').where('created_at', '>=', since).execute(),
    db.selectFrom('orders').select(['paid_at', 'pay_money']).where('paid_at', '>=', since).execute(),
    db.selectFrom('users').select('created_at').where('created_at', '>=', since).execute(),
    db
      .selectFrom('chats')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('chats_type', '=', CHATS_TYPE.KEFU)
      .where('unread_by_user', '>', 0)
      .executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', WITHDRAWAL_STATE.PENDING)
      .executeTakeFirst(),
    db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', COMPLAINT_STATUS.PENDING)
      .executeTakeFirst(),
  ]);

  // `to` is exclusive, so midnight belongs to one day only. Amounts are summed in fen and
  // converted once.
  const figures = (from: number, to = Infinity): DashboardFigures => {
    const within = (t: number | null) => t !== null && t >= from && t < to;
    return {
      orders: created.filter((o) => within(o.created_at)).length,
      paid: fenToYuan(paid.filter((o) => within(o.paid_at)).reduce((sum, o) => sum + o.pay_money, 0)),
      newCustomers: customers.filter((u) => within(u.created_at)).length,
    };
  };
  const days = Array.from({ length: CHART_DAYS }, (_, i) => {
    // Index 13 is today; a day without business still yields a row of zeros.
    const day = chartStart.add(i, 'day');
    const { orders, paid: money } = figures(day.valueOf(), day.add(1, 'day').valueOf());
    return { date: day.format('MM-DD'), orders, paid: money };
  });
  return {
    today: figures(today.valueOf()),
    week: figures(weekStart.valueOf()),
    queues: {
      unansweredChats: Number(chats?.n ?? 0),
      pendingWithdrawals: Number(withdrawals?.n ?? 0),
      pendingComplaints: Number(complaints?.n ?? 0),
    },
    days,
  };
}
