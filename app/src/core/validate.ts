// The two form tests every screen shares: emptiness and the mainland mobile number.
import { MOBILE_RE } from '@contract/limits';

/** Nothing typed, or blanks only (spaces, tabs, full-width spaces, line breaks). */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** A mainland mobile number: 11 digits beginning with 1, blanks around it ignored. */
export function isMobile(value: unknown): boolean {
  return value !== undefined && value !== null && MOBILE_RE.test(String(value).trim());
}
