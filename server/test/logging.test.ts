/*
 * Checks the log writer, the request log lines and the URL masking. The writer tests compare a
 * file or pipe with lines that `numbered` can rebuild exactly, and use a child process where the
 * way a process ends matters. The request tests inject calls into small Fastify apps, then parse
 * the JSON lines that come out. Files share one temporary directory, and a counter gives each test
 * its own name in it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { lazyRequestLogger, loggerOptions, maskUrl, RequestLines, TurnWriter } from '../src/plugins/logging.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const logFile = () => join(dir, `${++files}.log`);
/**
 * Lets the event loop move on. Awaiting a settled promise would resume within the same turn,
 * before a writer that waits for the turn's end has written.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Numbered lines of varied length, some of them not ASCII. */
const numbered = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `{"n":${from + i},"msg":"${'技师'.repeat((from + i) % 7)}${'x'.repeat((from + i) % 300)}"}\n`,
  );

/** Runs a script in a process of its own (with `TurnWriter` and `numbered` at hand); its exit code and output. */
function runScript(script: string): Promise<{ code: number | null; stdout: string }> {
  // An absolute URL, because a script passed with `-e` has no file of its own to resolve a
  // relative import against.
  const writer = new URL('../src/plugins/logging.ts', import.meta.url).href;
  // `numbered` travels as source text, so it must not use anything from outside its own body.
  // Standard error is dropped: a script that fails shows only in its exit code and missing output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { TurnWriter } from '${writer}';\nconst numbered = ${numbered.toString()};\n${script}`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let stdout = '';
  // Decoding in the stream keeps a character whole when its UTF-8 bytes are split between two
  // chunks.
  child.stdout.setEncoding('utf8');
  return new Promise((resolve) => {
    // The reader starts late: the writer meets a full pipe first.
    child.stdout.pause();
    setTimeout(() => child.stdout.resume(), 300);
    // Adding a data listener does not restart a stream that was paused explicitly, so reading
    // really waits for the timer.
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    // `close` comes after the output has ended, while `exit` may come with data still unread. The
    // code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

/** The lines a small service logs for a success, a crash and a miss, parsed. */
async function logged(requestLines?: RequestLines): Promise<Record<string, unknown>[]> {
  // Without `requestLines` the app logs with Fastify's own request lines, which gives the baseline
  // the other run is compared with.
  const lines: string[] = [];
  const app = Fastify({
    logger: { ...loggerOptions('info'), stream: { write: (line: string) => void lines.push(line) } },
    logController: requestLines,
    // As the service runs: each request's own logger made only when used.
    childLoggerFactory: requestLines ? lazyRequestLogger : undefined,
  });
  // `app.log` exists only once the app is built, so attaching comes after that and before the
  // first request.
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
  // Searches the raw text before parsing, so a secret is caught in whatever field it lands: query,
  // header, logged body or a property of the thrown error.
  for (const secret of ['SECRET1', 'SECRET2', 'hunter22', '482913']) expect(lines.join('')).not.toContain(secret);
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('log destination', () => {
  it('holds the lines of a turn until its end, then writes them all, complete and in order', async () => {
    const file = logFile();
    // The file has to exist from here on, even while lines are held: reading a missing file below
    // would throw instead of giving an empty text.
    const writer = new TurnWriter(file);
    const first = numbered(0, 2000);
    for (const line of first) writer.write(line);
    // Nothing is written while the turn runs.
    expect(readFileSync(file, 'utf8')).toBe('');
    await nextTurn();
    expect(readFileSync(file, 'utf8')).toBe(first.join(''));
    // A quiet moment: a single line is not held past its turn either.
    writer.write(numbered(2000, 1)[0]);
    await nextTurn();
    expect(readFileSync(file, 'utf8')).toBe(numbered(0, 2001).join(''));
  });

  it.each([
    ['process.exit()', 'process.exit(3);', 3],
    ['a thrown error', "throw new Error('boom');", 1],
    ['its work running out', '', 0],
  ])('writes what it held when the process ends by %s', async (_how, ending, exitCode) => {
    const file = logFile();
    const lines = numbered(0, 500);
    // The first two endings come in the same turn as the writes, so no later turn can write the
    // lines. `JSON.stringify` quotes the path and escapes any backslashes in it.
    const { code } = await runScript(
      `const writer = new TurnWriter(${JSON.stringify(file)});\nfor (const line of numbered(0, 500)) writer.write(line);\n${ending}`,
    );
    expect(code).toBe(exitCode);
    expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
  });

  it('loses and reorders nothing when a pipe nobody reads yet is full, over many turns and at exit', async () => {
    // About 2 MB in bursts of a turn each to a pipe holding 64 KB, made non-blocking as the service's standard output is.
    const lines = numbered(0, 8000);
    // Each round writes 999 lines, lets the turn end, then writes the thousandth, which shares a
    // turn with the next round's lines. The last one, 7999, has no next round and is still held
    // when the process exits.
    const { code, stdout } = await runScript(
      `process.stdout;
      const writer = new TurnWriter(1);
      const lines = numbered(0, 8000);
      for (let turn = 0; turn < 8; turn++) {
        for (const line of lines.slice(turn * 1000, turn * 1000 + 999)) writer.write(line);
        await new Promise((resolve) => setImmediate(resolve));
        writer.write(lines[turn * 1000 + 999]);
      }
      process.exit(0);`,
    );
    expect(code).toBe(0);
    expect(stdout).toBe(lines.join(''));
  });
});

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
    // Proves there are no such lines, so the comparison below need only leave out the completed
    // ones on our side.
    expect(ours.filter((line) => line.msg === 'incoming request')).toEqual([]);
    // Every other line (a route's own, the crash's, the miss's) stays as it was, redacted.
    const theirs = (await logged()).filter(
      (line) => !['incoming request', 'request completed'].includes(line.msg as string),
    );
    // Only the time differs between two runs. Request ids can be compared, as each new app counts
    // again from `req-1`.
    const strip = ({ time: _t, ...line }: Record<string, unknown>) => line;
    expect(ours.filter((line) => line.msg !== 'request completed').map(strip)).toEqual(theirs.map(strip));
  });
});

