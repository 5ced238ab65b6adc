/*
 * Runs tables of prices, quantities and texts through the money helpers and compares the exact
 * strings shown. The rows concentrate on halves, float residue and unreadable input, where plain
 * number arithmetic would print something else.
 */
import { describe, expect, it } from 'vitest';
import { amountPayable, formatMoney, plainDecimal, yuan } from './money';

describe('amountPayable', () => {
  it.each([
    [99.9, 1, 40, '59.90'],
    [298, 1, 0, '298.00'],
    [298, 2, 0, '596.00'],
    // Floats would give 0.30000000000000004 × 2 and 0.6 − 0.2 = 0.39999999999999997.
    [0.1 + 0.2, 2, 0, '0.60'],
    ['0.3', 2, '0.2', '0.40'],
    [99.9, 2, 0.1, '199.70'],
    [19.995, 1, 0, '20.00'],
    // A coupon worth more than the price: nothing to pay, not a negative amount.
    [30, 1, 40, '0.00'],
    [40, 1, 40, '0.00'],
    // Missing or unreadable values count as 0.
    [undefined, 1, 0, '0.00'],
    ['abc', 2, 'x', '0.00'],
    [298, '2', '', '596.00'],
  ])('%s × %s − %s = %s', (price, quantity, minus, shown) => {
    expect(amountPayable(price, quantity, minus)).toBe(shown);
  });
});

describe('formatMoney', () => {
  // 1.005 is stored as a float slightly below that value, but it is read through its text "1.005"
  // and so rounds up to 1.01. Negative amounts stay negative here; only amountPayable stops at
  // zero.
  it.each([
    [40, '40.00'],
    ['12.5', '12.50'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [-3, '-3.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
    [' 8 ', '8.00'],
  ])('%s → %s', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });
});

describe('plainDecimal', () => {
  // Without a limit nothing is rounded; with 2, 19.995 becomes 20.00 and prints as 20.
  it.each([
    [yuan(0.07).times(100), undefined, '7'],
    ['12.50', undefined, '12.5'],
    [10, undefined, '10'],
    [0.1 + 0.2, 2, '0.3'],
    [33.333, 2, '33.33'],
    [19.995, 2, '20'],
    ['x', undefined, '0'],
  ])('%s (at most %s decimals) prints %s', (value, maxDecimals, shown) => {
    expect(plainDecimal(value, maxDecimals)).toBe(shown);
  });
});
