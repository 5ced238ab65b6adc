import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { PageParams } from '../db/paging.ts';
import { selectWorkers } from '../records/worker.ts';
import { FreshReads } from '../util/freshReads.ts';
import { INDEXED_OFFERS, INDEXED_WORKERS, WorkerIndex, type WorkerSearch, type WorkerTuple } from './workerIndex.ts';
import { pageFromMemory, readyRow, ReadyRows, reply, type Counts } from './workerPage.ts';

// The technician list on PostgreSQL, from the same in-memory index and ready rows as on SQLite. Several instances
// share the database, so each keeps its own copy in step with the trigger-kept counts of worker_revision (0003,
// 0005): every request reads the counts (one small read shared by the requests that arrived while it waited to
// start, see FreshReads), and is answered from memory when index and rows are of those counts. So no instance ever
// lists anything older than what was committed, by any instance, before the request came. Otherwise the page is
// read in one repeatable-read snapshot: the counts, the index when they moved, and the rows not ready yet.

const countsOf = async (db: Db | Transaction<Database>): Promise<Counts> => {
  const { rows } = await sql<{ revision: number; records: number }>`
    select revision, records from worker_revision where id = 1`.execute(db);
  return rows[0] ? [rows[0].revision, rows[0].records] : [0, 0];
};

export class PostgresWorkerLister {
  /** How often the index was (re)built; tests read it. */
  rebuilds = 0;
  private index: WorkerIndex | null = null;
  private indexRevision = -1;
  /** The index being read, so requests that find the same revision missing read it once. */
  private building: { revision: number; index: Promise<WorkerIndex> } | null = null;
  private readonly ready = new ReadyRows();
  private readonly fresh: FreshReads<Counts>;

  constructor(private readonly db: Db) {
    this.fresh = new FreshReads(() => countsOf(db));
  }

  /** The counts as committed when this was asked (or later). */
  counts(): Promise<Counts> {
    return this.fresh.get();
  }

  /** A page; `counts`, when given, were read (`counts()`) for this request and are not read again. */
  async list(origin: string, search: WorkerSearch, paging: PageParams, counts?: Counts): Promise<Buffer> {
    const [revision, records] = counts ?? (await this.fresh.get());
    const ready = this.indexRevision === revision ? this.ready.at(records, origin) : null;
    return (ready && pageFromMemory(this.index!, ready, search, paging)) ?? this.fromSnapshot(origin, search, paging);
  }

  private fromSnapshot(origin: string, search: WorkerSearch, paging: PageParams): Promise<Buffer> {
    return this.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        // The first read fixes the snapshot: the counts, and all that follows, are of one moment.
        const [revision, records] = await countsOf(trx);
        const index = await this.indexAt(trx, revision);
        const { hits, total } = index.search(search, paging.offset, paging.limit);
        const ready = this.ready.into(records, origin);
        const missing = hits.filter((h) => !ready.has(h.id)).map((h) => h.id);
        if (missing.length > 0) {
          for (const row of await selectWorkers(trx).where('workers.id', 'in', missing).execute()) {
            ready.set(row.id, readyRow(origin, row));
          }
        }
        return reply(hits, ready, total);
      });
  }

  /** The index as of `revision`, read in the caller's snapshot unless another request is reading it already. */
  private async indexAt(trx: Transaction<Database>, revision: number): Promise<WorkerIndex> {
    if (this.index && this.indexRevision === revision) return this.index;
    if (this.building?.revision === revision) return this.building.index;
    const index = readIndex(trx);
    this.building = { revision, index };
    try {
      const built = await index;
      this.rebuilds += 1;
      if (revision > this.indexRevision) {
        this.index = built;
        this.indexRevision = revision;
      }
      return built;
    } finally {
      if (this.building?.index === index) this.building = null;
    }
  }
}

type IndexedWorker = Record<'id' | 'latitude' | 'longitude' | 'worker_price' | 'worker_sum' | 'sort', number> &
  Record<'city' | 'nick_name', string>;

async function readIndex(trx: Transaction<Database>): Promise<WorkerIndex> {
  const workers = await sql<IndexedWorker>`${sql.raw(INDEXED_WORKERS)}`.execute(trx);
  const offers = await sql<{ worker_id: number; product_id: number }>`${sql.raw(INDEXED_OFFERS)}`.execute(trx);
  return new WorkerIndex({
    workers: workers.rows.map((w): WorkerTuple => [
      w.id,
      w.city,
      w.latitude,
      w.longitude,
      w.worker_price,
      w.worker_sum,
      w.nick_name,
      w.sort,
    ]),
    offers: offers.rows.map((o) => [o.worker_id, o.product_id]),
  });
}
