// The early script of a logged-in screen's page (index.ts): with a login stored on the phone it starts the screen's
// first calls at once, leaves them for the app's request layer, and draws the screen's first frame from their
// replies before the app's files have arrived. No login, a refused or odd reply: no frame, the app draws the screen
// as it always does.
import { FIRST_FRAME_ID, type PhoneFrameScreen } from '@contract/homeDeck';
import { Cache } from '@/core/cache';
import { parseRoute } from '@/core/route';
import type { TransportReply, TransportRequest } from '@/core/transport';
import { firstCallsOf } from './firstCalls';
import { answerOf, DRAWERS } from './frames';
import { startCalls } from './started';

type Send = (req: TransportRequest) => Promise<TransportReply>;

/** Parsing is over (the frame's markup is there): before the app's deferred scripts run. */
function parsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('readystatechange', () => resolve(), { once: true }));
}

/** Draws and shows the frame, unless the app has drawn something already (then the frame would only cover it). */
async function drawFrame(screen: string, address: string, replies: Promise<TransportReply>[]): Promise<boolean> {
  const entry = DRAWERS[screen as PhoneFrameScreen];
  if (!entry) return false;
  for (const url of entry.ahead?.() ?? []) {
    const image = new Image();
    image.fetchPriority = 'high';
    image.src = url;
  }
  const texts = await Promise.all(entry.answers.map((at) => replies[at]?.then((r) => r.text)));
  await parsed();
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame?.hidden || document.getElementById('app')?.firstElementChild) return false;
  const answers = texts.map((text) => answerOf(text ?? ''));
  if (answers.some((answer) => answer === null)) return false;
  if (!entry.drawer(frame, answers, parseRoute(address).params)) return false;
  frame.dataset.screen = screen;
  frame.hidden = false;
  return true;
}

/** Starts the first calls of the screen at `address` (path and query) and its frame, when a login is stored. */
export function startEarly(address: string, send: Send): Promise<boolean> {
  // Read as the app reads it: a login whose lifetime has run out is no login.
  const token = Cache.get('token');
  if (token === '') return Promise.resolve(false);
  const { screen, calls } = firstCallsOf(address, String(token));
  if (!calls.length) return Promise.resolve(false);
  // A call that fails is the app's to report; the frame is simply not drawn.
  return startCalls(calls, send, (replies) => drawFrame(screen, address, replies)).frame;
}
