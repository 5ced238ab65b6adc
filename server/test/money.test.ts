/*
 * Pins the conversion between yuan input and whole fen, where unreadable text gives null, and the
 * rounding of shares.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, shareOf, yuanToFen } from '../src/util/money.ts';

describe('money', () => {
  it.each([
    ['12.34', 1234],
    ['0.1', 10],
    [0.3, 30],
    ['5', 500],
    ['12.345', 1235],
    [' 20 ', 2000],
    ['abc', null],
    ['', null],
    ['1e3', null],
    ['12.3.4', null],
  ] as const)('reads %j yuan as %j fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it('writes fen as exact yuan numbers and takes shares rounded down', () => {
    expect(fenToYuan(1234)).toBe(12.34);
    expect(fenToYuan(30)).toBe(0.3);
    expect(fenToYuan(0)).toBe(0);
    // The rate counts in ten-thousandths: 999 × 1000 / 10000 is 99.9, cut to 99.
    expect(shareOf(999, 1000)).toBe(99);
    expect(shareOf(10000, 500)).toBe(500);
  });
});
