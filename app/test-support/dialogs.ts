// Reads and presses the Vant dialog the way the customer sees it.
import { closeDialog } from '@/core/vant';

/**
 * What a customer could read off the dialog, as plain trimmed strings, so a test can compare the
 * whole object at once.
 */
export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
}

/** Lets pending replies, renders and dialog promises run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for a zero-delay timer, by which time the promise callbacks already queued
  // have run. Work that sets further timers needs more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function dialogElement(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.van-dialog');
  // A closed dialog can stay in the page with display none, so finding the node doesn't prove that
  // it shows.
  return el && el.style.display !== 'none' ? el : null;
}

export function shownDialog(): ShownDialog | null {
  const el = dialogElement();
  if (!el) return null;
  return {
    title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: el.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: [...el.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim() ?? ''),
  };
}

export async function press(label: string): Promise<void> {
  // The label must equal the button's whole trimmed text; with no dialog showing, the list is
  // empty and the throw below follows.
  const button = [...(dialogElement()?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no dialog button "${label}"`);
  button.click();
  await settle();
}

export function shownToast(): string | null {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
  // The last toast in document order wins. Null means no toast shows, while an empty string means
  // one shows without a text element.
  return toasts.length ? (toasts[toasts.length - 1].querySelector('.van-toast__text')?.textContent ?? '') : null;
}

export async function resetDialogs(): Promise<void> {
  closeDialog();
  await settle();
}
