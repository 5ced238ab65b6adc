import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

/** Current time in ms; one place so tests can reason about it. */
export function nowMs(): number {
  return Date.now();
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A stamp's local date and time parts, each as the format writes it (four-digit year, two-digit rest). */
function localParts(ms: number): [string, string, string, string, string, string] | null {
  const d = new Date(ms);
  const year = d.getFullYear();
  if (Number.isNaN(year)) return null;
  return [
    String(year).padStart(4, '0'),
    two(d.getMonth() + 1),
    two(d.getDate()),
    two(d.getHours()),
    two(d.getMinutes()),
    two(d.getSeconds()),
  ];
}

// Written out by hand rather than through dayjs's format: every list row carries a stamp, and parsing the pattern
// each time cost more than the rest of a row. The output is the same.

/** 'YYYY-MM-DD HH:mm:ss' in the service's local time; '' for a missing stamp. */
export function formatTime(ms: number | null | undefined): string {
  if (ms == null) return '';
  const p = localParts(ms);
  return p ? `${p[0]}-${p[1]}-${p[2]} ${p[3]}:${p[4]}:${p[5]}` : 'Invalid Date';
}

/** 'YYYYMMDDHHmmss' in the service's local time: the time part of order numbers. */
export function compactTime(ms: number): string {
  const p = localParts(ms);
  return p ? p.join('') : 'Invalid Date';
}

/** 'HH:mm' of a minute of the day (0 to 1439). */
export function clockText(minute: number): string {
  return dayjs.utc(minute * 60_000).format('HH:mm');
}
