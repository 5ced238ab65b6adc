// Helpers for the account screen tests: customers with a password, codes from the development outbox, and
// typing and tapping the way the customer does.
import type { Row } from '../../server/src/db/schema.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { createTestUser } from '../../server/test/helpers.ts';
import { nav } from '@/core/navigator';
import type { Live } from './live';
import { settle } from './dialogs';

/** A customer who can log in with `password`. */
export async function addCustomer(
  live: Live,
  { password = 'secret1', ...fields }: { password?: string } & Parameters<typeof createTestUser>[1] = {},
): Promise<Row<'users'>> {
  const user = await createTestUser(live.service.db, { password_hash: await hashPassword(password), ...fields });
  const now = Date.now();
  await live.service.db.insertInto('wallets').values({ user_id: user.id, balance: 0, updated_at: now }).execute();
  return user;
}

/** Asks the service for a code straight away (not through a screen) and reads it from the outbox. */
export async function outboxCode(live: Live, phone: string, state: string): Promise<string> {
  const sent = await live.service.app.inject({
    url: `/prod-api/api/app/login/sendSmsCode?phone=${phone}&state=${state}`,
  });
  if (sent.json<{ code: number }>().code !== 200) throw new Error(`no code sent: ${sent.body}`);
  const latest = await live.service.app.inject(`/dev/sms/latest?phone=${phone}`);
  return latest.json<{ code: string }>().code;
}

/** Types into the screen's input with that placeholder, as a keyboard does. */
export async function type(live: Live, placeholder: string, text: string): Promise<void> {
  const input = live.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no input "${placeholder}"`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/** The keyboard's confirm key in the input with that placeholder. */
export async function confirmKey(live: Live, placeholder: string): Promise<void> {
  const input = live.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no input "${placeholder}"`);
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
  await settle();
}

/** Taps the screen's button (or link) whose text is `label`. */
export async function tap(live: Live, label: string): Promise<void> {
  const target = [...live.screen().querySelectorAll<HTMLElement>('button, a, [role="button"]')].find(
    (el) => el.textContent?.trim() === label,
  );
  if (!target) throw new Error(`nothing to tap labelled "${label}" on ${live.screen().dataset.path}`);
  target.click();
  await settle();
}

export function inputValue(live: Live, placeholder: string): string | undefined {
  return live.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value;
}

/** Opens a screen on top of the stack, as a tap on a link does, and waits until it has drawn. */
export async function push(live: Live, url: string): Promise<void> {
  nav.push(url);
  const path = url.replace(/^\//, '').split('?')[0];
  await live.until(() => document.querySelector(`.vm-page[data-path="${path}"] .vm-page__scroller > *`) !== null);
  await settle();
}

/** Whether the loading indicator is on screen. */
export function loadingShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none');
}
