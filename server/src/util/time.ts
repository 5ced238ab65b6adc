import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

/** Current time in ms; one place so tests can reason about it. */
export function nowMs(): number {
  return Date.now();
}

/** 'YYYY-MM-DD HH:mm:ss' in the service's local time; '' for a missing stamp. */
export function formatTime(ms: number | null | undefined): string {
  return ms == null ? '' : dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/** 'YYYYMMDDHHmmss' in the service's local time: the time part of order numbers. */
export function compactTime(ms: number): string {
  return dayjs(ms).format('YYYYMMDDHHmmss');
}

/** 'HH:mm' of a minute of the day (0 to 1439). */
export function clockText(minute: number): string {
  return dayjs.utc(minute * 60_000).format('HH:mm');
}
