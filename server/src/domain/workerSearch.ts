import type { Database as Sqlite, Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import { sqliteOf, type Db } from '../db/index.ts';
import type { PageParams } from '../db/paging.ts';
import { selectWorkers, type WorkerRow } from '../records/worker.ts';
import { AppError } from '../reply.ts';
import { LiveWorkerIndex, type WorkerSearch } from './workerIndex.ts';
import { pageFromMemory, readyRow, ReadyRows, reply, type Counts } from './workerPage.ts';
import { PostgresWorkerLister } from './workerSearchPostgres.ts';
import { onPostgres } from '../db/dialect.ts';
import { COMPRESS_THRESHOLD, keepEncodedForms } from '../util/compression.ts';

// The technician list: the page is chosen in memory (workerIndex.ts), then each row is sent as JSON text kept ready
// per technician, with only its distance filled in per request (workerPage.ts). On SQLite, index, count and rows are
// read synchronously in one read transaction on the raw connection, so a page is of one moment whoever writes
// meanwhile; PostgreSQL has a lister of its own (workerSearchPostgres.ts).
//
// A reply long enough to go out compressed (the home deck's page of 100) is the same for the same ask while neither
// count moves: it is kept whole, as one buffer whose compressed forms are made once (util/compression.ts), and
// dropped with every other kept reply when a count moves. The counts are read before the page, so a kept reply is
// never older than the counts it is kept under.

class SqliteWorkerLister {
  readonly index: LiveWorkerIndex;
  /** Rows as arrays of values (cheaper than better-sqlite3's objects of 29 keys), under `columns`. */
  private readonly rowsById: Statement<[string], unknown[]>;
  private readonly recordsRevision: Statement<[], number>;
  readonly bothRevisions: Statement<[], [number, number]>;
  private readonly columns: string[];
  private readonly ready = new ReadyRows();
  /** A page; `counts`, when given, were read just now (`bothRevisions`) and are not read again. */
  readonly list: (origin: string, search: WorkerSearch, paging: PageParams, counts?: Counts) => Buffer;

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
    this.bothRevisions = sqlite
      .prepare<[], [number, number]>('select revision, records from worker_revision where id = 1')
      .raw();
    this.columns = this.rowsById.columns().map((c) => c.name);
    const inTransaction = sqlite.transaction((origin: string, search: WorkerSearch, paging: PageParams) =>
      this.page(origin, search, paging),
    );
    this.list = (origin, search, paging, counts) =>
      this.fromMemory(origin, search, paging, counts) ?? inTransaction(origin, search, paging);
  }

  /**
   * The page without a transaction, when the index and every row it needs are ready as of the counts read now (one
   * statement, so one moment): the busy case. Null when anything must be read first.
   */
  private fromMemory(origin: string, search: WorkerSearch, paging: PageParams, counts?: Counts): Buffer | null {
    const [revision, records] = counts ?? this.bothRevisions.get() ?? [0, 0];
    const index = this.index.at(revision);
    const ready = index && this.ready.at(records, origin);
    return ready ? pageFromMemory(index, ready, search, paging) : null;
  }

  private page(origin: string, search: WorkerSearch, paging: PageParams): Buffer {
    const { hits, total } = this.index.current().search(search, paging.offset, paging.limit);
    const ready = this.ready.into(this.recordsRevision.get() ?? 0, origin);
    const missing = hits.filter((h) => !ready.has(h.id)).map((h) => h.id);
    if (missing.length > 0) {
      const { columns } = this;
      for (const values of this.rowsById.all(JSON.stringify(missing))) {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
        ready.set(row.id as number, readyRow(origin, row as WorkerRow));
      }
    }
    return reply(hits, ready, total);
  }
}

const sqliteListers = new WeakMap<Db, SqliteWorkerLister>();
const postgresListers = new WeakMap<Db, PostgresWorkerLister>();

function sqliteLister(db: Db): SqliteWorkerLister {
  let lister = sqliteListers.get(db);
  if (!lister) {
    lister = new SqliteWorkerLister(db, sqliteOf(db));
    sqliteListers.set(db, lister);
  }
  return lister;
}

function postgresLister(db: Db): PostgresWorkerLister {
  let lister = postgresListers.get(db);
  if (!lister) {
    lister = new PostgresWorkerLister(db);
    postgresListers.set(db, lister);
  }
  return lister;
}

