// Money on screen: yuan as the service sends them (numbers or numeric texts), reckoned in decimal, never in floats.
import Big from 'big.js';

const ROUND_HALF_UP = 1;

/** A yuan value as a decimal; anything missing or unreadable counts as 0. */
export function yuan(value: unknown): Big {
  if (value instanceof Big) return value;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim();
  try {
    return new Big(text);
  } catch {
    return new Big(0);
  }
}

/** Two decimals, an exact half rounding up: 298 → "298.00", 0.005 → "0.01". */
export function formatMoney(value: unknown): string {
  return yuan(value).toFixed(2, ROUND_HALF_UP);
}

/**
 * The amount payable of a booking: unit price × quantity − coupon, in two decimals. A coupon worth more than the
 * price makes it 0.00, never negative (the service charges no less than nothing either).
 */
export function amountPayable(price: unknown, quantity: unknown, minus: unknown): string {
  const due = yuan(price).times(yuan(quantity)).minus(yuan(minus));
  return formatMoney(due.lt(0) ? 0 : due);
}

/**
 * A number as a plain decimal without trailing zeros, reckoned in decimal: 0.07 × 100 → "7" (never
 * 7.000000000000001), "12.50" → "12.5". With `maxDecimals` it is rounded half up to at most that many places.
 */
export function plainDecimal(value: unknown, maxDecimals?: number): string {
  const exact = yuan(value);
  const shown = maxDecimals === undefined ? exact : exact.round(maxDecimals, ROUND_HALF_UP);
  return shown.toFixed();
}
