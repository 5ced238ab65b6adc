// The phone dialer.

export interface Dialer {
  /** Starts a call to the number (the system asks or dials as it does). */
  dial(phone: string): void;
}

/** What may stand in a dialled number; anything else (spaces, letters, a scheme) is dropped. */
export function dialable(phone: string): string {
  return String(phone ?? '').replace(/[^0-9+*#,;-]/g, '');
}

/** The `tel:` address of a number, or '' when nothing dialable is left; "#" is escaped so it is not a URL fragment. */
export function telUrl(phone: string): string {
  const number = dialable(phone);
  return number ? `tel:${number.replace(/#/g, '%23')}` : '';
}

export const browserDialer: Dialer = {
  dial(phone) {
    const url = telUrl(phone);
    if (url) window.location.href = url;
  },
};

export let dialer: Dialer = browserDialer;

/** Swaps the dialer (tests, or a native shell). */
export function setDialer(impl: Dialer): void {
  dialer = impl;
}
