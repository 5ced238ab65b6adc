// The background work: granting due refund requests, asking the real payment providers about payments whose
// notification is late; in the sandbox also paying out due withdrawals and reviewing complaints nobody at the desk
// has taken. Each runs once when the app is ready (so what came due while the service was down
// is handled at once), then every few seconds until it closes; never two runs of one at a time, on this instance or
// on any other sharing its database (app.sweepLock).
import type { FastifyInstance } from 'fastify';
import { reviewDueComplaints } from '../domain/complaints.ts';
import { paySandboxEnabled } from '../pay/checkout.ts';
import { payOutDueWithdrawals } from '../domain/withdrawals.ts';
import { approveDueRefunds } from '../pay/refunds.ts';
import { providerRefunder, recoverLateTrades } from '../pay/trades.ts';
import { isProduction } from '../settings.ts';

const SWEEP_EVERY_MS = 5000;
/** Longest a run may hold its lock before another instance may take over. */
const SWEEP_LOCK_MS = 60_000;

/** Schedules `run`, which answers how many things it handled; `what` names them in the log. */
function scheduleSweep(app: FastifyInstance, what: string, run: () => Promise<number>): void {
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

export function registerSweeps(app: FastifyInstance): void {
  const { db, settings } = app;
  const refundByProvider = providerRefunder(db, app.livePay, app.log);
  scheduleSweep(app, 'refund requests', () =>
    approveDueRefunds(db, settings.refundApproveSeconds, undefined, refundByProvider),
  );
  if (Object.keys(app.livePay).length > 0) {
    scheduleSweep(app, 'late payments', () => recoverLateTrades(db, app.livePay, app.log));
  }
  // Real payouts are an operator's; outside the sandbox nothing is paid out here.
  if (paySandboxEnabled(settings)) {
    scheduleSweep(app, 'withdrawal payouts', () => payOutDueWithdrawals(db, settings.withdrawApproveSeconds));
  }
  // Outside the sandbox complaints wait for the operator.
  if (!isProduction(settings)) {
    scheduleSweep(app, 'complaints', () => reviewDueComplaints(db, settings.complaintReviewSeconds));
  }
}
