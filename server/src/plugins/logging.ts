import { openSync, writeSync } from 'node:fs';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

// Query parameters that must never reach the log (the URL is logged with every request).
const SECRET_PARAMS = /^(token|password|newpwd|oldpwd|smscode|code|sign|signature|access_token|secret)$/i;

/**
 * Whether a URL's query may name a secret parameter: one pass over it that makes nothing, as every request is logged.
 * A name with %-escapes is answered yes, to be decoded by the full parse.
 */
const MAY_NAME_SECRET =
  /[?&](?:(?:token|password|newpwd|oldpwd|smscode|code|sign|signature|access_token|secret)(?:[=&]|$)|[^&=]*%)/i;

/** A request URL with secret query values masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !MAY_NAME_SECRET.test(url)) return url;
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

/** How long a write the destination refused (a full pipe) waits before it is tried again. */
const RETRY_MS = 10;
const napCell = new Int32Array(new SharedArrayBuffer(4));

/** Every writer made (each lives as long as the process), written out when the process exits, whatever ends it. */
const liveWriters = new Set<TurnWriter>();
let exitHooked = false;

/**
 * The log's destination: the lines made during one turn of the event loop go out in one write at the end of that
 * turn, so a busy service writes once for many requests while a line is never held past its turn (an operator never
 * waits for it at quiet times, and a hard kill loses at most one turn). Whatever is held is written synchronously when
 * the process exits (a stop, a fatal error). Lines keep their order; a destination that is full (a pipe nobody reads
 * fast enough) keeps the rest, tried again shortly, with what follows behind it.
 */
export class TurnWriter {
  /** Lines made since the last write. */
  private text = '';
  /** Bytes the destination refused, written before anything newer. */
  private refused: Buffer | null = null;
  private scheduled = false;
  private broken = false;

  /** `out`: a file descriptor (1 is the standard output) or a file's path, appended to. */
  constructor(out: number | string) {
    this.fd = typeof out === 'number' ? out : openSync(out, 'a');
    liveWriters.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', () => {
        for (const writer of liveWriters) {
          try {
            writer.flushSync();
          } catch {
            // The log cannot be written (its error was raised when it was met): nothing is left to tell.
          }
        }
      });
    }
  }

  private readonly fd: number;

  /** Pino's call, one line at a time. */
  write(line: string): boolean {
    if (this.broken) return true;
    this.text += line;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.endOfTurn);
    }
    return true;
  }

  /** Writes everything held now. */
  flushSync(): void {
    this.writeOut(true);
  }

  /** Pino's `logger.flush()`. */
  flush(done?: (error?: Error) => void): void {
    this.flushSync();
    done?.();
  }

  private readonly endOfTurn = (): void => {
    this.scheduled = false;
    if (this.writeOut(false)) return;
    this.scheduled = true;
    setTimeout(this.endOfTurn, RETRY_MS);
  };

  /** False when the destination was full and `wait` was not asked for: what is left stays, first in line. */
  private writeOut(wait: boolean): boolean {
    if (this.broken) return true;
    let bytes = this.refused;
    if (this.text) {
      const made = Buffer.from(this.text);
      bytes = bytes ? Buffer.concat([bytes, made]) : made;
      this.text = '';
    }
    this.refused = null;
    while (bytes?.length) {
      try {
        bytes = bytes.subarray(writeSync(this.fd, bytes));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EPIPE') {
          // Nobody reads the log any more: stop writing it, as pino does, rather than end the service.
          this.broken = true;
          return true;
        }
        if (code !== 'EAGAIN') throw error;
        if (!wait) {
          this.refused = bytes;
          return false;
        }
        Atomics.wait(napCell, 0, 0, RETRY_MS);
      }
    }
    return true;
  }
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

/**
 * Writes one line a request, when it completes ("request completed"): its id, method, URL (secrets masked), host,
 * client address, status and time, through the service's logger without its redaction. Fastify's own "incoming
 * request" line repeated the first half of it, and each line cost about as much as the list's whole answer. The
 * line carries only what the serialisers above give (no headers), where no redacted path can occur. A failed
 * request keeps Fastify's own lines, redacted, and so does every other line.
 */
export class RequestLines extends LogController {
  private plain: FastifyBaseLogger | null = null;

  /** Called once the service's logger exists. */
  attach(log: FastifyBaseLogger): void {
    this.plain = log.child({}, { redact: [] });
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!this.plainFor(request)) super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const plain = this.plainFor(request);
    if (!plain) return super.requestCompleted(error, request, reply);
    // The request's own line was not written: this one names it.
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    plain.info(
      { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }

  /** The plain logger, when the request's own logger would write at its level. */
  private plainFor(request: FastifyRequest): FastifyBaseLogger | null {
    const { plain } = this;
    if (!plain || this.isLogDisabled(request) || request.log.level !== plain.level) return null;
    return plain;
  }
}

type ChildArgs = Parameters<FastifyBaseLogger['child']>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * Each request's own logger, made the first time something is logged through it: most requests log nothing but
 * their line (written by `RequestLines`), and making a child logger for every request was a third of what logging
 * a request cost. What is logged through it is the same as through the child made at once.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: ChildArgs[0],
    private readonly options: NonNullable<ChildArgs[1]>,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }

  set level(level: string) {
    this.real().level = level;
  }

  child(...args: ChildArgs): FastifyBaseLogger {
    return this.real().child(...args);
  }

  fatal(...args: LogArgs): void {
    this.real().fatal(...args);
  }

  error(...args: LogArgs): void {
    this.real().error(...args);
  }

  warn(...args: LogArgs): void {
    this.real().warn(...args);
  }

  info(...args: LogArgs): void {
    this.real().info(...args);
  }

  debug(...args: LogArgs): void {
    this.real().debug(...args);
  }

  trace(...args: LogArgs): void {
    this.real().trace(...args);
  }

  silent(...args: LogArgs): void {
    this.real().silent(...args);
  }
}

/** Fastify's `childLoggerFactory`: see `LazyRequestLogger`. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: ChildArgs[0],
  options: NonNullable<ChildArgs[1]>,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options);
}
