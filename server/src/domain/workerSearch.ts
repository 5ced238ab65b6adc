import type { Database as Sqlite, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { sqliteOf, type Db } from '../db/index.ts';
import type { PageParams } from '../plugins/paging.ts';
import { selectWorkers, toWorkerRecord, wireDistance, type WorkerRow } from '../records/worker.ts';
import { publicOrigin } from '../plugins/urls.ts';
import { metresOfSquaredDegrees } from '../util/geo.ts';
import { LiveWorkerIndex, type WorkerSearch } from './workerIndex.ts';

// The technician list: the page is chosen in memory (workerIndex.ts), then each row is sent as JSON text kept ready
// per technician, with only its distance filled in per request. A technician's text is made from its database row
// the first time it is listed and kept until anything the row shows changes (the `records` count of migration
// 0004_worker_record_revision moves on every write to a technician or to the shop columns it carries). Index,
// count and rows are read synchronously in one read transaction on the raw connection, so a page is of one moment
// whoever writes meanwhile.

/** The list's reply envelope around its rows. */
const HEAD = '{"code":200,"msg":"查询成功","rows":[';

/** A number no distance can be: the ready text is cut in two at it. */
const DISTANCE_MARK = -987654321;
const DISTANCE_KEY = '"distance":';
const DISTANCE_FIELD = DISTANCE_KEY + String(DISTANCE_MARK);

/** A technician's wire record as JSON text, cut where its distance goes. */
type ReadyRow = readonly [before: string, after: string];

class WorkerLister {
  readonly index: LiveWorkerIndex;
  /** Rows as arrays of values (cheaper than better-sqlite3's objects of 29 keys), under `columns`. */
  private readonly rowsById: Statement<[string], unknown[]>;
  private readonly recordsRevision: Statement<[], number>;
  private readonly columns: string[];
  private readonly idColumn: number;
  /** Ready rows by picture origin (a reply's URLs name it) and technician id, as of `readyRevision`. */
  private ready = new Map<string, Map<number, ReadyRow>>();
  private readyRevision = -1;
  readonly list: (request: FastifyRequest, search: WorkerSearch, paging: PageParams) => string;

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
    this.recordsRevision = sqlite.prepare<[], number>('select records from worker_revision where id = 1').pluck();
    this.columns = this.rowsById.columns().map((c) => c.name);
    this.idColumn = this.columns.indexOf('id');
    this.list = sqlite.transaction((request: FastifyRequest, search: WorkerSearch, paging: PageParams) =>
      this.page(request, search, paging),
    );
  }

  /** The ready rows of one origin, dropped first when anything they show was written since they were made. */
  private readyRows(origin: string): Map<number, ReadyRow> {
    const revision = this.recordsRevision.get() ?? 0;
    if (revision !== this.readyRevision) {
      this.ready = new Map();
      this.readyRevision = revision;
    }
    let rows = this.ready.get(origin);
    if (!rows) {
      rows = new Map();
      this.ready.set(origin, rows);
    }
    return rows;
  }

  private makeReady(request: FastifyRequest, ids: number[], into: Map<number, ReadyRow>): void {
    const { columns, idColumn } = this;
    for (const values of this.rowsById.all(JSON.stringify(ids))) {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      const text = JSON.stringify({ ...toWorkerRecord(request, row as WorkerRow), distance: DISTANCE_MARK });
      const cut = text.indexOf(DISTANCE_FIELD);
      into.set(values[idColumn] as number, [
        text.slice(0, cut + DISTANCE_KEY.length),
        text.slice(cut + DISTANCE_FIELD.length),
      ]);
    }
  }

  private page(request: FastifyRequest, search: WorkerSearch, paging: PageParams): string {
    const { hits, total } = this.index.current().search(search, paging.offset, paging.limit);
    const ready = this.readyRows(publicOrigin(request));
    const missing = hits.filter((h) => !ready.has(h.id)).map((h) => h.id);
    if (missing.length > 0) this.makeReady(request, missing, ready);
    let body = HEAD;
    let first = true;
    for (const { id, d2 } of hits) {
      const row = ready.get(id);
      if (!row) continue;
      body += (first ? '' : ',') + row[0] + String(wireDistance(metresOfSquaredDegrees(d2))) + row[1];
      first = false;
    }
    return `${body}],"total":${total}}`;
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

/** One page of listed technicians and how many match in all, as the reply's JSON text. */
export async function workerListReply(
  db: Db,
  request: FastifyRequest,
  search: WorkerSearch,
  paging: PageParams,
): Promise<string> {
  const lister = listerOf(db);
  // A transaction open on the connection may hold uncommitted writes: wait for it, as every other query does.
  if (lister.sqlite.inTransaction) {
    return db.connection().execute(async () => lister.list(request, search, paging));
  }
  return lister.list(request, search, paging);
}

/** How often the list's index of this database was built; for tests. */
export function workerIndexRebuilds(db: Db): number {
  return listerOf(db).index.rebuilds;
}
