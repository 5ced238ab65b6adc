import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import { AppError } from '../reply.ts';

export interface Limit {
  max: number;
  /** ms */
  timeWindow: number;
}

type Counter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Attempts counted per phone number and per client address; refused while either is over its limit.
 * The route plugin's one-limit-per-route hook cannot count two keys, so the counters are called directly.
 */
export class Throttle {
  private readonly counters: Counter[];

  /** `name` keeps its counts apart from other throttles' (the counters of every throttle share one store). */
  constructor(
    app: FastifyInstance,
    name: string,
    limits: { perPhone: Limit; perAddress: Limit },
    phoneOf: (r: FastifyRequest) => string,
  ) {
    this.counters = [
      app.createRateLimit({ ...limits.perPhone, keyGenerator: (r) => `${name}:phone:${phoneOf(r)}` }),
      app.createRateLimit({ ...limits.perAddress, keyGenerator: (r) => `${name}:addr:${r.ip}` }),
    ];
  }

  /** Counts one attempt; throws the refusal when a limit is passed. */
  async take(request: FastifyRequest): Promise<void> {
    for (const count of this.counters) {
      const state = await count(request);
      if (!state.isAllowed && state.isExceeded) {
        throw new AppError(`操作过于频繁，请${minutesOf(state.ttlInSeconds)}分钟后再试`, 429);
      }
    }
  }
}

export interface LoginLimits {
  /** Failures of one phone from one address: the guesser at that address is stopped. */
  perPair: Limit;
  /** Failures of one phone from every address together: far higher, the last stop against a spread-out guesser. */
  perPhone: Limit;
  /** Failures from one address over every phone. */
  perAddress: Limit;
  /** Failures of one phone past which each further failed answer waits, doubling from 250 ms up to 8 s. */
  delayAfter: number;
}

const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;

/** How long the answer to a phone's nth failure waits. */
export function failureDelayMs(failures: number, delayAfter: number): number {
  if (failures <= delayAfter) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - delayAfter - 1), MAX_DELAY_MS);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Password logins, throttled so that a guesser cannot lock the owner out. Failures count per phone and address
 * pair (that guesser stops), per address (one address trying many phones) and, with a far higher limit, per phone;
 * past a few failures of a phone every further failed answer is held back a growing while, while a right password
 * is answered at once. A login through a fresh SMS code clears the phone's counts: its counters are keyed by a
 * clearing generation, itself a counter, so the counts stay in the shared rate-limit store.
 */
export class LoginThrottle {
  private readonly pair: Counter;
  private readonly phone: Counter;
  private readonly address: Counter;
  private readonly clears: Counter;
  private readonly generations = new WeakMap<FastifyRequest, number>();

  constructor(
    app: FastifyInstance,
    private readonly limits: LoginLimits,
    phoneOf: (r: FastifyRequest) => string,
    /** Keeps these counts apart from another login's (the console's staff logins). */
    name = 'login',
  ) {
    const generation = (r: FastifyRequest) => this.generations.get(r) ?? 0;
    this.pair = app.createRateLimit({
      ...limits.perPair,
      keyGenerator: (r) => `${name}:pair:${phoneOf(r)}#${generation(r)}|${r.ip}`,
    });
    this.phone = app.createRateLimit({
      ...limits.perPhone,
      keyGenerator: (r) => `${name}:phone:${phoneOf(r)}#${generation(r)}`,
    });
    this.address = app.createRateLimit({ ...limits.perAddress, keyGenerator: (r) => `${name}:addr:${r.ip}` });
    // Outlives every other window, so a count from before a clearing never comes back into use.
    const longest = Math.max(limits.perPair.timeWindow, limits.perPhone.timeWindow);
    this.clears = app.createRateLimit({
      max: Number.MAX_SAFE_INTEGER,
      timeWindow: longest,
      keyGenerator: (r) => `${name}:clear:${phoneOf(r)}`,
    });
  }

  private async readGeneration(request: FastifyRequest): Promise<void> {
    const state = await this.clears(request, { increment: false });
    this.generations.set(request, state.isAllowed ? 0 : state.max - state.remaining);
  }

  /** Counts one attempt; throws the refusal when a limit is passed. Answers the phone's attempts so far. */
  async take(request: FastifyRequest): Promise<number> {
    await this.readGeneration(request);
    for (const count of [this.address, this.pair]) {
      const state = await count(request);
      if (!state.isAllowed && state.isExceeded) {
        throw new AppError(`操作过于频繁，请${minutesOf(state.ttlInSeconds)}分钟后再试`, 429);
      }
    }
    const state = await this.phone(request);
    if (state.isAllowed) return 0;
    if (state.isExceeded) {
      throw new AppError(
        `该账号密码错误次数过多，请${minutesOf(state.ttlInSeconds)}分钟后再试，或用验证码找回密码`,
        429,
      );
    }
    return state.max - state.remaining;
  }

  /** A wrong password: the answer waits while the phone's failures grow. */
  async failed(attempts: number): Promise<void> {
    const delay = failureDelayMs(attempts, this.limits.delayAfter);
    if (delay > 0) await sleep(delay);
  }

  /** A right password gives its attempt back everywhere. */
  async succeeded(request: FastifyRequest): Promise<void> {
    for (const count of [this.address, this.pair, this.phone]) await count(request, { refund: true });
  }

  /** A login through a fresh SMS code: the phone starts with clean counts from every address. */
  async clear(request: FastifyRequest): Promise<void> {
    await this.clears(request);
  }
}

function minutesOf(ttlInSeconds: number): number {
  return Math.max(1, Math.ceil(ttlInSeconds / 60));
}
