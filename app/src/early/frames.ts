// The logged-in screens' first frames, drawn on the phone from the replies to their first calls. The page holds each
// screen's section of the frame in the screen's own markup (app/index.html); a drawer fills it in from the replies,
// text as text and pictures only of http(s), or says it cannot (an odd reply), and the screen is left to the app.
import { CODE_OK } from '@contract/envelope';
import { safePictureUrl } from '@contract/homeDeck';
import { cachedRecord } from '@/core/cache';
import type { RouteParams } from '@/core/route';

/** A drawer's view of a reply: the envelope of a success, or null. */
export type Answer = { data?: unknown; rows?: unknown; code?: unknown } | null;

/** Fills `frame` in from its screen's answers; false: nothing fit, no frame. */
export type Drawer = (frame: HTMLElement, answers: Answer[], params: RouteParams) => boolean;

/** The envelope of a successful reply; anything else (a refusal, a reply that is not one) is null. */
export function answerOf(text: string): Answer {
  try {
    const envelope = JSON.parse(text) as Answer;
    return envelope !== null && typeof envelope === 'object' && Number(envelope.code) === CODE_OK ? envelope : null;
  } catch {
    return null;
  }
}

/** A yuan amount in two decimals, as the app writes it; null for anything but an amount of whole cents. */
export function moneyText(value: unknown): string | null {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  // Whole cents only: then two decimals are exact, with no rounding the app would do otherwise.
  return Math.abs(Math.round(amount * 100) - amount * 100) < 1e-6 ? amount.toFixed(2) : null;
}

/** The customer's avatar as the login stored it: '' for none, null for one a frame may not show. */
function storedAvatar(): string | null {
  const user = cachedRecord<{ avatar?: unknown }>('userInfo');
  const avatar = user ? String(user.avatar ?? '') : '';
  return avatar === '' ? '' : safePictureUrl(avatar);
}

function fill(frame: HTMLElement, name: string, text: string): void {
  frame.querySelectorAll(`[data-frame-text="${name}"]`).forEach((element) => {
    element.textContent = text;
  });
}

/** The picture of `[data-frame-picture=name]`; an empty URL keeps the one the page has (the screen's default). */
function picture(frame: HTMLElement, name: string, url: string): void {
  frame.querySelectorAll<HTMLImageElement>(`img[data-frame-picture="${name}"]`).forEach((image) => {
    if (url) image.src = url;
  });
}

/** The wallet's balance: its modes and the balance card (the avatar, the amount). */
const wallet: Drawer = (frame, [money], { index }) => {
  // The withdrawal mode draws another card.
  if (index === '2') return false;
  const amount = moneyText((money?.data as { money?: unknown } | undefined)?.money);
  const avatar = storedAvatar();
  if (amount === null || avatar === null) return false;
  fill(frame, 'money', amount);
  picture(frame, 'avatar', avatar);
  return true;
};

/** Each screen's drawer, and which of its first calls' replies it draws from (by their order). */
export const DRAWERS: Record<string, { drawer: Drawer; answers: number[] }> = {
  'packages/pages1/wallet/index': { drawer: wallet, answers: [0] },
};
