/*
 * Pins down the texts shown for distances in metres and for moments in time, including missing and
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeParts, formatDistance, formatKm } from './format';

describe('formatKm', () => {
  // Halves round up: 350 m gives 0.4, where a plain (0.35).toFixed(1) would give 0.3.
  it.each([
    [250, '0.3'],
    [249, '0.2'],
    [350, '0.4'],
    [1234, '1.2'],
    [1250, '1.3'],
    [1249.9, '1.2'],
    [9950, '10.0'],
    [0, '0.0'],
    [49, '0.0'],
    [undefined, '0.0'],
    [null, '0.0'],
    ['', '0.0'],
    ['2050', '2.1'],
    ['abc', '0.0'],
    [123456789, '123456.8'],
  ])('%s m → %s', (distance, shown) => {
    expect(formatKm(distance)).toBe(shown);
  });
});

describe('formatDistance', () => {
  // Zero, which formatKm shows as 0.0, counts here as unknown, as do negative and missing
  // distances.
  it.each([
    [250, '0.3 km'],
    [1234, '1.2 km'],
    ['850', '0.9 km'],
    [0, '距离不详'],
    [undefined, '距离不详'],
    [null, '距离不详'],
    [-5, '距离不详'],
  ])('%s m → %s', (distance, shown) => {
    expect(formatDistance(distance)).toBe(shown);
  });
});

describe('dateTimeParts', () => {
  // Built from local parts (month 0 is January), so 09:05 is expected in whatever time zone the
  // tests run.
  const at = new Date(2024, 0, 31, 9, 5).getTime();
  it.each([
    ['a stamp', at, { date: '2024-01-31', time: '09:05' }],
    ['a stamp as text', String(at), { date: '2024-01-31', time: '09:05' }],
    ['a time text', '2024-01-31 09:05:42', { date: '2024-01-31', time: '09:05' }],
    ['nothing', null, null],
    ['an empty text', '', null],
    ['zero', 0, null],
    ['garbage', 'gestern', null],
  ])('%s', (_case, value, parts) => {
    expect(dateTimeParts(value)).toEqual(parts);
  });
});
