// Child process of the chat benchmark: opens every socket the way the app does (the token after the subprotocol
// marker), then each socket keeps a few frames in flight until it has sent its share, and reports the times from
// sending a frame to its delivery at the other party's socket. Run with the platform's WebSocket
// (--experimental-websocket on Node 20).
import { SOCKET_TOKEN_PROTOCOL } from '../../contract/index.ts';
import type { ChatBenchSetup, ChatParty } from './chatHubServer.ts';

export interface ChatBenchRun {
  setup: ChatBenchSetup;
  framesPerSocket: number;
  /** Closed loop: this many frames of each socket in flight at once (a new one as each comes back). */
  inFlight?: number;
  /** Open loop: each socket sends one frame every this many milliseconds, whatever comes back. */
  everyMs?: number;
}

export interface ChatBenchResult {
  sockets: number;
  stored: number;
  delivered: number;
  /** Milliseconds from the first frame sent to the last delivery. */
  elapsedMs: number;
  /** Send → delivery at the other party, sorted. */
  latenciesMs: number[];
  /** Frames whose delivery to the other party came out of the order they were sent in. */
  outOfOrder: number;
}

function open(port: number, party: ChatParty): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/prod-api/websocket/${party.userId}`, [
      SOCKET_TOKEN_PROTOCOL,
      party.token,
    ]);
    ws.onopen = () => resolve(ws);
    ws.onerror = () => reject(new Error(`socket of user ${party.userId} did not open`));
  });
}

async function main({ setup, framesPerSocket, inFlight = 0, everyMs = 0 }: ChatBenchRun): Promise<void> {
  const sides = setup.pairs.flatMap((pair) => [
    { chatId: pair.chatId, me: pair.a, peer: pair.b },
    { chatId: pair.chatId, me: pair.b, peer: pair.a },
  ]);
  const sockets = await Promise.all(sides.map((side) => open(setup.port, side.me)));
  const latencies: number[] = [];
  let delivered = 0;
  let outOfOrder = 0;
  const total = sides.length * framesPerSocket;
  const started = performance.now();
  let finishedAt = started;

  await new Promise<void>((resolve) => {
    sides.forEach((side, i) => {
      const socket = sockets[i];
      let sent = 0;
      let lastSeenFromPeer = -1;
      const sendOne = () => {
        socket.send(
          JSON.stringify({
            chatId: side.chatId,
            userId: side.me.userId,
            byUserId: side.peer.userId,
            content: `${sent}|${performance.now()}`,
            messageType: 1,
            chatsType: 2,
          }),
        );
        sent += 1;
      };
      socket.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as { userId: number; content: string };
        const [seq, at] = message.content.split('|').map(Number);
        if (message.userId === side.me.userId) {
          // My own frame came back: in a closed loop, room for the next one.
          if (inFlight && sent < framesPerSocket) sendOne();
          return;
        }
        latencies.push(performance.now() - at);
        if (seq !== lastSeenFromPeer + 1) outOfOrder += 1;
        lastSeenFromPeer = seq;
        delivered += 1;
        if (delivered === total) {
          finishedAt = performance.now();
          resolve();
        }
      };
      if (inFlight) {
        for (let k = 0; k < inFlight; k++) sendOne();
      } else {
        // Spread over the period so the sockets do not all send at the same instant.
        setTimeout(
          () => {
            const timer = setInterval(() => {
              sendOne();
              if (sent >= framesPerSocket) clearInterval(timer);
            }, everyMs);
          },
          (everyMs * i) / sides.length,
        );
      }
    });
  });

  for (const socket of sockets) socket.close();
  const result: ChatBenchResult = {
    sockets: sockets.length,
    stored: total,
    delivered,
    elapsedMs: finishedAt - started,
    latenciesMs: latencies.sort((x, y) => x - y),
    outOfOrder,
  };
  process.send?.(result, () => process.exit(0));
}

process.once('message', (run) => void main(run as ChatBenchRun));
