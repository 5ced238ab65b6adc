/*
 * Brings the service up in a fixed order: settings, database, migration, optional seeding, app,
 * signal handlers, then listening. A failure in any of these steps rejects `start`, which ends the
 * process with code 1. After that, control passes to the signal handlers, which stop the app
 * before the database.
 */
import { buildApp, defaultLogger } from './app.ts';
import { migrate, openConfiguredDatabase } from './db/index.ts';
import { seedDemoStaff, seedIfEmpty } from './db/seed.ts';
import { describeSettings, loadSettings } from './settings.ts';
import { startBanner } from './startBanner.ts';
import { stopGracefully } from './plugins/drain.ts';

async function start(): Promise<void> {
  const settings = loadSettings();
  console.log(`Velmora service settings:\n  ${describeSettings(settings).join('\n  ')}`);

  const db = openConfiguredDatabase(settings);
  // Awaited before seeding and building the app, so both find the schema migrated.
  await migrate(db);
  if (settings.seed) {
    await seedIfEmpty(db, settings);
    await seedDemoStaff(db, settings);
  }

  const app = await buildApp({ settings, db, logger: defaultLogger(settings) });
  // Nothing a request does may end the process; a stray rejection is logged and the service carries on.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  // SIGTERM (a rolling restart, the service manager) drains first, so no request is lost; Ctrl-C stops at once.
  let stopping = false;
  const stop = async (signal: string, drainMs: number): Promise<void> => {
    // The flag is shared by both signals: Ctrl-C during a SIGTERM drain returns here and does not
    // shorten it.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: ${drainMs > 0 ? `draining for ${drainMs} ms, then ` : ''}closing`);
    const finished = await stopGracefully(app, { drainMs, graceMs: settings.stopGraceSeconds * 1000 });
    if (!finished) app.log.warn('requests still running at the end of the grace period: stopping regardless');
    // Comes after the app's stop, because requests still running may need the database.
    await db.destroy();
    // Code 1 tells the service manager that the grace period ran out.
    process.exit(finished ? 0 : 1);
  };
  process.once('SIGINT', () => void stop('SIGINT', 0));
  process.once('SIGTERM', () => void stop('SIGTERM', settings.drainSeconds * 1000));

  const address = await app.listen({ port: settings.port, host: settings.host });
  for (const line of startBanner(address, settings)) console.log(line);
}

start().catch((error: unknown) => {
  console.error('Velmora service failed to start:', error);
  process.exit(1);
});
