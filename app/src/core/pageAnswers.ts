// Answers the service wrote into the page to the first calls it knew would come (the home deck of a first visit,
// the technician tab's first page, a technician's profile): such a call is answered from the page instead of the
// network, once, while the page is fresh.
import { PAGE_ANSWERS_ID } from '@contract/homeDeck';
import type { TransportReply } from '@/core/transport';

/** An answer older than this (since the page was opened) is asked for again. */
export const PAGE_ANSWER_FRESH_MS = 30000;

interface PageAnswer {
  path: string;
  query: string;
  text: string;
  /** What the call answers without a login only (a logged-in call does more than read). */
  guest?: boolean;
}

let answers: PageAnswer[] | null = null;

function isAnswer(value: unknown): value is PageAnswer {
  if (value === null || typeof value !== 'object') return false;
  const { path, query, text, guest } = value as Record<string, unknown>;
  return (
    typeof path === 'string' &&
    typeof query === 'string' &&
    typeof text === 'string' &&
    (guest === undefined || typeof guest === 'boolean')
  );
}

/** Reads the answers once and drops their element, so nothing else sees them. */
function pageAnswers(): PageAnswer[] {
  if (answers) return answers;
  answers = [];
  const holder = typeof document === 'undefined' ? null : document.getElementById(PAGE_ANSWERS_ID);
  if (!holder) return answers;
  holder.remove();
  try {
    const parsed: unknown = JSON.parse(holder.textContent ?? '');
    if (Array.isArray(parsed)) answers = parsed.filter(isAnswer);
  } catch (err) {
    console.warn('page answers unreadable', err);
  }
  return answers;
}

/**
 * The page's answer to GET `path?query` (sent with a login when `loggedIn`), taken: a second identical call goes to
 * the network.
 */
export function takePageAnswer(path: string, query: string, loggedIn: boolean): TransportReply | undefined {
  const list = pageAnswers();
  if (!list.length) return undefined;
  if (performance.now() > PAGE_ANSWER_FRESH_MS) {
    list.length = 0;
    return undefined;
  }
  const at = list.findIndex((a) => a.path === path && a.query === query && !(a.guest && loggedIn));
  if (at < 0) return undefined;
  const [answer] = list.splice(at, 1);
  return { status: 200, text: answer.text };
}

/** Forgets what was read; for tests. */
export function resetPageAnswers(): void {
  answers = null;
}
