/*
 * Runs the same three requests through two small Fastify apps, one with RequestLines and one with
 * Fastify's own request logging, and compares their log lines. `logged` collects them in memory
 * and zeroes the times so that equal output compares equal.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions, RequestLines } from '../src/plugins/logging.ts';

/** The lines a small service logs for a success, a crash and a miss, with the clock taken out. */
async function logged(requestLines?: RequestLines): Promise<string[]> {
  const lines: string[] = [];
  const app = Fastify({
    logger: { ...loggerOptions('info'), stream: { write: (line: string) => void lines.push(line) } },
    logController: requestLines,
  });
  // app.log exists only once Fastify is built, so the instance given as logController gets its
  // logger in this second step.
  requestLines?.attach(app.log);
  app.get('/ok', async () => ({ ok: true }));
  app.get('/crash', async () => {
    throw Object.assign(new Error('crashed'), { password: 'hunter22' });
  });
  // Secrets are planted in the query, in a header and on the crash's error, three ways by which
  // they could reach the log.
  await app.inject({ url: '/ok?page=1&token=SECRET1&city=%E6%B7%B1', headers: { token: 'SECRET2' } });
  await app.inject('/crash?smsCode=482913');
  await app.inject('/missing');
  await app.close();
  return lines.map((line) =>
    line.replace(/"time":\d+/, '"time":0').replace(/"responseTime":[\d.e-]+/, '"responseTime":0'),
  );
}

describe('request log', () => {
  it("writes every request's lines as Fastify's own would, secrets masked, failures still redacted", async () => {
    const ours = await logged(new RequestLines());
    expect(ours).toEqual(await logged());
    expect(ours.filter((line) => line.includes('"msg":"incoming request"'))).toHaveLength(3);
    for (const secret of ['SECRET1', 'SECRET2', 'hunter22', '482913']) expect(ours.join('')).not.toContain(secret);
  });
});
