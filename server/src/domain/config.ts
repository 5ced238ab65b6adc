import {
  CONFIG_LABELS,
  FIXED_CONFIG_TYPES,
  PICTURE_CONFIG_TYPES,
  RICH_CONFIG_TYPES,
  type ConsoleConfigEntry,
} from '../../../contract/consoleContent.ts';
import type { Db } from '../db/index.ts';
import { transaction } from '../db/transaction.ts';
import { AppError } from '../reply.ts';
import { cleanRichText } from '../util/richText.ts';
import { urlOn } from '../util/urls.ts';
import { appendAudit, type Actor } from './audit.ts';
import { ownPicture } from './uploads.ts';

// The configuration entries staff keep in the console (texts, pictures, rules), one value per type.

/** The value of configuration `type`, or undefined when it has none. */
export async function configValue(db: Db, type: number): Promise<string | undefined> {
  const row = await db.selectFrom('config_entries').select('value').where('type', '=', type).executeTakeFirst();
  return row?.value;
}

/** Every entry staff may edit (those the service's settings decide are left out); pictures on `origin`. */
export async function consoleConfigEntries(db: Db, origin: string): Promise<ConsoleConfigEntry[]> {
  const rows = await db.selectFrom('config_entries').selectAll().orderBy('type').execute();
  return rows
    .filter((row) => !FIXED_CONFIG_TYPES.includes(row.type))
    .map((row) => ({
      type: row.type,
      name: CONFIG_LABELS[row.type] ?? row.name,
      value: PICTURE_CONFIG_TYPES.includes(row.type) ? urlOn(origin, row.value) : row.value,
      remark: row.remark,
      rich: RICH_CONFIG_TYPES.includes(row.type),
    }));
}

/**
 * Saves an entry's value with its audit row: a rich text cleaned, a picture one of the staff's own uploads (on
 * `origin`); answers the value stored.
 */
export async function saveConfigEntry(
  db: Db,
  actor: Actor,
  origin: string,
  type: number,
  given: string,
  now: number,
): Promise<string> {
  if (FIXED_CONFIG_TYPES.includes(type)) throw new AppError('该项由服务的设置决定，不能在此修改', 400);
  const row = await db.selectFrom('config_entries').selectAll().where('type', '=', type).executeTakeFirst();
  if (!row) throw new AppError('配置项不存在', 404);
  let value = given;
  if (RICH_CONFIG_TYPES.includes(type)) value = cleanRichText(value, [origin]);
  else if (PICTURE_CONFIG_TYPES.includes(type)) {
    value = value ? await ownPicture(db, origin, 'staff', value, row.value, CONFIG_LABELS[type] ?? '图片') : '';
  }
  await transaction(db, async (trx) => {
    await trx.updateTable('config_entries').set({ value }).where('type', '=', type).execute();
    await appendAudit(
      trx,
      actor,
      { action: 'config.save', target: `config:${type}`, before: { value: row.value }, after: { value } },
      now,
    );
  });
  return value;
}
