import type { Transaction } from 'kysely';
import type { Database, NewRow, TableName } from '../schema.ts';
import { continueNumbering } from '../dialect.ts';

// The demo data is built in memory first, with ids chosen here (the database is empty), and then written table by
// table in an order that satisfies every foreign key, in batches.

/** Tables in the order they are written: every table comes after the tables it refers to. */
const WRITE_ORDER: readonly TableName[] = [
  'users',
  'wallets',
  'cities',
  'shops',
  'workers',
  'products',
  'worker_products',
  'coupons',
  'addresses',
  'places',
  'user_coupons',
  'orders',
  'worker_bookings',
  'reviews',
  'browse_history',
  'recharges',
  'withdrawals',
  'payments',
  'wallet_ledger',
  'vip_plans',
  'vip_benefits',
  'vip_orders',
  'memberships',
  'chats',
  'chat_messages',
  'notices',
  'notice_reads',
  'help_categories',
  'help_articles',
  'complaints',
  'page_layouts',
  'config_entries',
  'app_versions',
  'team_members',
  'team_earnings',
];

/** Rows per INSERT: well under SQLite's limit on bound values even for the widest table. */
const BATCH = 200;

/**
 * Rows grouped by the columns they set. A multi-row INSERT on SQLite writes NULL (not the default) for a column a
 * row leaves out, so rows that rely on different defaults go in separate statements.
 */
function byColumns(rows: readonly unknown[]): unknown[][] {
  const groups = new Map<string, unknown[]>();
  for (const row of rows) {
    const key = Object.keys(row as object)
      .filter((k) => (row as Record<string, unknown>)[k] !== undefined)
      .sort()
      .join(',');
    const group = groups.get(key) ?? [];
    group.push(row);
    groups.set(key, group);
  }
  return [...groups.values()];
}

export class SeedRows {
  private readonly tables = new Map<TableName, unknown[]>();
  private readonly lastIds = new Map<TableName, number>();

  /** The next id of a table with an integer key. */
  nextId(table: TableName): number {
    const id = (this.lastIds.get(table) ?? 0) + 1;
    this.lastIds.set(table, id);
    return id;
  }

  add<T extends TableName>(table: T, row: NewRow<T>): NewRow<T> {
    const list = this.tables.get(table) ?? [];
    list.push(row);
    this.tables.set(table, list);
    return row;
  }

  rows<T extends TableName>(table: T): readonly NewRow<T>[] {
    return (this.tables.get(table) ?? []) as NewRow<T>[];
  }

  async write(trx: Transaction<Database>): Promise<void> {
    const unknownTables = [...this.tables.keys()].filter((t) => !WRITE_ORDER.includes(t));
    if (unknownTables.length) throw new Error(`no write order for ${unknownTables.join(', ')}`);
    for (const table of WRITE_ORDER) {
      for (const group of byColumns(this.tables.get(table) ?? [])) {
        for (let i = 0; i < group.length; i += BATCH) {
          // The rows were typed per table when added; the table is only known at run time here.
          await trx
            .insertInto(table)
            .values(group.slice(i, i + BATCH))
            .execute();
        }
      }
    }
    const keyed = [...this.tables].filter(
      ([, rows]) => typeof (rows[0] as { id?: unknown } | undefined)?.id === 'number',
    );
    await continueNumbering(
      trx,
      keyed.map(([table]) => table),
    );
  }
}
