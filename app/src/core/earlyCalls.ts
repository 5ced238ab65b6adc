// The first calls of a logged-in screen opened by its address, started by the page's early script (src/early/)
// while the app's files are still on their way. The page cannot carry their answers (the login is the app's, kept on
// the phone, not a cookie), but it can save the wait for the app to start: the request layer takes a started call in
// place of sending the very same one (same address, same headers, so the same token) and reads its reply as it reads
// any other, with every check it makes (a refused login, an unreadable reply). A call that is never asked for is
// dropped.
import { callKey } from '@/early/firstCalls';
import { noted, type TransportReply } from '@/core/transport';

/** A started call not asked for by then is not used (the screen did not ask, or asked for something else). */
export const EARLY_CALL_FRESH_MS = 30000;

/** The started GET of `url` with these headers, taken (a second identical call is sent as usual). */
export function takeEarlyCall(url: string, headers: Record<string, string>): Promise<TransportReply> | undefined {
  const started = window.velmoraStartedCalls;
  if (!started?.replies.size) return undefined;
  if (performance.now() - started.at > EARLY_CALL_FRESH_MS) {
    started.replies.clear();
    return undefined;
  }
  const key = callKey(url, headers);
  const reply = started.replies.get(key);
  started.replies.delete(key);
  return reply && noted(reply);
}
