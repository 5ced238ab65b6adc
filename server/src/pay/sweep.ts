import type { FastifyInstance } from 'fastify';

// A background sweep of the sandbox: runs once when the app is ready (so what came due while the service was down
// is handled at once), then every few seconds until it closes; never two runs at a time, of this instance or of
// any other sharing its database (app.sweepLock).

const SWEEP_EVERY_MS = 5000;
/** Longest a run may hold the lock before another instance may take over. */
const SWEEP_LOCK_MS = 60_000;

/** Schedules `run`, which answers how many things it handled; `what` names them in the log. */
export function scheduleSweep(app: FastifyInstance, what: string, run: () => Promise<number>): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const sweep = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      let handled = 0;
      await app.sweepLock.run(what, SWEEP_LOCK_MS, async () => {
        handled = await run();
      });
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
