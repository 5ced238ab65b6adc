import type { Transaction } from 'kysely';
import { ORDER_STATE, type TimeSlot } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { AppError } from '../reply.ts';
import { clockText } from '../util/time.ts';

// A technician's day is cut into 30-minute slots from the start of the working hours. Days and clock times are the
// service's local calendar: the app names a day by that date at 00:00 UTC and books "date + HH:mm" in local time,
// so a slot "HH:mm" of day D is the local stamp D HH:mm. Hours may run past midnight (20:00–02:00): the slots of a
// calendar day are then 00:00–01:30 and 20:00–23:30, each one the stamp the app will send for it.

export const SLOT_MINUTES = 30;
const SLOT_MS = SLOT_MINUTES * 60_000;
const DAY_MINUTES = 24 * 60;
/** An unpaid order keeps its slots this long after it was placed. */
export const HOLD_MS = 15 * 60_000;

export const MSG_SLOT_TAKEN = '该时间段已被预约，请选择其他时间';
export const MSG_SLOT_LOST = '该时间段已被他人预约，请重新下单';

type WorkerHours = Pick<Row<'workers'>, 'start_time' | 'end_time'>;

function clockMinutes(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 24 && min < 60 && h * 60 + min <= DAY_MINUTES ? h * 60 + min : null;
}

/** Minutes of the day at which a slot starts, ascending; none when the hours are unreadable. */
export function slotMinutes(hours: WorkerHours): number[] {
  const start = clockMinutes(hours.start_time);
  const end = clockMinutes(hours.end_time);
  if (start === null || end === null) return [];
  const from = start % DAY_MINUTES;
  const to = end % DAY_MINUTES;
  // Equal ends mean round the clock.
  const span = to > from ? to - from : to + DAY_MINUTES - from;
  const minutes: number[] = [];
  for (let offset = 0; offset < span; offset += SLOT_MINUTES) minutes.push((from + offset) % DAY_MINUTES);
  return minutes.sort((a, b) => a - b);
}