describe('request log, written as the service writes it', () => {
  it('has one complete line for every request of a burst, secrets masked', async () => {
    const file = logFile();
    const requestLines = new RequestLines();
    const app = Fastify({
      logger: { ...loggerOptions('info'), stream: new TurnWriter(file) },
      logController: requestLines,
      childLoggerFactory: lazyRequestLogger,
    });
    requestLines.attach(app.log);
    app.get('/list', async () => ({ rows: [] }));
    await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        app.inject({ url: `/list?page=${i}&token=SECRET${i}`, headers: { token: 'SECRET-HEADER' } }),
      ),
    );
    await app.close();
    // Lines logged in the last turn are still held when `close` resolves, so the file is read one
    // turn later.
    await nextTurn();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('SECRET');
    // Without the trim, the final newline would leave an empty last item, which `JSON.parse`
    // rejects.
    const lines = text
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; reqId: string; req: { url: string } });
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(300);
    // The count alone would also pass if one request were logged twice and another not at all;
    // distinct ids rule that out.
    expect(new Set(completed.map((line) => line.reqId)).size).toBe(300);
    for (const line of completed) expect(line.req.url).toMatch(/^\/list\?page=\d+&token=\*\*\*$/);
  });
});

describe('maskUrl', () => {
  // Parameters that are not hidden must come back unchanged, percent escapes included. A hidden
  // one keeps its place and its capitals, and gets `=***` even when it had no value.
  it.each([
    ['/a', '/a'],
    ['/a?page=1&city=%E6%B7%B1', '/a?page=1&city=%E6%B7%B1'],
    ['/a?token=1&b=2', '/a?token=***&b=2'],
    ['/a?b=2&Token=3', '/a?b=2&Token=***'],
    ['/a?smsCode=482913', '/a?smsCode=***'],
    ['/a?code', '/a?code=***'],
    ['/a?access_token=z&sign=q', '/a?access_token=***&sign=***'],
    // Names that only look alike stay as they are.
    ['/a?tok=2&codes=1&tokens=3', '/a?tok=2&codes=1&tokens=3'],
    // An escaped name is decoded before it is judged.
    ['/a?%74oken=5', '/a?token=***'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });
});
