import type { Database as Sqlite, Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import { sqliteOf, type Db } from '../db/index.ts';
import type { PageParams } from '../plugins/paging.ts';
import { selectWorkers, type WorkerRow } from '../records/worker.ts';
import { metresOfSquaredDegrees } from '../util/geo.ts';
import { LiveWorkerIndex, type WorkerSearch } from './workerIndex.ts';

// The technician list: the page is chosen in memory (workerIndex.ts), then only its rows are read, by id, in one
// statement prepared once. Both run synchronously in one read transaction on the raw connection, so the rows are
// of the revision the index chose them from, whoever writes meanwhile.

export type FoundWorker = WorkerRow & { distanceMetres: number | null };

type Found = { rows: FoundWorker[]; total: number };

class WorkerLister {
  readonly index: LiveWorkerIndex;
  /** Rows as arrays of values (cheaper than better-sqlite3's objects of 29 keys), under `columns`. */
  private readonly rowsById: Statement<[string], unknown[]>;
  private readonly columns: string[];
  private readonly idColumn: number;
  readonly list: (search: WorkerSearch, paging: PageParams) => Found;

  constructor(
    db: Db,
    readonly sqlite: Sqlite,
  ) {
    this.index = new LiveWorkerIndex(sqlite);
    // The record's own columns and join, for a JSON array of ids.
    const { sql: text } = selectWorkers(db)
      .where(sql<boolean>`workers.id in (select value from json_each(${'[]'}))`)
      .compile();
    this.rowsById = sqlite.prepare<[string], unknown[]>(text).raw();
    this.columns = this.rowsById.columns().map((c) => c.name);
    this.idColumn = this.columns.indexOf('id');
    this.list = sqlite.transaction((search: WorkerSearch, paging: PageParams) => this.page(search, paging));
  }

  private page(search: WorkerSearch, paging: PageParams): Found {
    const { hits, total } = this.index.current().search(search, paging.offset, paging.limit);
    if (hits.length === 0) return { rows: [], total };
    const valuesById = new Map<number, unknown[]>();
    for (const values of this.rowsById.all(JSON.stringify(hits.map((h) => h.id)))) {
      valuesById.set(values[this.idColumn] as number, values);
    }
    const { columns } = this;
    const rows: FoundWorker[] = [];
    for (const { id, d2 } of hits) {
      const values = valuesById.get(id);
      if (!values) continue;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      row.distanceMetres = metresOfSquaredDegrees(d2);
      rows.push(row as FoundWorker);
    }
    return { rows, total };
  }
}

const listers = new WeakMap<Db, WorkerLister>();

function listerOf(db: Db): WorkerLister {
  let lister = listers.get(db);
  if (!lister) {
    lister = new WorkerLister(db, sqliteOf(db));
    listers.set(db, lister);
  }
  return lister;
}

/** One page of listed technicians and how many match in all. */
export async function searchWorkers(db: Db, search: WorkerSearch, paging: PageParams): Promise<Found> {
  const lister = listerOf(db);
  // A transaction open on the connection may hold uncommitted writes: wait for it, as every other query does.
  if (lister.sqlite.inTransaction) return db.connection().execute(async () => lister.list(search, paging));
  return lister.list(search, paging);
}

/** How often the list's index of this database was built; for tests. */
export function workerIndexRebuilds(db: Db): number {
  return listerOf(db).index.rebuilds;
}
