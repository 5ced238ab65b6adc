import Big from 'big.js';

/** Fen (stored) to yuan (sent): 1234 → 12.34. */
export function fenToYuan(fen: number): number {
  // A whole number of fen divided by 100 rounds to the very double the exact decimal text parses to (both are the
  // nearest to the same fraction), without building a decimal on every amount of every list row.
  if (Number.isSafeInteger(fen)) return fen / 100;
  return new Big(fen).div(100).toNumber();
}

/** Yuan as a number or numeric text to whole fen, rounded half up; null when it is not an amount. */
export function yuanToFen(yuan: number | string): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  const fen = new Big(text).times(100).round(0, Big.roundHalfUp).toNumber();
  return Number.isSafeInteger(fen) ? fen : null;
}

/** A share of an amount: fen × basis points / 10000, rounded down to whole fen. */
export function shareOf(fen: number, rateBp: number): number {
  return new Big(fen).times(rateBp).div(10000).round(0, Big.roundDown).toNumber();
}

/** Basis points (stored) to the fraction sent: 1000 → 0.1. */
export function bpToRate(bp: number): number {
  return new Big(bp).div(10000).toNumber();
}

/** A fraction (0.1) to basis points (1000), rounded to the nearest point. */
export function rateToBp(rate: number): number {
  return new Big(rate).times(10000).round(0, Big.roundHalfUp).toNumber();
}
