import dayjs from 'dayjs';

/** Current time in ms; one place so tests can reason about it. */
export function nowMs(): number {
  return Date.now();
}

/** 'YYYY-MM-DD HH:mm:ss' in the service's local time; '' for a missing stamp. */
export function formatTime(ms: number | null | undefined): string {
  return ms == null ? '' : dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}
