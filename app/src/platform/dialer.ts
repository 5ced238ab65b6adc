// The phone dialer.

export interface Dialer {
  /** Starts a call to the number (the system asks or dials as it does). */
  dial(phone: string): void;
}

/** What may stand in a dialled number; anything else (spaces, letters, a scheme) is dropped. */
export function dialable(phone: string): string {
  return String(phone ?? '').replace(/[^0-9+*#,;-]/g, '');
}

export const browserDialer: Dialer = {
  dial(phone) {
    const number = dialable(phone);
    if (number) window.location.href = `tel:${number}`;
  },
};

export let dialer: Dialer = browserDialer;

/** Swaps the dialer (tests, or a native shell). */
export function setDialer(impl: Dialer): void {
  dialer = impl;
}
