// Child process of the cluster benchmark: customers going through the app as a customer does, in a closed loop (the
// next step when the last one is answered). Each seat is one connection taken by one customer after another. A
// visit: the launch's token login (now and then a password login instead, as from a new phone) and the chat socket
// opened, two pages of the technician list around the customer, two profiles, the order list, the wallet and its
// ledger, an order placed with a technician of the list and paid from the balance, its details, and a chat message
// to the technician, waited for until it comes back over the socket. Run with the platform's WebSocket
// (--experimental-websocket on Node 20).
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SOCKET_TOKEN_PROTOCOL } from '../../contract/index.ts';

export interface JourneyCustomer {
  userId: number;
  phone: string;
  password: string;
  token: string;
  latitude: number;
  longitude: number;
}

export interface JourneyRun {
  /** The origin the customers go to: the balancer, or one instance. */
  origin: string;
  /** Each seat's customers, who take turns on it. */
  seats: JourneyCustomer[][];
  seconds: number;
  /** A password login on one visit of a seat in this many. */
  passwordEvery: number;
}

export interface JourneyResult {
  visits: number;
  requests: number;
  /** Answers that were no answer: a transport error, an HTTP error, a refusal where none was expected. */
  failed: number;
  /** What failed, by step and answer. */
  failures: Record<string, number>;
  /** Orders the service refused for a slot another customer took first (a normal answer). */
  slotsTaken: number;
  /** Milliseconds per request, a sample of each customer's. */
  latenciesMs: number[];
  /** From the first visit's start to the last one's end. */
  elapsedMs: number;
}

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: Array<{ id: number; userId: number }>;
}

const HEADERS = { 'accept-encoding': 'br, gzip', 'user-agent': 'Mozilla/5.0 (Linux; Android 14) bench' };
const SLOT_TAKEN = /已被/;

function fail(result: JourneyResult, what: string): void {
  result.failed += 1;
  result.failures[what] = (result.failures[what] ?? 0) + 1;
}
const DAY_MS = 24 * 3600_000;

class Seat {
  visits = 0;
  private me: JourneyCustomer;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  private socket: WebSocket | null = null;
  private echo: ((content: string) => void) | null = null;
  /** How the visit's socket was closed, if it was. */
  private closedWith: number | null = null;
  /** Conversations by customer and technician. */
  private readonly chats = new Map<string, number>();

  constructor(
    private readonly origin: string,
    private readonly customers: JourneyCustomer[],
    private readonly passwordEvery: number,
    private readonly result: JourneyResult,
  ) {
    this.me = customers[0];
  }

  async call(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<Envelope> {
    const text = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const url = new URL(`/prod-api${path}${method === 'GET' && text ? `?${text}` : ''}`, this.origin);
    const headers: Record<string, string> = { ...HEADERS, token: this.me.token };
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    const began = performance.now();
    const reply = await new Promise<{ status: number; body: Buffer; encoding?: string }>((resolve, reject) => {
      const req = request(url, { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: res.headers['content-encoding'],
          }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(method === 'POST' ? text : undefined);
    }).catch(() => ({ status: 0, body: Buffer.alloc(0), encoding: undefined }));
    this.result.requests += 1;
    if (this.result.requests % 8 === 0) this.result.latenciesMs.push(performance.now() - began);
    if (reply.status !== 200) {
      fail(this.result, `${path}: HTTP ${reply.status}`);
      return { code: reply.status, msg: 'HTTP' };
    }
    const body =
      reply.encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : reply.encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    return JSON.parse(body.toString('utf8')) as Envelope;
  }

  /** A call that must succeed; counted as failed otherwise. */
  async must(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}) {
    const reply = await this.call(method, path, params);
    if (reply.code !== 200 && reply.msg !== 'HTTP') fail(this.result, `${path}: ${reply.code} ${reply.msg}`);
    return reply;
  }

  private openSocket(): Promise<void> {
    const url = `${this.origin.replace(/^http/, 'ws')}/prod-api/websocket/${this.me.userId}`;
    return new Promise((resolve) => {
      const socket = new WebSocket(url, [SOCKET_TOKEN_PROTOCOL, this.me.token]);
      const userId = this.me.userId;
      socket.onopen = () => resolve();
      socket.onerror = () => {
        fail(this.result, 'chat socket did not open');
        this.socket = null;
        resolve();
      };
      socket.onclose = (event) => {
        if (this.socket === socket) this.closedWith = event.code;
      };
      socket.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as { userId?: number; content?: string };
        if (message.userId === userId && message.content) this.echo?.(message.content);
      };
      this.socket = socket;
      this.closedWith = null;
    });
  }

  close(): void {
    this.socket?.close();
    this.agent.destroy();
  }

