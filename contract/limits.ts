// Limits both sides check the same way: the app before it sends, the service when it receives.

/** A mainland mobile number: 11 digits beginning with 1 (as a pattern text, for schemas and RegExp alike). */
export const MOBILE_PATTERN = '^1\\d{10}$';
export const MOBILE_RE = new RegExp(MOBILE_PATTERN);

/** A booking starts at least this long after the moment it is checked (exactly one hour passes). */
export const MIN_LEAD_MS = 3_600_000;

/** The amounts the wallet offers for a recharge, in yuan; nothing else can be recharged. */
export const RECHARGE_AMOUNTS = [5, 20, 50, 100, 200, 500] as const;

/** The shortest password registration, reset and change accept. */
export const PASSWORD_MIN_LENGTH = 6;
/** Bounds the work of hashing; the app's inputs stop at 20. */
export const PASSWORD_MAX_LENGTH = 64;
