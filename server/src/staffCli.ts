// `npm run staff -- <command>`: staff accounts from the machine the service runs on, for the first admin account
// and for getting back in. Uses the service's settings (DB_PATH or DATABASE_URL) and writes the same audit rows.
import { randomBytes } from 'node:crypto';
import { STAFF_ROLES } from '../../contract/console.ts';
import { migrate, openConfiguredDatabase, type Db } from './db/index.ts';
import type { Actor } from './domain/audit.ts';
import { addStaff, changeStaff, listStaff } from './domain/staff.ts';
import { AppError } from './reply.ts';
import { loadSettings } from './settings.ts';
import { nowMs } from './util/time.ts';

const USAGE = `Usage: npm run staff -- <command>
  add <name> --role <${STAFF_ROLES.join('|')}>[,<role>…]   add an account; prints a password once (or reads one from standard input)
  passwd <name>                                          set a new password (printed once, or read from standard input)
  disable <name> | enable <name>                         stop or allow the account's logins
  list                                                   every account with its roles`;

/**
 * Changes made here have no staff account behind them, so `staffId` is null; `addStaff` and
 * `changeStaff` take this as the one acting.
 */
const CLI: Actor = { staffId: null, loginName: '(command line)', address: 'local' };

/** A password from standard input when one is piped in, else a new random one that is printed. */
async function passwordFor(): Promise<{ password: string; generated: boolean }> {
  // On a terminal nothing is read, since the loop would wait for someone to end the input.
  // Otherwise it reads to the end of the stream and keeps the first line: "abc\r\nxyz" gives
  // "abc". An empty first line falls through to a generated password.
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += String(chunk);
    const password = text.split(/\r?\n/)[0] ?? '';
    if (password) return { password, generated: false };
  }
  // 12 random bytes come out as 16 base64url characters, without padding.
  return { password: randomBytes(12).toString('base64url'), generated: true };
}

async function idOf(db: Db, name: string | undefined): Promise<number> {
  if (!name) throw new AppError(USAGE);
  const row = await db.selectFrom('staff').select('id').where('login_name', '=', name).executeTakeFirst();
  if (!row) throw new AppError(`No staff account named "${name}".`);
  return row.id;
}

async function run(db: Db, [command, name, ...rest]: string[]): Promise<void> {
  const now = nowMs();
  switch (command) {
    case 'add': {
      // `--role a,,b` gives ['a', 'b']. A missing flag or value gives an empty list, which the
      // next check answers with the usage text, before any standard input is read.
      const roleAt = rest.indexOf('--role');
      const roles = roleAt >= 0 ? (rest[roleAt + 1] ?? '').split(',').filter(Boolean) : [];
      if (!name || !roles.length) throw new AppError(USAGE);
      const { password, generated } = await passwordFor();
      // Only a generated password is marked temporary; one that was piped in is not. It is printed
      // after this call succeeds, so a failed add shows no password.
      await addStaff(db, CLI, { loginName: name, roles, password, temporary: generated }, now);
      console.log(`Added ${name} (${roles.join(', ')}).`);
      if (generated) console.log(`Password (shown this once; it must be changed at the first login): ${password}`);
      return;
    }
    case 'passwd': {
      // Looked up first, so an unknown name fails before a password is read or made.
      const id = await idOf(db, name);
      const { password, generated } = await passwordFor();
      await changeStaff(db, CLI, id, { password, temporary: generated }, now);
      console.log(`New password set for ${name}; its console logins have ended.`);
      if (generated) console.log(`Password (shown this once; it must be changed at the first login): ${password}`);
      return;
    }
    case 'disable':
    case 'enable':
      await changeStaff(db, CLI, await idOf(db, name), { disabled: command === 'disable' }, now);
      console.log(`${name} ${command === 'disable' ? 'disabled' : 'enabled'}.`);
      return;
    case 'list':
      for (const staff of await listStaff(db)) {
        const state = staff.disabled ? 'disabled' : 'active';
        console.log(`${staff.loginName}\t${staff.roles.join(',')}\t${state}\tlast login ${staff.lastLoginTime || '—'}`);
      }
      return;
    default:
      throw new AppError(USAGE);
  }
}

const db = openConfiguredDatabase(loadSettings());
try {
  // Runs before every command, so the tables are there even when the first account is added to a
  // new database.
  await migrate(db);
  await run(db, process.argv.slice(2));
} catch (error) {
  // An `AppError` carries a message meant for the operator, such as the usage text; anything else
  // is printed whole, with its stack.
  console.error(error instanceof AppError ? error.message : error);
  // Setting the code instead of calling `process.exit()` lets the `finally` block close the
  // database first.
  process.exitCode = 1;
} finally {
  await db.destroy();
}
