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
        const minutes = Math.max(1, Math.ceil(state.ttlInSeconds / 60));
        throw new AppError(`操作过于频繁，请${minutes}分钟后再试`, 429);
      }
    }
  }

  /** Gives an attempt back (a successful login does not count against the limits). */
  async giveBack(request: FastifyRequest): Promise<void> {
    for (const count of this.counters) await count(request, { refund: true });
  }
}
