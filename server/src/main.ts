import { buildApp, defaultLogger } from './app.ts';
import { migrate, openConfiguredDatabase } from './db/index.ts';
import { seedDemoStaff, seedIfEmpty } from './db/seed.ts';
import { describeSettings, loadSettings } from './settings.ts';
import { startBanner } from './startBanner.ts';

async function start(): Promise<void> {
  const settings = loadSettings();
  console.log(`Velmora service settings:\n  ${describeSettings(settings).join('\n  ')}`);

  const db = openConfiguredDatabase(settings);
  await migrate(db);
  if (settings.seed) {
    await seedIfEmpty(db, settings);
    await seedDemoStaff(db, settings);
  }

  const app = await buildApp({ settings, db, logger: defaultLogger(settings) });
  // Nothing a request does may end the process; a stray rejection is logged and the service carries on.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  const stop = async (signal: string): Promise<void> => {
    app.log.info(`${signal}: closing`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  for (const line of startBanner(address, settings)) console.log(line);
}

start().catch((error: unknown) => {
  console.error('Velmora service failed to start:', error);
  process.exit(1);
});
