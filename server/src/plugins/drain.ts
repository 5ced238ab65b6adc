import type { FastifyInstance } from 'fastify';
import type { WebSocket } from '@fastify/websocket';

// Stopping without losing a request. On SIGTERM an instance first drains: its health check fails, so the load
// balancer sends it nothing new, and every reply asks its client to close the connection, so kept-alive connections
// go elsewhere; requests keep being served meanwhile, but no new chat socket is opened. Then it stops listening,
// finishes the requests in flight, closes its chat sockets as going away (a client opening its socket again goes,
// through the balancer, to another instance) and exits.

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the instance is stopping: its health check fails and connections are not kept alive. */
    draining: boolean;
  }
}

/** The close code of a socket whose server is going away. */
export const GOING_AWAY = 1001;

export function setupDraining(app: FastifyInstance): void {
  app.decorate('draining', false);
  // At sending, so a request that came in before the drain also lets its connection go.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  // A socket opened now would be closed as going away in a moment: the balancer takes the refusal to another.
  app.addHook('onRequest', (request, reply, done) => {
    if (app.draining && request.headers.upgrade?.toLowerCase() === 'websocket') {
      // The refused upgrade's connection is not kept: it would hold the stop up.
      reply.raw.once('finish', () => request.raw.socket.end());
      void reply.code(503).send({ code: 503, msg: 'stopping' });
      return;
    }
    done();
  });
}

/** Closes every chat socket as going away (the websocket plugin's `preClose`). */
export function closeSocketsGoingAway(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients as Set<WebSocket>) client.close(GOING_AWAY, 'server stopping');
  this.websocketServer.close(() => undefined);
  done();
}

export interface StopOptions {
  /** How long the instance drains before it stops listening: longer than the balancer takes to notice. */
  drainMs: number;
  /** Longest the requests in flight may take to finish; past it the process stops regardless. */
  graceMs: number;
}

/** Drains, then closes the app (the requests in flight finish); answers false when that took past `graceMs`. */
export async function stopGracefully(app: FastifyInstance, { drainMs, graceMs }: StopOptions): Promise<boolean> {
  app.draining = true;
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)));
  const closed = app.close().then(() => true);
  const result = await Promise.race([closed, late]);
  clearTimeout(timer);
  return result;
}
