import dayjs from 'dayjs';

/** Current time in ms; one place so tests can reason about it. */
export function nowMs(): number {
  return Date.now();
}

/** 'YYYY-MM-DD HH:mm:ss' in the service's local time; '' for a missing stamp. */
export function formatTime(ms: number | null | undefined): string {
  return ms == null ? '' : dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/** 'YYYY-MM-DD' in the service's local time; '' for a missing stamp. */
export function formatDate(ms: number | null | undefined): string {
  return ms == null ? '' : dayjs(ms).format('YYYY-MM-DD');
}

/** 'HH:mm' of a stamp in the service's local time. */
export function formatClock(ms: number): string {
  return dayjs(ms).format('HH:mm');
}
