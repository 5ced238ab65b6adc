// The chat hub with 200 connected sockets (100 technician conversations, both parties sending), service and sockets
// each in a process of their own, over real network sockets: how many messages per second it stores and delivers
// when every socket keeps a few frames in flight, and, at a steady 1000 messages per second, the time from sending
// a frame to its delivery at the other party.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { figure, ms, note } from './report.ts';
import type { ChatBenchResult, ChatBenchRun } from './chatHubClients.ts';
import type { ChatBenchSetup } from './chatHubServer.ts';

const PAIRS = 100;
const FRAMES_PER_SOCKET = 50;
const IN_FLIGHT = 4;
/** 200 sockets, one frame each every 200 ms: 1000 messages per second. */
const STEADY_EVERY_MS = 200;
const STEADY_FRAMES = 25;
const GOALS = { perSecond: 2000, p99Ms: 50 };

function child(file: string, execArgv: string[] = []): ChildProcess {
  return fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: [...execArgv, '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function ask<T>(process_: ChildProcess, request: unknown): Promise<T> {
  process_.send(request as object);
  return new Promise((resolve, reject) => {
    process_.once('message', (answer) => resolve(answer as T));
    process_.once('exit', (code) => reject(new Error(`bench child exited early (${String(code)})`)));
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export async function chatHubSpeed(): Promise<void> {
  const server = child('./chatHubServer.ts');
  try {
    const setup = await ask<ChatBenchSetup>(server, { pairs: PAIRS });
    const measure = async (run: Omit<ChatBenchRun, 'setup'>) => {
      const result = await ask<ChatBenchResult>(child('./chatHubClients.ts', ['--experimental-websocket']), {
        setup,
        ...run,
      });
      if (result.delivered !== result.stored || result.outOfOrder) {
        throw new Error(`hub lost or reordered frames: ${JSON.stringify({ ...result, latenciesMs: undefined })}`);
      }
      return result;
    };
    const busy = await measure({ framesPerSocket: FRAMES_PER_SOCKET, inFlight: IN_FLIGHT });
    const steady = await measure({ framesPerSocket: STEADY_FRAMES, everyMs: STEADY_EVERY_MS });
    const perSecond = busy.stored / (busy.elapsedMs / 1000);
    const p50 = percentile(steady.latenciesMs, 0.5);
    const p99 = percentile(steady.latenciesMs, 0.99);
    note(
      `${busy.sockets} sockets. Throughput: ${FRAMES_PER_SOCKET} frames per socket, ${IN_FLIGHT} in flight each (${busy.stored} messages). Latency: one frame per socket every ${STEADY_EVERY_MS} ms (${(busy.sockets * 1000) / STEADY_EVERY_MS} messages/s, ${steady.stored} in all). Every message reached both parties, none out of order.`,
    );
    figure(
      'messages through the hub',
      `${perSecond.toFixed(0)} /s`,
      `≥ ${GOALS.perSecond} /s`,
      perSecond >= GOALS.perSecond,
    );
    figure('send → delivery at 1000/s, p50', ms(p50));
    figure('send → delivery at 1000/s, p99', ms(p99), `≤ ${GOALS.p99Ms} ms`, p99 <= GOALS.p99Ms);
  } finally {
    server.disconnect();
  }
}
