import type { FastifyRequest, FastifyServerOptions } from 'fastify';

export type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

// Query parameters that must never reach the log (the URL is logged with every request).
const SECRET_PARAMS = /^(token|password|newpwd|oldpwd|smscode|code|sign|signature|access_token|secret)$/i;

/**
 * Whether a query may name a secret parameter. Every request is logged, so the names are looked at as they come; a
 * name with %-escapes is answered yes, to be decoded by the full parse.
 */
function mayNameSecret(query: string): boolean {
  for (const part of query.split('&')) {
    const end = part.indexOf('=');
    const name = end < 0 ? part : part.slice(0, end);
    if (name.includes('%') || SECRET_PARAMS.test(name)) return true;
  }
  return false;
}

/** A request URL with secret query values masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !mayNameSecret(url.slice(q + 1))) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let masked = false;
  for (const key of [...params.keys()]) {
    if (SECRET_PARAMS.test(key)) {
      params.set(key, '***');
      masked = true;
    }
  }
  return masked ? `${url.slice(0, q)}?${params.toString()}` : url;
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["sec-websocket-protocol"]',
        '*.password',
        '*.newPwd',
        '*.oldPwd',
        '*.smsCode',
        '*.token',
        '*.sign',
        '*.code_hash',
        '*.password_hash',
        '*.token_hash',
      ],
      censor: '***',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: maskUrl(request.url),
          hostname: request.hostname,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