/** A technician whose profile may be shown: listed (not taken down); refused otherwise. */
export async function listedWorker(db: Db, workerId: number): Promise<WorkerRow> {
  const row = await selectWorkers(db)
    .where('workers.id', '=', workerId)
    .where('workers.status', '=', 1)
    .executeTakeFirst();
  if (!row) throw new AppError('技师不存在或已下架');
  return row;
}

/** Most replies kept whole per database; past it the oldest goes. */
const KEPT_REPLIES = 64;

/** Whole replies by what was asked, as of one pair of the list's counts. */
class KeptReplies {
  private revision = -1;
  private records = -1;
  private readonly replies = new Map<string, Buffer>();
  /** The fewest rows a page kept so far had: a page of fewer rows is not looked for. */
  private fewestRows = Infinity;

  /** The reply kept for the ask, when the counts are still those it was kept under; else every kept one goes. */
  get(revision: number, records: number, key: string): Buffer | undefined {
    if (revision === this.revision && records === this.records) return this.replies.get(key);
    this.replies.clear();
    this.revision = revision;
    this.records = records;
    return undefined;
  }

  mayHold(rows: number): boolean {
    return rows >= this.fewestRows;
  }

  keep(revision: number, records: number, key: string, body: Buffer, rows: number): void {
    this.fewestRows = Math.min(this.fewestRows, rows);
    if (revision !== this.revision || records !== this.records) {
      // Kept under other counts meanwhile: those stay. Else nothing is kept yet and these counts are taken.
      if (this.replies.size > 0) return;
      this.revision = revision;
      this.records = records;
    }
    if (this.replies.size >= KEPT_REPLIES) this.replies.delete(this.replies.keys().next().value!);
    this.replies.set(key, keepEncodedForms(body));
  }
}

const keptReplies = new WeakMap<Db, KeptReplies>();

function keptRepliesOf(db: Db): KeptReplies {
  let kept = keptReplies.get(db);
  if (!kept) keptReplies.set(db, (kept = new KeptReplies()));
  return kept;
}

/** One page of listed technicians and how many match in all, as the reply's JSON (UTF-8). */
export async function workerListReply(
  db: Db,
  origin: string,
  search: WorkerSearch,
  paging: PageParams,
): Promise<Buffer> {
  const postgres = onPostgres(db) ? postgresLister(db) : null;
  const lister = postgres ? null : sqliteLister(db);
  // A transaction open on the connection may hold uncommitted writes: nothing is kept or read from memory then, and
  // the page waits for it, as every other query does.
  if (lister?.sqlite.inTransaction) {
    return db.connection().execute(async () => lister.list(origin, search, paging));
  }
  // Read synchronously on SQLite, so the page below is of the same moment as the counts.
  const counts = lister ? (lister.bothRevisions.get() ?? null) : await postgres!.counts();
  const keptReplies = keptRepliesOf(db);
  // The busy small pages are never long enough to be kept: they are not looked for.
  const key =
    counts && keptReplies.mayHold(paging.limit) ? JSON.stringify([origin, search, paging.offset, paging.limit]) : null;
  const kept = key && keptReplies.get(counts![0], counts![1], key);
  if (kept) return kept;
  const body = lister
    ? lister.list(origin, search, paging, counts ?? undefined)
    : await postgres!.list(origin, search, paging, counts ?? undefined);
  if (counts && body.length >= COMPRESS_THRESHOLD) {
    keptReplies.keep(
      counts[0],
      counts[1],
      key ?? JSON.stringify([origin, search, paging.offset, paging.limit]),
      body,
      paging.limit,
    );
  }
  return body;
}

/** The list's two counts as committed now (on PostgreSQL, from the read shared by the requests that wait for one). */
export async function workerListCounts(db: Db): Promise<Counts> {
  if (onPostgres(db)) return postgresLister(db).counts();
  return sqliteLister(db).bothRevisions.get() ?? [0, 0];
}

/** How often the list's index of this database was built; for tests. */
export function workerIndexRebuilds(db: Db): number {
  return onPostgres(db) ? postgresLister(db).rebuilds : sqliteLister(db).index.rebuilds;
}
