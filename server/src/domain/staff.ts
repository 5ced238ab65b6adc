import {
  STAFF_NAME_PATTERN,
  STAFF_PASSWORD_MAX_LENGTH,
  STAFF_PASSWORD_MIN_LENGTH,
  STAFF_ROLES,
  type StaffRecord,
  type StaffRole,
} from '../../../contract/console.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { formatTime } from '../util/time.ts';
import { transaction } from '../db/transaction.ts';
import { appendAudit, type Actor } from './audit.ts';

// Staff accounts: apart from the customers, each with its roles. Every change is written with its audit row in one
// transaction. An account is never deleted (the audit log names it); it is disabled instead.

const NAME_RE = new RegExp(STAFF_NAME_PATTERN);

export function rolesOf(staff: Pick<Row<'staff'>, 'roles'>): StaffRole[] {
  return staff.roles.split(',').filter((role): role is StaffRole => (STAFF_ROLES as readonly string[]).includes(role));
}

function checkedRoles(roles: readonly string[]): StaffRole[] {
  const unknown = roles.filter((role) => !(STAFF_ROLES as readonly string[]).includes(role));
  if (unknown.length) throw new AppError(`未知的角色：${unknown.join('、')}`, 400);
  const chosen = STAFF_ROLES.filter((role) => roles.includes(role));
  if (!chosen.length) throw new AppError('请至少选择一个角色', 400);
  return chosen;
}

export function checkStaffPassword(password: string): void {
  if (password.length < STAFF_PASSWORD_MIN_LENGTH) throw new AppError(`密码至少${STAFF_PASSWORD_MIN_LENGTH}位`, 400);
  if (password.length > STAFF_PASSWORD_MAX_LENGTH) throw new AppError(`密码最多${STAFF_PASSWORD_MAX_LENGTH}位`, 400);
}

export function toStaffRecord(row: Row<'staff'>): StaffRecord {
  return {
    id: row.id,
    loginName: row.login_name,
    roles: rolesOf(row),
    disabled: row.disabled === 1,
    lastLoginTime: formatTime(row.last_login_at),
    createTime: formatTime(row.created_at),
  };
}

/** What the audit log keeps of an account: never its password hash. */
const shown = (row: Row<'staff'>) => ({ loginName: row.login_name, roles: rolesOf(row), disabled: row.disabled === 1 });

export async function listStaff(db: Db): Promise<StaffRecord[]> {
  const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute();
  return rows.map(toStaffRecord);
}

export async function staffById(db: Db, id: number): Promise<Row<'staff'>> {
  const row = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('员工不存在', 404);
  return row;
}

export async function addStaff(
  db: Db,
  actor: Actor,
  input: { loginName: string; roles: readonly string[]; password: string; temporary: boolean },
  now: number,
): Promise<Row<'staff'>> {
  const loginName = input.loginName.trim();
  if (!NAME_RE.test(loginName)) throw new AppError('登录名为3到32位字母、数字或 . _ -', 400);
  const roles = checkedRoles(input.roles);
  checkStaffPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  return transaction(db, async (trx) => {
    const taken = await trx.selectFrom('staff').select('id').where('login_name', '=', loginName).executeTakeFirst();
    if (taken) throw new AppError('该登录名已存在', 400);
    const row = await trx
      .insertInto('staff')
      .values({
        login_name: loginName,
        password_hash: passwordHash,
        roles: roles.join(','),
        must_change_password: input.temporary ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, { action: 'staff.add', target: `staff:${row.id}`, after: shown(row) }, now);
    return row;
  });
}

/** A change by someone else; a password set so is temporary unless told otherwise (the command line's own). */
type StaffChange = { roles?: readonly string[]; disabled?: boolean; password?: string; temporary?: boolean };

/** Changes an account's roles, disabled flag or password; answers the account as it is now. */
export async function changeStaff(
  db: Db,
  actor: Actor,
  id: number,
  change: StaffChange,
  now: number,
): Promise<Row<'staff'>> {
  const roles = change.roles === undefined ? undefined : checkedRoles(change.roles);
  if (change.password !== undefined) checkStaffPassword(change.password);
  const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password);
  if (actor.staffId === id && (change.disabled || (roles && !roles.includes('admin')))) {
    // The last way back in would go with it.
    throw new AppError('不能停用自己或取消自己的管理员角色', 400);
  }
  return transaction(db, async (trx) => {
    const before = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError('员工不存在', 404);
    const after = await trx
      .updateTable('staff')
      .set({
        ...(roles ? { roles: roles.join(',') } : {}),
        ...(change.disabled === undefined ? {} : { disabled: change.disabled ? 1 : 0 }),
        ...(passwordHash
          ? { password_hash: passwordHash, must_change_password: change.temporary === false ? 0 : 1 }
          : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const action = passwordHash ? 'staff.password' : change.disabled !== undefined ? 'staff.disable' : 'staff.roles';
    await appendAudit(
      trx,
      actor,
      {
        action,
        target: `staff:${id}`,
        before: { ...shown(before), ...(passwordHash ? { password: '(旧密码)' } : {}) },
        after: { ...shown(after), ...(passwordHash ? { password: '(已重置)' } : {}) },
      },
      now,
    );
    // Whatever was decided applies at once: the account signs in again under its new terms.
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    return after;
  });
}

/**
 * Checks a console login; answers the account when the name and password are right and it is not disabled.
 * Every attempt leaves its audit row, right or wrong.
 */
export async function staffLogin(
  db: Db,
  address: string,
  loginName: string,
  password: string,
  now: number,
): Promise<Row<'staff'> | null> {
  const row = await db.selectFrom('staff').selectAll().where('login_name', '=', loginName).executeTakeFirst();
  // An unknown name costs the same hashing as a known one, so the answer's time does not tell them apart.
  const right = row ? await verifyPassword(password, row.password_hash) : (await hashPassword(password), false);
  const accepted = row && right && !row.disabled ? row : null;
  const actor: Actor = { staffId: row?.id ?? null, loginName, address };
  await transaction(db, async (trx) => {
    if (accepted) await trx.updateTable('staff').set({ last_login_at: now }).where('id', '=', accepted.id).execute();
    const outcome = accepted ? 'ok' : !row || !right ? 'wrong-password' : 'disabled';
    await appendAudit(trx, actor, { action: accepted ? 'login' : 'login.failed', after: { outcome } }, now);
  });
  return accepted;
}

/**
 * A staff member's own new password, checked against the current one; the other logins of the account end, the one
 * in use stays.
 */
export async function changeOwnPassword(
  db: Db,
  actor: Actor,
  sessionId: number,
  oldPassword: string,
  newPassword: string,
  now: number,
): Promise<void> {
  const staffId = actor.staffId ?? 0;
  const row = await staffById(db, staffId);
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw new AppError('当前密码不正确', 400);
  checkStaffPassword(newPassword);
  if (newPassword === oldPassword) throw new AppError('新密码不能与当前密码相同', 400);
  const passwordHash = await hashPassword(newPassword);
  await transaction(db, async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change_password: 0, updated_at: now })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id', '!=', sessionId).execute();
    await appendAudit(trx, actor, { action: 'staff.ownPassword', target: `staff:${staffId}` }, now);
  });
}
