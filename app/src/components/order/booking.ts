// The dates, times and checks of a booking on order confirmation.
import dayjs from 'dayjs';
import { MIN_LEAD_MS } from '@contract/limits';
import { isEmpty, isMobile } from '@/core/validate';

export const MODE_NAME = '服务';

/** YYYY-MM-DD of a local calendar date. */
export function dateText(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD');
}

/** Today, tomorrow and the day after, as local dates. */
export function bookingDays(now: Date = new Date()): string[] {
  return [0, 1, 2].map((offset) => dayjs(now).startOf('day').add(offset, 'day').format('YYYY-MM-DD'));
}

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y, m, d];
}

/** How the slots call names a day: that date at 00:00 UTC, in ms. */
export function dayValue(date: string): number {
  const [y, m, d] = parts(date);
  return Date.UTC(y, m - 1, d);
}

/** The booked start: the local date at the slot's HH:mm, seconds and milliseconds 0. */
export function bookedStart(date: string, time: string): number {
  const [y, m, d] = parts(date);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, 0, 0).getTime();
}

export interface BookingForm {
  startDate: string;
  selectedTime: string;
  addressUserName: string;
  addressPhone: string;
}

export type CheckResult = { ok: true; startTimeStamp: number } | { ok: false; message: string };

/**
 * The checks of "立即支付" in their order, the first failing one answering its message; `short` runs only the day,
 * the time and the one-hour rule (the time sheet's "确定").
 */
export function checkBooking(form: BookingForm, now: number, short = false): CheckResult {
  if (!form.startDate) return { ok: false, message: `请选择${MODE_NAME}日期` };
  if (!form.selectedTime) return { ok: false, message: `请选择${MODE_NAME}时间` };
  if (!short) {
    if (isEmpty(form.addressUserName)) return { ok: false, message: '请输入联系人' };
    if (isEmpty(form.addressPhone)) return { ok: false, message: '请输入联系电话' };
    if (!isMobile(form.addressPhone)) return { ok: false, message: '请输入正确的联系电话' };
  }
  const startTimeStamp = bookedStart(form.startDate, form.selectedTime);
  if (startTimeStamp - now < MIN_LEAD_MS) return { ok: false, message: '选择时间必须大于当前一小时' };
  return { ok: true, startTimeStamp };
}
