import type { Database as Sqlite, Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import { sqliteOf, type Db } from '../db/index.ts';
import type { PageParams } from '../db/paging.ts';
import { selectWorkers, toWorkerRecord, wireDistance, type WorkerRow } from '../records/worker.ts';
import { AppError } from '../reply.ts';
import { metresOfSquaredDegrees } from '../util/geo.ts';
import { LiveWorkerIndex, type WorkerHit, type WorkerSearch } from './workerIndex.ts';
import { workerListReplySql } from './workerSearchSql.ts';
import { onPostgres } from '../db/dialect.ts';
import { COMPRESS_THRESHOLD, keepEncodedForms } from '../util/compression.ts';

// The technician list: the page is chosen in memory (workerIndex.ts), then each row is sent as JSON text kept ready
// per technician, with only its distance filled in per request. A technician's text is made from its database row
// the first time it is listed and kept until anything the row shows changes (the `records` count of migration
// 0005_worker_record_revision moves on every write to a technician or to the shop columns it carries). Index,
// count and rows are read synchronously in one read transaction on the raw connection, so a page is of one moment
// whoever writes meanwhile. On PostgreSQL the database searches instead (workerSearchSql.ts).
//
// A reply long enough to go out compressed (the home deck's page of 100) is the same for the same ask while neither
// count moves: it is kept whole, as one buffer whose compressed forms are made once (util/compression.ts), and
// dropped with every other kept reply when a count moves. The counts are read before the page, so a kept reply is
// never older than the counts it is kept under.

/** The list's reply envelope around its rows. */
const HEAD = Buffer.from('{"code":200,"msg":"查询成功","rows":[');
const COMMA = 0x2c;

/** A number no distance can be: the ready text is cut in two at it. */
const DISTANCE_MARK = -987654321;
const DISTANCE_KEY = '"distance":';
const DISTANCE_FIELD = DISTANCE_KEY + String(DISTANCE_MARK);

/**
 * A technician's wire record as UTF-8 JSON, cut where its distance goes. Kept as bytes: encoding the same Chinese
 * text again for every reply would cost more than the rest of the list.
 */
type ReadyRow = readonly [before: Buffer, after: Buffer];

/** The list's two counts (`worker_revision`): the index's and the records'. */
type Counts = readonly [revision: number, records: number];

class WorkerLister {
  readonly index: LiveWorkerIndex;
  /** Rows as arrays of values (cheaper than better-sqlite3's objects of 29 keys), under `columns`. */
  private readonly rowsById: Statement<[string], unknown[]>;
  private readonly recordsRevision: Statement<[], number>;
  readonly bothRevisions: Statement<[], [number, number]>;
  private readonly columns: string[];
  private readonly idColumn: number;
  /** Ready rows by picture origin (a reply's URLs name it) and technician id, as of `readyRevision`. */
  private ready = new Map<string, Map<number, ReadyRow>>();
  private readyRevision = -1;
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
    this.idColumn = this.columns.indexOf('id');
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
    if (!index || records !== this.readyRevision) return null;
    const ready = this.ready.get(origin);
    if (!ready) return null;
    const { hits, total } = index.search(search, paging.offset, paging.limit);
    if (!hits.every((h) => ready.has(h.id))) return null;
    return reply(hits, ready, total);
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

  private makeReady(origin: string, ids: number[], into: Map<number, ReadyRow>): void {
    const { columns, idColumn } = this;
    for (const values of this.rowsById.all(JSON.stringify(ids))) {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      const text = JSON.stringify({ ...toWorkerRecord(origin, row as WorkerRow), distance: DISTANCE_MARK });
      const cut = text.indexOf(DISTANCE_FIELD);
      into.set(values[idColumn] as number, [
        Buffer.from(text.slice(0, cut + DISTANCE_KEY.length)),
        Buffer.from(text.slice(cut + DISTANCE_FIELD.length)),
      ]);
    }
  }

  private page(origin: string, search: WorkerSearch, paging: PageParams): Buffer {
    const { hits, total } = this.index.current().search(search, paging.offset, paging.limit);
    const ready = this.readyRows(origin);
    const missing = hits.filter((h) => !ready.has(h.id)).map((h) => h.id);
    if (missing.length > 0) this.makeReady(origin, missing, ready);
    return reply(hits, ready, total);
  }
}

/** The reply in one buffer, written in place: cheaper than a list of small buffers joined. */
function reply(hits: WorkerHit[], ready: Map<number, ReadyRow>, total: number): Buffer {
  const rows: ReadyRow[] = [];
  const distances: string[] = [];
  const tail = `],"total":${total}}`;
  let length = HEAD.length + tail.length;
  for (const { id, d2 } of hits) {
    const row = ready.get(id);
    if (!row) continue;
    const distance = String(wireDistance(metresOfSquaredDegrees(d2)));
    rows.push(row);
    distances.push(distance);
    length += row[0].length + distance.length + row[1].length;
  }
  length += Math.max(0, rows.length - 1);

  const out = Buffer.allocUnsafe(length);
  out.set(HEAD, 0);
  let at = HEAD.length;
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) out[at++] = COMMA;
    const [before, after] = rows[i];
    out.set(before, at);
    at = ascii(out, at + before.length, distances[i]);
    out.set(after, at);
    at += after.length;
  }
  ascii(out, at, tail);
  return out;
}

/** Writes an ASCII text at `at`; answers where it ends. */
function ascii(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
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

/** The list's two counts as of now, on PostgreSQL. */
async function countsOnPostgres(db: Db): Promise<Counts | null> {
  const { rows } = await sql<{
    revision: number;
    records: number;
  }>`select revision, records from worker_revision where id = 1`.execute(db);
  return rows[0] ? [Number(rows[0].revision), Number(rows[0].records)] : null;
}

/** One page of listed technicians and how many match in all, as the reply's JSON (UTF-8). */
export async function workerListReply(
  db: Db,
  origin: string,
  search: WorkerSearch,
  paging: PageParams,
): Promise<Buffer> {
  const postgres = onPostgres(db);
  const lister = postgres ? null : listerOf(db);
  // A transaction open on the connection may hold uncommitted writes: nothing is kept or read from memory then, and
  // the page waits for it, as every other query does.
  if (lister?.sqlite.inTransaction) {
    return db.connection().execute(async () => lister.list(origin, search, paging));
  }
  // Read synchronously on SQLite, so the page below is of the same moment as the counts.
  const counts = lister ? (lister.bothRevisions.get() ?? null) : await countsOnPostgres(db);
  const keptReplies = keptRepliesOf(db);
  // The busy small pages are never long enough to be kept: they are not looked for.
  const key =
    counts && keptReplies.mayHold(paging.limit) ? JSON.stringify([origin, search, paging.offset, paging.limit]) : null;
  const kept = key && keptReplies.get(counts![0], counts![1], key);
  if (kept) return kept;
  const body = lister
    ? lister.list(origin, search, paging, counts ?? undefined)
    : await workerListReplySql(db, origin, search, paging);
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

/** How often the list's index of this database was built; for tests. */
export function workerIndexRebuilds(db: Db): number {
  return listerOf(db).index.rebuilds;
}