  private async chatWith(technicianUserId: number): Promise<void> {
    const key = `${this.me.userId}:${technicianUserId}`;
    let chatId = this.chats.get(key);
    if (chatId === undefined) {
      const reply = await this.must('POST', '/api/app/chatsC2C/createChats', { userId2: technicianUserId });
      chatId = (reply.data as { id?: number } | undefined)?.id;
      if (chatId === undefined) return;
      this.chats.set(key, chatId);
    }
    const socket = this.socket;
    if (!socket) return;
    const content = `您好，明天有空吗 ${this.visits}`;
    const back = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 5000);
      this.echo = (text) => {
        if (text !== content) return;
        clearTimeout(timer);
        resolve(true);
      };
    });
    const open = socket.readyState === WebSocket.OPEN;
    socket.send(JSON.stringify({ chatId, content, messageType: 1 }));
    if (!(await back)) {
      const closed = this.closedWith === null ? 'open' : `closed with ${this.closedWith}`;
      fail(
        this.result,
        `chat message not echoed within 5 s (socket ${open ? 'open' : 'not open'} at sending, ${closed})`,
      );
    }
    this.echo = null;
  }

  async visit(): Promise<void> {
    this.visits += 1;
    this.me = this.customers[this.visits % this.customers.length];
    if (this.visits % this.passwordEvery === 0) {
      const reply = await this.must('POST', '/api/app/login/loginPhone', {
        phone: this.me.phone,
        password: this.me.password,
      });
      this.me.token = (reply.data as { token?: string } | undefined)?.token ?? this.me.token;
    } else {
      await this.must('POST', '/api/app/login/loginByToken');
    }
    await this.openSocket();
    try {
      await this.browseAndBook();
    } finally {
      // The app goes to the background: its socket closes.
      this.socket?.close();
      this.socket = null;
    }
  }

  private async browseAndBook(): Promise<void> {
    const { latitude, longitude } = this.me;
    const near = { city: '深圳', latitude, longitude, distance: 5000, workerPriceOrder: 0, pageSize: 10 };
    const first = await this.must('GET', '/api/app/worker/list', { ...near, pageNum: 1 });
    const second = await this.must('GET', '/api/app/worker/list', { ...near, pageNum: 2 });
    const technicians = [...(first.rows ?? []), ...(second.rows ?? [])];
    if (technicians.length === 0) {
      fail(this.result, 'no technician listed');
      return;
    }
    const pick = () => technicians[Math.floor(Math.random() * technicians.length)];
    for (let i = 0; i < 2; i++) {
      await this.must('GET', '/api/app/worker/details', { workerId: pick().id, latitude, longitude });
    }
    await this.must('GET', '/api/app/orders/ordersList', { pageNum: 1, pageSize: 10 });
    await this.must('GET', '/api/app/wallet/myMoney');
    await this.must('GET', '/api/app/wallet/balanceDetails', { pageNum: 1, pageSize: 10 });

    const technician = pick();
    const today = new Date();
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    const startTime =
      day + (1 + Math.floor(Math.random() * 60)) * DAY_MS + (10 + Math.floor(Math.random() * 20) / 2) * 3600_000;
    const placed = await this.call('GET', '/api/app/orders/generateOrder', {
      orderNumber: 1,
      remarks: '',
      startTime,
      couponUserId: 0,
      workerUserId: technician.userId,
      addressUserName: '王女士',
      addressPhone: '13800138000',
    });
    const orderId = (placed.data as { id?: number } | undefined)?.id;
    if (placed.code === 200 && orderId !== undefined) {
      await this.must('POST', '/api/app/orders/payOrder', { ordersId: orderId });
      await this.must('GET', '/api/app/orders/details', { ordersId: orderId });
    } else if (SLOT_TAKEN.test(placed.msg)) {
      this.result.slotsTaken += 1;
    } else if (placed.msg !== 'HTTP') {
      fail(this.result, `generateOrder: ${placed.code} ${placed.msg}`);
    }
    await this.chatWith(technician.userId);
  }
}

async function run({ origin, seats, seconds, passwordEvery }: JourneyRun): Promise<JourneyResult> {
  const result: JourneyResult = {
    visits: 0,
    requests: 0,
    failed: 0,
    failures: {},
    slotsTaken: 0,
    latenciesMs: [],
    elapsedMs: 0,
  };
  const began = performance.now();
  const until = began + seconds * 1000;
  await Promise.all(
    seats.map(async (customers) => {
      const seat = new Seat(origin, customers, passwordEvery, result);
      while (performance.now() < until) {
        await seat.visit();
        result.visits += 1;
      }
      seat.close();
    }),
  );
  result.elapsedMs = performance.now() - began;
  return result;
}

process.on('message', (message) => {
  void run(message as JourneyRun).then((result) => process.send?.(result));
});
