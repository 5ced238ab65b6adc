import type { ResponseEnvelope } from '@contract/envelope';
import { CODE_OK } from '@contract/envelope';
import { UPLOAD_PATH } from '@contract/endpoints';
import { env } from '@/env';
import { readToken } from '@/core/request';
import { send, TIMEOUT_MS } from '@/core/transport';

const UPLOAD_FAILED = '上传失败';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** A bare Blob would go out named "blob"; give it a picture's name and keep its type. */
function asFile(file: Blob): File {
  if (file instanceof File && file.name) return file;
  return new File([file], `picture.${EXTENSIONS[file.type] ?? 'jpg'}`, { type: file.type });
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function parse(text: string): ResponseEnvelope | null {
  try {
    const body = JSON.parse(text) as unknown;
    return body !== null && typeof body === 'object' ? (body as ResponseEnvelope) : null;
  } catch {
    return null;
  }
}

/**
 * Uploads one picture and resolves with its public URL. Only a code 200 reply gives a URL; anything else rejects
 * with an Error whose message can be shown to the customer, so callers never keep the text of a failed reply.
 */
export async function uploadPicture(file: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', asFile(file));
  // The service only takes uploads from a logged-in customer, so the token goes along.
  const reply = await send({
    method: 'POST',
    url: env.BASE_URL + UPLOAD_PATH,
    headers: { token: readToken() },
    body: form,
    timeoutMs: TIMEOUT_MS,
  });
  const body = parse(reply.text);
  if (body?.code === CODE_OK && hasText(body.msg)) return body.msg;
  throw new Error(body && body.code !== CODE_OK && hasText(body.msg) ? body.msg : UPLOAD_FAILED);
}
