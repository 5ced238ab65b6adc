// Where the page's early script leaves the calls it started, for the app's request layer to take
// (core/earlyCalls.ts): a property of the window, as the two are separate scripts.
import type { TransportReply, TransportRequest } from '@/core/transport';
import { TIMEOUT_MS } from '@/core/transport';
import { callKey, type FirstCall } from './firstCalls';

export interface StartedCalls {
  /** performance.now() when they left. */
  at: number;
  replies: Map<string, Promise<TransportReply>>;
}

declare global {
  interface Window {
    velmoraStartedCalls?: StartedCalls;
  }
}

/** Sends the calls and leaves them for the app; their replies in the calls' order. */
export function startCalls(
  calls: FirstCall[],
  send: (req: TransportRequest) => Promise<TransportReply>,
): Promise<TransportReply>[] {
  const replies = new Map<string, Promise<TransportReply>>();
  const sent = calls.map(({ url, headers }) => {
    const reply = send({ method: 'GET', url, headers, timeoutMs: TIMEOUT_MS });
    // A failure is the taker's to report; one never taken is not an error.
    reply.catch(() => undefined);
    replies.set(callKey(url, headers), reply);
    return reply;
  });
  window.velmoraStartedCalls = { at: performance.now(), replies };
  return sent;
}
