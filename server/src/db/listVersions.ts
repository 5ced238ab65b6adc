import type BetterSqlite3 from 'better-sqlite3';
import { onPostgres } from './dialect.ts';
import { sqliteOf, type Db } from './index.ts';

// Counts of the writes to what a customer's own lists show, so a reply made from them can be kept until one moves.
// Temporary triggers on the service's SQLite connection count every insert, update and delete of a customer's
// orders and ledger entries (and of any technician, whose name and picture an order row shows) as it happens, in
// memory. A write through another connection to the same file moves `data_version`, which drops every count. On
// PostgreSQL, where other instances write too, there are no counts and nothing is kept.

export type ListKind = 'orders' | 'ledger';

const CHANGED = 'velmora_list_changed';

const TRIGGERS: [table: string, kind: ListKind | 'workers'][] = [
  ['orders', 'orders'],
  ['wallet_ledger', 'ledger'],
  ['workers', 'workers'],
];

export class ListVersions {
  private readonly counts: Record<ListKind, Map<number, number>> = { orders: new Map(), ledger: new Map() };
  /** Moves with every write to a technician. */
  private workers = 0;
  /** Moves with every commit of another connection. */
  private foreign = 0;
  private dataVersion: number;
  private readonly dataVersionQuery: BetterSqlite3.Statement<[], number>;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    sqlite.function(CHANGED, { deterministic: false, varargs: false }, (kind: unknown, userId: unknown) => {
      if (kind === 'workers') this.workers++;
      else {
        const counts = this.counts[kind as ListKind];
        counts.set(userId as number, (counts.get(userId as number) ?? 0) + 1);
      }
      return null;
    });
    for (const [table, kind] of TRIGGERS) {
      const call = (row: 'new' | 'old') =>
        `select ${CHANGED}('${kind}', ${kind === 'workers' ? 0 : `${row}.user_id`});`;
      sqlite.exec(`
        create temp trigger if not exists ${table}_list_insert after insert on main.${table} begin ${call('new')} end;
        create temp trigger if not exists ${table}_list_update after update on main.${table} begin ${call('old')} ${call('new')} end;
        create temp trigger if not exists ${table}_list_delete after delete on main.${table} begin ${call('old')} end;
      `);
    }
    this.dataVersionQuery = sqlite.prepare<[], number>('pragma data_version').pluck();
    this.dataVersion = this.dataVersionQuery.get()!;
  }

  /**
   * A text that stays the same while nothing the customer's list shows is written; null while a transaction is
   * open on the connection (its writes may not be committed, nor counted yet).
   */
  stamp(kind: ListKind, userId: number): string | null {
    if (this.sqlite.inTransaction) return null;
    const dataVersion = this.dataVersionQuery.get()!;
    if (dataVersion !== this.dataVersion) {
      this.dataVersion = dataVersion;
      this.foreign++;
    }
    const own = this.counts[kind].get(userId) ?? 0;
    return kind === 'orders' ? `${own}:${this.workers}:${this.foreign}` : `${own}:${this.foreign}`;
  }
}

const versions = new WeakMap<Db, ListVersions>();

/** The counts of a SQLite database opened here, made on first use; null on PostgreSQL. */
export function listVersionsOf(db: Db): ListVersions | null {
  if (onPostgres(db)) return null;
  let found = versions.get(db);
  if (!found) versions.set(db, (found = new ListVersions(sqliteOf(db))));
  return found;
}
