import type { FastifyInstance } from 'fastify';

// A background sweep of the sandbox: runs once when the app is ready (so what came due while the service was down
// is handled at once), then every few seconds until it closes; never two runs at a time.

const SWEEP_EVERY_MS = 5000;

/** Schedules `run`, which answers how many things it handled; `what` names them in the log. */
export function scheduleSweep(app: FastifyInstance, what: string, run: () => Promise<number>): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const sweep = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      const handled = await run();
      if (handled > 0) app.log.info({ handled }, `${what} handled`);
    } catch (error) {
      app.log.error({ err: error }, `${what} sweep failed`);
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
