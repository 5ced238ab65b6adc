import type { Database as Sqlite, Statement } from 'better-sqlite3';
import {
  boundingBox,
  RADIANS_PER_HALF_DEGREE,
  squaredDegrees,
  squaredDegreesBetween,
  type LatLng,
} from '../util/geo.ts';
import { findCity } from './areas.ts';

// The technician list is the service's busiest read. Choosing a page needs only a few columns of every listed
// technician, so those live in memory, per city, and the database is asked for nothing but the page's rows.
// Triggers count every write to what the index holds (migration 0003_worker_revision), whoever writes it: the index
// is rebuilt when that count moved, once per change.

/** 0 ascending, 1 descending. */
export type SortDirection = 0 | 1;

export interface WorkerSearch {
  /** A city name, short or full; a name that is no known city (e.g. the app's "未知城市") does not filter. */
  city?: string;
  /** Only technicians offering this service. */
  productId?: number;
  /** Part of the display name, taken literally. */
  name?: string;
  /** The customer's position: distances are measured from it, and rows are ordered by it after any other order. */
  position?: LatLng;
  /** Only technicians at most this far from `position` (ignored without a position). */
  withinMetres?: number;
  priceOrder?: SortDirection;
  looksOrder?: SortDirection;
}

/** A technician of a page: its id and its squared distance in degrees (null without a position on either side). */
export interface WorkerHit {
  id: number;
  d2: number | null;
}

interface Entry {
  id: number;
  latitude: number | null;
  longitude: number | null;
  /** The latitude band of the position (null without one). */
  band: number | null;
  price: number;
  looks: number;
  sort: number;
  /** The display name as the name search compares it. */
  folded: string;
}

/** Bands of latitude the positions are grouped in (0.02°, about 2.2 km), each ordered by longitude. */
const BANDS_PER_DEGREE = 50;
export const bandOf = (latitude: number): number => Math.floor(latitude * BANDS_PER_DEGREE);

interface Bucket {
  /** In the service's own order (sort, id). */
  ordered: Entry[];
  /**
   * The technicians with a position, by band and then by longitude, with their positions alongside (read in the
   * search's inner loop, where a flat array beats reaching into each entry).
   */
  located: Entry[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** The bands that hold anyone, ascending, and where each starts in `located` (one more entry: the end). */
  bands: number[];
  bandStarts: number[];
  /** Each band's southernmost and northernmost latitude, two values a band. */
  bandLatitudes: Float64Array;
  /** The box the located technicians lie in (null when none has a position). */
  extent: { minLat: number; maxLat: number; minLng: number; maxLng: number } | null;
}

/** The name search matches like SQL LIKE did: ASCII letters without regard to case, everything else exactly. */
export const foldAscii = (text: string) =>
  /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;

function bucketOf(ordered: Entry[]): Bucket {
  const located = ordered.filter((e) => e.band !== null);
  located.sort((a, b) => a.band! - b.band! || a.longitude! - b.longitude!);
  const bands: number[] = [];
  const bandStarts: number[] = [];
  located.forEach((e, i) => {
    const band = e.band!;
    if (band !== bands[bands.length - 1]) {
      bands.push(band);
      bandStarts.push(i);
    }
  });
  bandStarts.push(located.length);
  const latitudes = Float64Array.from(located, (e) => e.latitude!);
  const longitudes = Float64Array.from(located, (e) => e.longitude!);
  let extent: Bucket['extent'] = null;
  for (let i = 0; i < located.length; i++) {
    const [latitude, longitude] = [latitudes[i], longitudes[i]];
    if (!extent) extent = { minLat: latitude, maxLat: latitude, minLng: longitude, maxLng: longitude };
    extent.minLat = Math.min(extent.minLat, latitude);
    extent.maxLat = Math.max(extent.maxLat, latitude);
    extent.minLng = Math.min(extent.minLng, longitude);
    extent.maxLng = Math.max(extent.maxLng, longitude);
  }
  const bandLatitudes = new Float64Array(2 * bands.length);
  for (let b = 0; b < bands.length; b++) {
    bandLatitudes[2 * b] = Infinity;
    bandLatitudes[2 * b + 1] = -Infinity;
    for (let i = bandStarts[b]; i < bandStarts[b + 1]; i++) {
      bandLatitudes[2 * b] = Math.min(bandLatitudes[2 * b], latitudes[i]);
      bandLatitudes[2 * b + 1] = Math.max(bandLatitudes[2 * b + 1], latitudes[i]);
    }
  }
  return { ordered, located, latitudes, longitudes, bands, bandStarts, bandLatitudes, extent };
}

/** The first index in [lo, hi) whose value is at least `value` (hi when none). */
function lowerBound(values: ArrayLike<number>, value: number, lo = 0, hi = values.length): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

type Compare = (a: Entry, ad2: number | null, b: Entry, bd2: number | null) => number;

const sign = (order: SortDirection | undefined): number => (order === undefined ? 0 : order === 1 ? -1 : 1);

/** Price, then looks (each when asked), then distance (technicians without a position last), then sort and id. */
function compareBy(price: number, looks: number): Compare {
  return (a, ad2, b, bd2) =>
    price * (a.price - b.price) ||
    looks * (a.looks - b.looks) ||
    (ad2 === null ? (bd2 === null ? 0 : 1) : bd2 === null ? -1 : ad2 - bd2) ||
    a.sort - b.sort ||
    a.id - b.id;
}

/** One comparer for each pair of orders, made once rather than for every search (the list's busiest path). */
const COMPARERS = [-1, 0, 1].flatMap((price) => [-1, 0, 1].map((looks) => compareBy(price, looks)));

/** Up to this many rows to keep, keeping the best ones in order beats sorting every match. */
const MAX_KEPT = 256;

/** The first `keep` matches in order, from matches offered in any order. */
class Ranking {
  private readonly entries: Entry[] = [];
  private readonly d2s: (number | null)[] = [];
  private readonly bounded: boolean;
  total = 0;

