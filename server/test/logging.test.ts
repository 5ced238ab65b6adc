import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyRequestLogger, loggerOptions, RequestLines } from '../src/plugins/logging.ts';

/** The lines a small service logs for a success, a crash and a miss, parsed. */
async function logged(requestLines?: RequestLines): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const app = Fastify({
    logger: { ...loggerOptions('info'), stream: { write: (line: string) => void lines.push(line) } },
    logController: requestLines,
    // As the service runs: each request's own logger made only when used.
    childLoggerFactory: requestLines ? lazyRequestLogger : undefined,
  });
  requestLines?.attach(app.log);
  app.get('/ok', async () => ({ ok: true }));
  app.get('/note', async (request) => {
    request.log.warn({ body: { password: 'hunter22' } }, 'noted');
    return { ok: true };
  });
  app.get('/crash', async () => {
    throw Object.assign(new Error('crashed'), { password: 'hunter22' });
  });
  await app.inject({ url: '/ok?page=1&token=SECRET1&city=%E6%B7%B1', headers: { token: 'SECRET2' } });
  await app.inject('/note');
  await app.inject('/crash?smsCode=482913');
  await app.inject('/missing');
  await app.close();
  for (const secret of ['SECRET1', 'SECRET2', 'hunter22', '482913']) expect(lines.join('')).not.toContain(secret);
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('request log', () => {
  it('writes one line a request with its id, method, masked URL, status and time; failures still redacted', async () => {
    const ours = await logged(new RequestLines());
    const completed = ours.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => [line.reqId, line.req, line.res])).toEqual([
      [
        'req-1',
        {
          method: 'GET',
          url: '/ok?page=1&token=***&city=%E6%B7%B1',
          hostname: 'localhost',
          remoteAddress: '127.0.0.1',
        },
        { statusCode: 200 },
      ],
      [
        'req-2',
        { method: 'GET', url: '/note', hostname: 'localhost', remoteAddress: '127.0.0.1' },
        { statusCode: 200 },
      ],
      [
        'req-3',
        { method: 'GET', url: '/crash?smsCode=***', hostname: 'localhost', remoteAddress: '127.0.0.1' },
        { statusCode: 500 },
      ],
      [
        'req-4',
        { method: 'GET', url: '/missing', hostname: 'localhost', remoteAddress: '127.0.0.1' },
        { statusCode: 404 },
      ],
    ]);
    for (const line of completed) expect(line.responseTime).toEqual(expect.any(Number));
    expect(ours.filter((line) => line.msg === 'incoming request')).toEqual([]);
    // Every other line (a route's own, the crash's, the miss's) stays as it was, redacted.
    const theirs = (await logged()).filter(
      (line) => !['incoming request', 'request completed'].includes(line.msg as string),
    );
    const strip = ({ time: _t, ...line }: Record<string, unknown>) => line;
    expect(ours.filter((line) => line.msg !== 'request completed').map(strip)).toEqual(theirs.map(strip));
  });
});
