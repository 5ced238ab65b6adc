import type { PageParams } from '../db/paging.ts';
import { toWorkerRecord, wireDistance, type WorkerRow } from '../records/worker.ts';
import { metresOfSquaredDegrees } from '../util/geo.ts';
import type { WorkerHit, WorkerIndex, WorkerSearch } from './workerIndex.ts';

// A page of the technician list written from ready rows, whichever engine it was read from: each technician's
// record is kept as UTF-8 JSON cut where its distance goes, made from its database row the first time it is listed
// and kept until anything the row shows changes (the `records` count of 0005_worker_record_revision).

/** The list's two counts (`worker_revision`): the index's and the records'. */
export type Counts = readonly [revision: number, records: number];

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
export type ReadyRow = readonly [before: Buffer, after: Buffer];

export function readyRow(origin: string, row: WorkerRow): ReadyRow {
  const text = JSON.stringify({ ...toWorkerRecord(origin, row), distance: DISTANCE_MARK });
  const cut = text.indexOf(DISTANCE_FIELD);
  return [Buffer.from(text.slice(0, cut + DISTANCE_KEY.length)), Buffer.from(text.slice(cut + DISTANCE_FIELD.length))];
}

/** Ready rows by picture origin (a reply's URLs name it) and technician id, as of one `records` count. */
export class ReadyRows {
  private byOrigin = new Map<string, Map<number, ReadyRow>>();
  private revision = -1;

  /** The rows of an origin if they are of `records`, else null. */
  at(records: number, origin: string): Map<number, ReadyRow> | null {
    return records === this.revision ? (this.byOrigin.get(origin) ?? null) : null;
  }

  /**
   * Where rows read as of `records` go: the kept ones (dropped first when they are older). Rows read in an older
   * moment than the kept ones are not kept: they get a map of their own for this one reply.
   */
  into(records: number, origin: string): Map<number, ReadyRow> {
    if (records < this.revision) return new Map();
    if (records > this.revision) {
      this.byOrigin = new Map();
      this.revision = records;
    }
    let rows = this.byOrigin.get(origin);
    if (!rows) {
      rows = new Map();
      this.byOrigin.set(origin, rows);
    }
    return rows;
  }
}

/** The page's reply from memory when every row it needs is ready; null otherwise. */
export function pageFromMemory(
  index: WorkerIndex,
  ready: Map<number, ReadyRow>,
  search: WorkerSearch,
  paging: PageParams,
): Buffer | null {
  const { hits, total } = index.search(search, paging.offset, paging.limit);
  if (!hits.every((h) => ready.has(h.id))) return null;
  return reply(hits, ready, total);
}

/** The reply in one buffer, written in place: cheaper than a list of small buffers joined. */
export function reply(hits: WorkerHit[], ready: Map<number, ReadyRow>, total: number): Buffer {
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
