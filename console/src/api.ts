import { ElMessage } from 'element-plus';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from '@contract/console.ts';
import type { ResponseEnvelope } from '@contract/envelope.ts';
import { signedOut } from './session.ts';

// The console's one way to the service: JSON calls under the console prefix, the session's CSRF token on every
// write. A 401 means the session is over (idle, logged out elsewhere, account changed): back to the login.

let csrfToken = '';

export function useCsrfToken(token: string): void {
  csrfToken = token;
}

export type Reply<T = unknown, R = unknown> = ResponseEnvelope<T, R>;

export async function send<T, R>(method: 'GET' | 'POST', path: string, init: RequestInit): Promise<Reply<T, R>> {
  let reply: Reply<T, R>;
  try {
    const res = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method,
      credentials: 'same-origin',
      ...init,
      headers: { ...(method === 'POST' ? { [CSRF_HEADER]: csrfToken } : {}), ...init.headers },
    });
    reply = (await res.json()) as Reply<T, R>;
  } catch {
    reply = { code: 0, msg: '网络异常，请稍后重试' };
  }
  if (reply.code === 401 && path !== '/login') signedOut();
  return reply;
}

/** A query: fields left empty are not sent. */
export function get<T = unknown, R = unknown>(
  path: string,
  query: Record<string, string | number | undefined> = {},
): Promise<Reply<T, R>> {
  const fields = Object.entries(query).filter(([, v]) => v !== undefined && v !== '') as [string, string | number][];
  const qs = new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
  return send('GET', qs ? `${path}?${qs}` : path, {});
}

export function post<T = unknown>(path: string, body: unknown = {}): Promise<Reply<T>> {
  return send('POST', path, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export function postFile<T = unknown>(path: string, file: File): Promise<Reply<T>> {
  const form = new FormData();
  form.append('file', file);
  return send('POST', path, { body: form });
}

/** Runs a write and says how it went; answers whether it succeeded. */
export async function act(run: () => Promise<Reply>): Promise<boolean> {
  const reply = await run();
  if (reply.code === 200) {
    ElMessage.success(reply.msg || '操作成功');
    return true;
  }
  if (reply.code !== 401) ElMessage.error(reply.msg || '操作失败');
  return false;
}

/** Reads, showing a refusal; answers the reply either way. */
export async function load<T = unknown, R = unknown>(
  path: string,
  query: Record<string, string | number | undefined> = {},
): Promise<Reply<T, R>> {
  const reply = await get<T, R>(path, query);
  if (reply.code !== 200 && reply.code !== 401) ElMessage.error(reply.msg || '加载失败');
  return reply;
}
