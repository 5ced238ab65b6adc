import { createHmac } from 'node:crypto';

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
