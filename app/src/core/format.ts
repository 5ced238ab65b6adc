// Display forms of values the service sends.
import dayjs from 'dayjs';

export { formatDistance, formatKm } from '@contract/distance';

/**
 * A time the service sends (ms since the epoch, as a number or numeric text, or a 'YYYY-MM-DD HH:mm:ss' text) as
 * its date and its clock time: { date: '2024-01-31', time: '09:05' }; null when there is none or it cannot be read.
 */
export function dateTimeParts(value: unknown): { date: string; time: string } | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  const text = String(value).trim();
  const at = /^\d+$/.test(text) ? dayjs(Number(text)) : dayjs(text.replace(' ', 'T'));
  return at.isValid() ? { date: at.format('YYYY-MM-DD'), time: at.format('HH:mm') } : null;
}