  private readonly compare: Compare;

  /** `price` and `looks`: 1 ascending, -1 descending, 0 not ordered by it. */
  constructor(
    private readonly keep: number,
    private readonly price = 0,
    private readonly looks = 0,
  ) {
    this.bounded = keep <= MAX_KEPT;
    this.compare = COMPARERS[(price + 1) * 3 + looks + 1];
  }

  /**
   * False when a match would rank below every kept one whatever its distance (it is beaten on price or looks), so
   * its distance need not be worked out: it only counts.
   */
  mayKeep(entry: Entry): boolean {
    const { entries, keep } = this;
    if (!this.bounded || entries.length < keep) return true;
    const worst = entries[keep - 1];
    return (this.price * (entry.price - worst.price) || this.looks * (entry.looks - worst.looks)) <= 0;
  }

  /** Counts a match `mayKeep` turned away. */
  count(): void {
    this.total += 1;
  }

  offer(entry: Entry, d2: number | null): void {
    this.total += 1;
    const { entries, d2s, compare, keep } = this;
    if (!this.bounded) {
      entries.push(entry);
      d2s.push(d2);
      return;
    }
    if (entries.length === keep && compare(entry, d2, entries[keep - 1], d2s[keep - 1]) >= 0) return;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(entries[mid], d2s[mid], entry, d2) <= 0) lo = mid + 1;
      else hi = mid;
    }
    entries.splice(lo, 0, entry);
    d2s.splice(lo, 0, d2);
    if (entries.length > keep) {
      entries.pop();
      d2s.pop();
    }
  }

  /** The kept matches from `offset` on, in order. */
  page(offset: number): WorkerHit[] {
    const { entries, d2s } = this;
    if (offset >= entries.length) return [];
    const order = entries.map((_, i) => i);
    if (!this.bounded) order.sort((i, j) => this.compare(entries[i], d2s[i], entries[j], d2s[j]));
    return order.slice(offset, this.keep).map((i) => ({ id: entries[i].id, d2: d2s[i] }));
  }
}

/** A listed technician as the index reads it: id, city, latitude, longitude, price, looks, name, sort. */
export type WorkerTuple = [number, string, number | null, number | null, number, number, string, number];

/** What the index reads, in the order of `WorkerTuple` and of the service's list (the same text on both engines). */
export const INDEXED_WORKERS =
  'select id, city, latitude, longitude, worker_price, worker_sum, nick_name, sort from workers where status = 1 order by sort, id';
export const INDEXED_OFFERS = 'select worker_id, product_id from worker_products';

export interface WorkerRows {
  /** The listed technicians in the service's order (sort, id). */
  workers: WorkerTuple[];
  /** Who offers what: worker id, product id. */
  offers: [number, number][];
}

/** The searchable part of every listed technician, read once. */
export class WorkerIndex {
  private readonly byCity = new Map<string, Bucket>();
  private readonly everywhere: Bucket;
  /** Technician ids by the service they offer. */
  private readonly offering = new Map<number, Set<number>>();