/** The calendar date a day value names (that date at 00:00 UTC). */
export function dayOf(time: number): { year: number; month: number; day: number } {
  const d = new Date(time);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

export interface DaySlot {
  time: string;
  startAt: number;
}

/** The slots of one calendar day (named by its 00:00 UTC value) as local stamps. */
export function daySlots(hours: WorkerHours, dayTime: number): DaySlot[] {
  const { year, month, day } = dayOf(dayTime);
  return slotMinutes(hours).map((minute) => ({
    time: clockText(minute),
    startAt: new Date(year, month, day, Math.floor(minute / 60), minute % 60).getTime(),
  }));
}

/** Whether a stamp is the local start of one of the technician's slots. */
export function isSlotStart(hours: WorkerHours, startAt: number): boolean {
  const d = new Date(startAt);
  if (Number.isNaN(d.getTime()) || d.getSeconds() !== 0 || d.getMilliseconds() !== 0) return false;
  return slotMinutes(hours).includes(d.getHours() * 60 + d.getMinutes());
}

/** How long a booking lasts: the service length times the quantity, at least one slot. */
export function bookingSpanMs(worker: Pick<Row<'workers'>, 'service_minutes'>, quantity: number): number {
  return Math.max(worker.service_minutes, SLOT_MINUTES) * quantity * 60_000;
}

export interface Interval {
  start_at: number;
  end_at: number;
}

/**
 * Orders that hold a technician's time between two stamps: paid, completed or refund pending, and unpaid ones
 * still within their hold. Cancelled and refunded orders hold nothing.
 */
export async function heldIntervals(
  db: Db,
  workerId: number,
  from: number,
  to: number,
  now: number,
  exceptOrderId?: number,
): Promise<Interval[]> {
  let query = db
    .selectFrom('orders')
    .select(['start_at', 'end_at'])
    .where('worker_id', '=', workerId)
    .where('start_at', '<', to)
    .where('end_at', '>', from)
    .where((eb) =>
      eb.or([
        eb('state', 'in', [ORDER_STATE.IN_PROGRESS, ORDER_STATE.COMPLETED, ORDER_STATE.REFUND_PENDING]),
        eb.and([eb('state', '=', ORDER_STATE.UNPAID), eb('created_at', '>', now - HOLD_MS)]),
      ]),
    );
  if (exceptOrderId !== undefined) query = query.where('id', '!=', exceptOrderId);
  return query.execute();
}

export function overlaps(intervals: readonly Interval[], start: number, end: number): boolean {
  return intervals.some((i) => i.start_at < end && i.end_at > start);
}

/** Slot starts an order occupies (each 30-minute step of its span). */
function coveredSlots(order: Interval): number[] {
  const starts: number[] = [];
  for (let at = order.start_at; at < order.end_at; at += SLOT_MS) starts.push(at);
  return starts;
}

/** Frees the slots of the technician's unpaid orders whose hold has run out, so they can be booked again. */
async function releaseExpiredHolds(trx: Transaction<Database>, workerId: number, now: number): Promise<void> {
  await trx
    .updateTable('worker_bookings')
    .set({ released: 1 })
    .where('worker_id', '=', workerId)
    .where('released', '=', 0)
    .where('order_id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where('worker_id', '=', workerId)
        .where('state', '=', ORDER_STATE.UNPAID)
        .where('created_at', '<=', now - HOLD_MS),
    )
    .execute();
}

type BookedOrder = Pick<Row<'orders'>, 'id' | 'worker_id' | 'start_at' | 'end_at'>;

/**
 * Takes the slots of a new order. The overlap check gives the clear refusal; the unique live-slot index is the
 * backstop when two bookings race.
 */
export async function reserveSlots(trx: Transaction<Database>, order: BookedOrder, now: number): Promise<void> {
  const held = await heldIntervals(trx, order.worker_id, order.start_at, order.end_at, now, order.id);
  if (overlaps(held, order.start_at, order.end_at)) throw new AppError(MSG_SLOT_TAKEN);
  await releaseExpiredHolds(trx, order.worker_id, now);
  const rows = coveredSlots(order).map((slot_start_at) => ({
    order_id: order.id,
    worker_id: order.worker_id,
    slot_start_at,
  }));
  try {
    await trx.insertInto('worker_bookings').values(rows).execute();
  } catch (error) {
    throw isUniqueViolation(error) ? new AppError(MSG_SLOT_TAKEN) : error;
  }
}

/** Where an unpaid order's slots stand: still its own, free to take back after its hold ran out, or booked since. */
export type SlotAvailability = 'held' | 'free' | 'lost';

/** Whether an unpaid order's slots are still its own, or free to take back after its hold ran out. */
export async function slotsAvailable(db: Db, order: BookedOrder, now: number): Promise<SlotAvailability> {
  const freed = await db
    .selectFrom('worker_bookings')
    .select('id')
    .where('order_id', '=', order.id)
    .where('released', '=', 1)
    .executeTakeFirst();
  if (!freed) return 'held';
  const held = await heldIntervals(db, order.worker_id, order.start_at, order.end_at, now, order.id);
  return overlaps(held, order.start_at, order.end_at) ? 'lost' : 'free';
}

/**
 * When an unpaid order is paid after its hold ran out and its slots were found free (slotsAvailable): they are
 * taken back, unless somebody booked them meanwhile, which refuses the payment.
 */
export async function takeBackSlots(trx: Transaction<Database>, order: BookedOrder, now: number): Promise<void> {
  await releaseExpiredHolds(trx, order.worker_id, now);
  try {
    await trx.updateTable('worker_bookings').set({ released: 0 }).where('order_id', '=', order.id).execute();
  } catch (error) {
    throw isUniqueViolation(error) ? new AppError(MSG_SLOT_LOST) : error;
  }
}

/** Gives an order's slots back (cancelled or refunded). */
export async function releaseSlots(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx
    .updateTable('worker_bookings')
    .set({ released: 1 })
    .where('order_id', '=', orderId)
    .where('released', '=', 0)
    .execute();
}

/**
 * An active technician's slots of one day (`dayTime`: that date at 00:00 UTC, the slots that calendar date in the
 * service's local time), each taken (1) once it has begun or while an order holds it.
 */
export async function workerDaySlots(db: Db, workerId: number, dayTime: number, now: number): Promise<TimeSlot[]> {
  const worker = await db
    .selectFrom('workers')
    .select(['id', 'start_time', 'end_time'])
    .where('id', '=', workerId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!worker) throw new AppError('技师不存在或已下线');
  const slots = daySlots(worker, dayTime);
  if (slots.length === 0) return [];
  const slotMs = SLOT_MINUTES * 60_000;
  const from = slots[0].startAt;
  const to = slots[slots.length - 1].startAt + slotMs;
  const held = await heldIntervals(db, worker.id, from, to, now);
  return slots.map((slot) => ({
    time: slot.time,
    status: slot.startAt <= now || overlaps(held, slot.startAt, slot.startAt + slotMs) ? 1 : 0,
  }));
}
