// How a request reaches the service. Swappable so tests (and a native shell) can stand in for the network.
import { noteServiceReached } from '@/platform/network';

export const TIMEOUT_MS = 60000;

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export interface TransportReply {
  /** HTTP status; any status with a body is a reply, not a failure. */
  status: number;
  text: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>;

/**
 * fetch with a time-out; only a missing reply (no network, refused, timed out) fails. Knows nothing of the app, so
 * the page's own early script (src/early/) sends with it too.
 */
export async function fetchReply(req: TransportRequest): Promise<TransportReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    if (controller.signal.aborted) throw new Error('网络请求超时', { cause: err });
    throw new Error('网络连接失败', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}

/** Notes whether a call found the service at all. */
export function noted(reply: Promise<TransportReply>): Promise<TransportReply> {
  return reply.then(
    (answered) => {
      noteServiceReached(true);
      return answered;
    },
    (err: unknown) => {
      noteServiceReached(false);
      throw err;
    },
  );
}

/** The app's transport: fetchReply, noting whether the service was reached. */
export const fetchTransport: Transport = (req) => noted(fetchReply(req));

let current: Transport = fetchTransport;

export function setTransport(t: Transport): void {
  current = t;
}

export function send(req: TransportRequest): Promise<TransportReply> {
  return current(req);
}