  constructor(rows: WorkerRows) {
    const all: Entry[] = [];
    const perCity = new Map<string, Entry[]>();
    for (const [id, cityName, latitude, longitude, price, looks, name, sort] of rows.workers) {
      const located = latitude !== null && longitude !== null;
      const entry: Entry = {
        id,
        latitude: located ? latitude : null,
        longitude: located ? longitude : null,
        band: located ? bandOf(latitude) : null,
        price,
        looks,
        sort,
        folded: foldAscii(name),
      };
      all.push(entry);
      const city = perCity.get(cityName);
      if (city) city.push(entry);
      else perCity.set(cityName, [entry]);
    }
    this.everywhere = bucketOf(all);
    for (const [city, entries] of perCity) this.byCity.set(city, bucketOf(entries));
    for (const [workerId, productId] of rows.offers) {
      const workers = this.offering.get(productId);
      if (workers) workers.add(workerId);
      else this.offering.set(productId, new Set([workerId]));
    }
  }

  /** The ids of one page of matches, in order, and how many match in all. */
  search(search: WorkerSearch, offset: number, limit: number): { hits: WorkerHit[]; total: number } {
    // Technicians carry the city's short name, whichever spelling was sent.
    const city = search.city ? findCity(search.city) : undefined;
    const bucket = city ? this.byCity.get(city.cityName) : this.everywhere;
    if (!bucket) return { hits: [], total: 0 };

    const offering = search.productId === undefined ? undefined : (this.offering.get(search.productId) ?? new Set());
    const needle = search.name ? foldAscii(search.name) : undefined;
    const keep = offset + limit;
    const { position, withinMetres } = search;

    if (position && withinMetres) {
      const ranking = new Ranking(keep, sign(search.priceOrder), sign(search.looksOrder));
      scanWithin(bucket, position, withinMetres, offering, needle, ranking);
      return { hits: ranking.page(offset), total: ranking.total };
    }
    if (position && search.priceOrder === undefined && search.looksOrder === undefined && keep <= MAX_KEPT) {
      // Fewer matches than the page reaches: the circles could never stop early.
      const total = countMatches(bucket, offering, needle);
      const nearest = total >= keep ? nearestFirst(bucket, position, offering, needle, keep) : null;
      if (nearest) return { hits: nearest.page(offset), total };
    }
    const ranking = new Ranking(keep, sign(search.priceOrder), sign(search.looksOrder));
    for (const e of bucket.ordered) {
      if (!matches(e, offering, needle)) continue;
      const d2 =
        position && e.latitude !== null && e.longitude !== null
          ? squaredDegreesBetween(position, e.latitude, e.longitude)
          : null;
      ranking.offer(e, d2);
    }
    return { hits: ranking.page(offset), total: ranking.total };
  }
}

/**
 * Offers the matches within `metres` of `position`: the bands the box around the circle covers, each from the box's
 * west edge to its east edge. Within a band the longitude's scale lies between its values at the band's edges, so
 * most technicians are surely inside or surely outside the circle without the exact distance (a cosine); it is worked
 * out for those near the edge and for those the ranking may keep. Answers whether the box held every located
 * technician.
 */
function scanWithin(
  bucket: Bucket,
  position: LatLng,
  metres: number,
  offering: Set<number> | undefined,
  needle: string | undefined,
  ranking: Ranking,
): boolean {
  const box = boundingBox(position, metres);
  const most = squaredDegrees(metres);
  // Margins far wider than any rounding, so "surely" holds.
  const surelyInside = most * (1 - 1e-9);
  const surelyOutside = most * (1 + 1e-9);
  const { located, latitudes, longitudes, bands, bandStarts, bandLatitudes, extent } = bucket;
  // Read once: the loop below calls out, and what it reads through objects would be read again every time.
  const { minLat, maxLat } = box;
  const maxLng = box.maxLng ?? Infinity;
  const { latitude: lat0, longitude: lng0 } = position;
  const filtered = offering !== undefined || needle !== undefined;
  const lastBand = bandOf(maxLat);
  for (let b = lowerBound(bands, bandOf(minLat)); b < bands.length && bands[b] <= lastBand; b++) {
    const [low, high] = scaleRange(position, bandLatitudes[2 * b], bandLatitudes[2 * b + 1]);
    const low2 = low * low;
    const high2 = high * high;
    const end = bandStarts[b + 1];
    let i = box.minLng === null ? bandStarts[b] : lowerBound(longitudes, box.minLng, bandStarts[b], end);
    for (; i < end; i++) {
      const longitude = longitudes[i];
      if (longitude > maxLng) break;
      const latitude = latitudes[i];
      if (latitude < minLat || latitude > maxLat) continue;
      const dx = longitude - lng0;
      const dy = latitude - lat0;
      const dx2 = dx * dx;
      const dy2 = dy * dy;
      if (dx2 * low2 + dy2 > surelyOutside) continue;
      const entry = located[i];
      if (filtered && !matches(entry, offering, needle)) continue;
      if (dx2 * high2 + dy2 <= surelyInside && !ranking.mayKeep(entry)) {
        ranking.count();
        continue;
      }
      const d2 = squaredDegreesBetween(position, latitude, longitude);
      if (d2 <= most) ranking.offer(entry, d2);
    }
  }
  return (
    !extent ||
    (box.minLat <= extent.minLat &&
      box.maxLat >= extent.maxLat &&
      (box.minLng === null || (box.minLng <= extent.minLng && box.maxLng! >= extent.maxLng)))
  );
}

