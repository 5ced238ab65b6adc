import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ResponseEnvelope } from '../../../contract/index.ts';
import { CODE_UNAUTHORIZED } from '../../../contract/index.ts';
import { AppError } from '../reply.ts';
import { MSG_CONTROL_CHARS, isStoredTextPattern } from '../schemas/texts.ts';

const GENERIC_MSG = '服务器繁忙，请稍后再试';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A Chinese message naming the first field that failed its schema. */
export function validationMessage(items: readonly ValidationItem[]): string {
  const first = items[0];
  if (!first) return '参数不正确';
  if (first.keyword === 'required' && typeof first.params.missingProperty === 'string') {
    return `参数 ${first.params.missingProperty} 不能为空`;
  }
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return '参数不正确';
  switch (first.keyword) {
    case 'maxLength':
      return `参数 ${field} 长度不能超过 ${String(first.params.limit)}`;
    case 'minLength':
      return `参数 ${field} 长度不能少于 ${String(first.params.limit)}`;
    case 'maximum':
      return `参数 ${field} 不能大于 ${String(first.params.limit)}`;
    case 'minimum':
      return `参数 ${field} 不能小于 ${String(first.params.limit)}`;
    case 'pattern':
      return isStoredTextPattern(first.params.pattern)
        ? `参数 ${field} ${MSG_CONTROL_CHARS}`
        : `参数 ${field} 格式不正确`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

function send(reply: FastifyReply, status: number, body: ResponseEnvelope): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/** One error handler for the whole service: every failure becomes an envelope, nothing escapes. */
export function setupEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError) {
      const status = error.httpStatus ?? (error.code === CODE_UNAUTHORIZED ? 401 : 200);
      return send(reply, status, { code: error.code, msg: error.message });
    }
    if (error.validation) {
      return send(reply, 400, { code: 400, msg: validationMessage(error.validation) });
    }
    // The app's file server refuses a path in a form no file of the build has (a backslash, an empty or dot
    // segment): to the caller it is an unknown path like any other.
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH') return reply.callNotFound();
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return send(reply, 413, { code: 413, msg: '上传内容过大' });
    }
    if (status >= 400 && status < 500) {
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused');
      return send(reply, status, { code: status, msg: '请求格式不正确' });
    }
    request.log.error({ err: error }, 'unexpected error');
    return send(reply, 500, { code: 500, msg: GENERIC_MSG });
  });
}

/** How long, and how much, of a refused request is still read so that its reply arrives. */
const DRAIN_MS = 5000;
const DRAIN_BYTES = 8 << 20;
const answered = new WeakSet<Socket>();

/**
 * Requests Node refuses before Fastify sees them (headers over its size limit, a URL with raw bytes that are not
 * encoded, a broken request line) still get the envelope, written straight to the socket.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  // Node's parser reports its error again for every further piece of the refused request: answered once, the rest
  // is only read away.
  if (answered.has(socket)) return;
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const msg =
    status === 431 ? '请求头过大' : error.code === 'HPE_INVALID_URL' ? '请求地址含有未编码的字符' : '请求格式不正确';
  const body = JSON.stringify({ code: status, msg } satisfies ResponseEnvelope);
  answered.add(socket);
  // The client may still be sending the rest of what was refused (a long URL or header). Closing with that unread
  // would reset the connection and lose the reply on its way: the rest is read and dropped, for a while and up to a
  // bound, before the socket goes.
  let drained = 0;
  const drop = setTimeout(() => socket.destroy(), DRAIN_MS);
  drop.unref();
  socket.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) socket.destroy();
  });
  socket.once('close', () => clearTimeout(drop));
  socket.resume();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Cache-Control: no-store\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** Fastify's own refusals before routing (a path whose %-escapes do not decode). */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, reply) => {
  // No hooks run this early, so the headers every reply carries are set here.
  reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
  if (error.code === 'FST_ERR_BAD_URL') {
    void send(reply, 400, { code: 400, msg: '请求地址格式不正确' });
    return;
  }
  request.log.error({ err: error }, 'request refused before routing');
  void send(reply, 500, { code: 500, msg: GENERIC_MSG });
};
