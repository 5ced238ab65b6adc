// Where the page's early script leaves the calls it started, for the app's request layer to take
// (core/earlyCalls.ts): a property of the window, as the two are separate scripts.
import type { TransportReply, TransportRequest } from '@/core/transport';
import { TIMEOUT_MS } from '@/core/transport';
import { callKey, type FirstCall } from './firstCalls';

export interface StartedCalls {
  /** performance.now() when they left. */
  at: number;
  replies: Map<string, Promise<TransportReply>>;
  /**
   * Settles once the frame is drawn and shown (true) or will not be (false): the app's files are asked for then, so
   * the frame's answers and pictures have the network to themselves.
   */
  frame: Promise<boolean>;
}

declare global {
  interface Window {
    velmoraStartedCalls?: StartedCalls;
  }
}

/** Sends the calls and leaves them for the app, with the frame drawn from their replies (in the calls' order). */
export function startCalls(
  calls: FirstCall[],
  send: (req: TransportRequest) => Promise<TransportReply>,
  draw: (replies: Promise<TransportReply>[]) => Promise<boolean>,
): StartedCalls {
  const replies = new Map<string, Promise<TransportReply>>();
  const sent = calls.map(({ url, headers }) => {
    const reply = send({ method: 'GET', url, headers, timeoutMs: TIMEOUT_MS });
    // A failure is the taker's to report; one never taken is not an error.
    reply.catch(() => undefined);
    replies.set(callKey(url, headers), reply);
    return reply;
  });
  const started = { at: performance.now(), replies, frame: draw(sent).catch(() => false) };
  window.velmoraStartedCalls = started;
  return started;
}