/**
 * The least and the greatest scale of longitude the distance formula gives between `point` and latitudes from `south`
 * to `north`, a little wider each way.
 */
function scaleRange(point: LatLng, south: number, north: number): [number, number] {
  const a = Math.cos((point.latitude + south) * RADIANS_PER_HALF_DEGREE);
  const b = Math.cos((point.latitude + north) * RADIANS_PER_HALF_DEGREE);
  // The cosine is greatest where the two latitudes cancel out.
  const top = point.latitude + south <= 0 && point.latitude + north >= 0 ? 1 : Math.max(a, b);
  return [Math.min(a, b) * (1 - 1e-12), top * (1 + 1e-12)];
}

/** Where the nearest-first search starts; each round doubles it. */
const FIRST_RING_METRES = 1000;

/**
 * The first `keep` matches nearest first (the home deck's order), from circles growing around the position instead of
 * every technician of the city: once a circle holds `keep` matches, nobody outside it can be nearer. Technicians
 * without a position come last, in the service's order. Null when the circles reach past everyone before that (then
 * the whole city is ranked).
 */
function nearestFirst(
  bucket: Bucket,
  position: LatLng,
  offering: Set<number> | undefined,
  needle: string | undefined,
  keep: number,
): Ranking | null {
  for (let metres = FIRST_RING_METRES; ; metres *= 2) {
    const ranking = new Ranking(keep);
    const coversAll = scanWithin(bucket, position, metres, offering, needle, ranking);
    if (ranking.total >= keep) return ranking;
    if (coversAll) return null;
  }
}

function countMatches(bucket: Bucket, offering: Set<number> | undefined, needle: string | undefined): number {
  if (!offering && !needle) return bucket.ordered.length;
  let count = 0;
  for (const e of bucket.ordered) if (matches(e, offering, needle)) count += 1;
  return count;
}

/** Whether an entry offers the service asked for and holds the name asked for (each when asked). */
function matches(entry: Entry, offering: Set<number> | undefined, needle: string | undefined): boolean {
  return (!offering || offering.has(entry.id)) && (!needle || entry.folded.includes(needle));
}

/** The index of one database, kept at the revision of what it holds. */
export class LiveWorkerIndex {
  /** How often the index was (re)built; tests read it. */
  rebuilds = 0;
  private index: WorkerIndex | null = null;
  private revision = -1;
  private readonly revisionQuery: Statement<[], number>;
  private readonly workersQuery: Statement<[], WorkerTuple>;
  private readonly offersQuery: Statement<[], [number, number]>;

  constructor(private readonly sqlite: Sqlite) {
    this.revisionQuery = sqlite.prepare<[], number>('select revision from worker_revision where id = 1').pluck();
    this.workersQuery = sqlite.prepare<[], WorkerTuple>(INDEXED_WORKERS).raw();
    this.offersQuery = sqlite.prepare<[], [number, number]>(INDEXED_OFFERS).raw();
  }

  /** The index if it is of `revision`, else null (nothing is read). */
  at(revision: number): WorkerIndex | null {
    return this.index && revision === this.revision ? this.index : null;
  }

  /**
   * The index as of the database's current revision. Synchronous, so no write of this process comes between it and
   * the reads that follow in the same transaction; never call it while a write transaction is open on the connection
   * (it would index uncommitted rows).
   */
  current(): WorkerIndex {
    const revision = this.revisionQuery.get();
    if (this.index && revision === this.revision) return this.index;
    // One snapshot for the revision and the rows it counts, should another process write meanwhile.
    const read = this.sqlite.transaction(() => ({
      revision: this.revisionQuery.get() ?? 0,
      rows: { workers: this.workersQuery.all(), offers: this.offersQuery.all() },
    }));
    const { revision: built, rows } = read();
    this.index = new WorkerIndex(rows);
    this.revision = built;
    this.rebuilds += 1;
    return this.index;
  }
}
