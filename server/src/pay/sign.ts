import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Order information is signed over its fields in a fixed form: every field but the signature, keys sorted,
// "key=value" joined by "&". The signature is an HMAC-SHA256 with the sandbox secret.

export type SignedFields = Record<string, string>;

export function canonical(fields: SignedFields, exclude: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((key) => !exclude.includes(key))
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export function hmac(text: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(text, 'utf8').digest();
}

/** Compares two texts in time that does not depend on where they differ (or on their lengths). */
export function safeEqual(a: string, b: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}
