import { STAFF_ROLES } from '../../../contract/console.ts';
import type { Db } from './index.ts';
import { isProduction, type Settings } from '../settings.ts';
import { hashPassword } from '../auth/passwords.ts';
import { nowMs } from '../util/time.ts';
import { MINUTE, SeedContext } from './seed/context.ts';
import { seedDemoCustomer } from './seed/demo.ts';
import { seedDiscovery } from './seed/discovery.ts';
import { seedPlatform } from './seed/platform.ts';
import { seedSpots } from './seed/spots.ts';

// Demo data for an empty database: configuration and texts, twelve cities with shops, technicians, services and
// reviews, the named places a location pick finds, coupons, VIP plans, help, notices, and a demo customer with a full history. The same data every time
// (seeded random streams); times are placed relative to the moment of seeding.

export { DEMO_PHONE, DEMO_TECHNICIAN_PHONE } from './seed/demo.ts';

async function isEmpty(db: Db): Promise<boolean> {
  const config = await db.selectFrom('config_entries').select('type').limit(1).executeTakeFirst();
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !config && !user;
}

/** Fills an empty database; a database that already holds configuration or accounts is left as it is. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<void> {
  if (!(await isEmpty(db))) return;
  const ctx = new SeedContext(Math.floor(nowMs() / MINUTE) * MINUTE);
  const platform = seedPlatform(ctx, settings);
  const discovery = seedDiscovery(ctx);
  seedSpots(ctx);
  // In production the demo accounts cannot be logged into (their password is published) and hold no money.
  const production = isProduction(settings);
  seedDemoCustomer(ctx, discovery, platform, {
    passwordHash: production ? null : await hashPassword(settings.demoPassword),
    keepBalance: !production,
  });
  await db.transaction().execute(async (trx) => {
    // Asked again inside the transaction, so two processes starting on one file cannot both seed it.
    const config = await trx.selectFrom('config_entries').select('type').limit(1).executeTakeFirst();
    if (!config) await ctx.rows.write(trx);
  });
}

/** One demo console account per role, named after it. */
export const DEMO_STAFF = STAFF_ROLES.map((role) => ({ loginName: role, role }));

/**
 * Outside production, a console without accounts gets the demo ones with the demo password (also on a database
 * seeded before the console existed). In production the first account is made with `npm run staff -- add`.
 */
export async function seedDemoStaff(db: Db, settings: Settings): Promise<void> {
  if (isProduction(settings)) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  const now = nowMs();
  await db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return;
    await trx
      .insertInto('staff')
      .values(
        DEMO_STAFF.map(({ loginName, role }) => ({
          login_name: loginName,
          password_hash: passwordHash,
          roles: role,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  });
}
