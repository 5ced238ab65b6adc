/*
 * Checks the in-memory technician search against a brute-force ranking of the same rows. A
 * generated city feeds both sides: the index is built from it once, and the reference filters,
 * measures and sorts every row anew for each case. A case passes when the page's ids agree in
 * order and the totals agree, so a shortcut in the index that loses, adds or misplaces a
 * technician shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from '../pictures/random.ts';
import { squaredDegrees, squaredDegreesBetween, type LatLng } from '../util/geo.ts';
import { WorkerIndex, type WorkerSearch, type WorkerTuple } from './workerIndex.ts';

const CENTRE = { latitude: 22.5431, longitude: 114.0579 };

// 1 500 technicians of one city over 30 km around its centre, a tenth without a position, with equal prices, sort
// values and positions here and there (the order's ties); a second city and a few offers for the filters.
function fixture(): { workers: WorkerTuple[]; offers: [number, number][] } {
  const random = createRandom(17);
  const workers: WorkerTuple[] = [];
  for (let id = 1; id <= 1500; id++) {
    const located = !random.chance(0.1);
    // A twin repeats the previous row's position, so distances tie exactly and sort, then id must
    // decide. If that previous row has no position, the `??` below falls back to fresh
    // coordinates.
    const twin = id > 1 && random.chance(0.05) ? workers[workers.length - 1] : undefined;
    const latitude = located ? (twin?.[2] ?? CENTRE.latitude + random.range(-0.27, 0.27)) : null;
    const longitude = located ? (twin?.[3] ?? CENTRE.longitude + random.range(-0.3, 0.3)) : null;
    workers.push([
      id,
      '深圳',
      latitude,
      longitude,
      random.int(1, 9) * 1000,
      random.int(70, 99),
      `w${id}`,
      random.int(0, 3),
    ]);
  }
  // With the city filter broken, this row would raise the total by one in the cases that have no
  // other filter.
  workers.push([9001, '广州', 23.1291, 113.2644, 1000, 80, 'g', 0]);
  // Gives 214 offers (ids 7 to 1498; 9001 is no multiple of 7), fewer than the 250 rows one case
  // asks for, which makes the search rank the whole city instead of growing circles.
  const offers = workers.filter(([id]) => id % 7 === 0).map(([id]): [number, number] => [id, 5]);
  return { workers, offers };
}

/**
 * 0 makes a comparison term falsy, so `||` moves on to the next key.
 */
const sign = (order: 0 | 1 | undefined) => (order === undefined ? 0 : order === 1 ? -1 : 1);

/**
 * Every match ranked the plain way: price and looks when asked, then nearest first, those without a position last,
 * then sort and id.
 */
function reference(rows: ReturnType<typeof fixture>, search: WorkerSearch, offset: number, limit: number) {
  // Drops the product id, so a case may ask for service 5 only.
  const offering = new Set(rows.offers.map(([id]) => id));
  const ranked = rows.workers
    .filter(([, city]) => city === '深圳')
    .filter(([id]) => search.productId === undefined || offering.has(id))
    .filter(([, , , , , , name]) => !search.name || name.includes(search.name))
    .map(([id, , latitude, longitude, price, looks, , sort]) => ({
      id,
      price,
      looks,
      sort,
      d2: latitude === null || longitude === null ? null : squaredDegreesBetween(search.position!, latitude, longitude),
    }))
    .filter((r) => !search.withinMetres || (r.d2 !== null && r.d2 <= squaredDegrees(search.withinMetres)))
    .sort(
      (a, b) =>
        sign(search.priceOrder) * (a.price - b.price) ||
        sign(search.looksOrder) * (a.looks - b.looks) ||
        (a.d2 === null ? (b.d2 === null ? 0 : 1) : b.d2 === null ? -1 : a.d2 - b.d2) ||
        a.sort - b.sort ||
        a.id - b.id,
    );
  return { ids: ranked.slice(offset, offset + limit).map((r) => r.id), total: ranked.length };
}

describe('WorkerIndex', () => {
  const rows = fixture();
  const index = new WorkerIndex(rows);
  const far: LatLng = { latitude: 39.9042, longitude: 116.4074 };

  // Each case needs a position, because the reference measures from it unconditionally.
  it.each([
    ['the home deck', { position: CENTRE }, 0, 100],
    ['a later page', { position: CENTRE }, 90, 20],
    ['off the centre', { position: { latitude: 22.7, longitude: 113.8 } }, 0, 100],
    ['far from the city', { position: far }, 0, 100],
    ['one service, more asked for than offer it', { position: CENTRE, productId: 5 }, 0, 250],
    ['a name', { position: CENTRE, name: '12' }, 0, 100],
    ['within 5 km, cheapest first', { position: CENTRE, withinMetres: 5000, priceOrder: 0 }, 0, 10],
    ['within 12 km, dearest first, later page', { position: CENTRE, withinMetres: 12_000, priceOrder: 1 }, 20, 10],
    [
      'within 8 km by looks',
      { position: { latitude: 22.6, longitude: 114.1 }, withinMetres: 8000, looksOrder: 1 },
      0,
      30,
    ],
  ] satisfies [string, Omit<WorkerSearch, 'city'>, number, number][])(
    'ranks %s as ranking every technician would',
    (_, search, offset, limit) => {
      const found = index.search({ city: '深圳', ...search }, offset, limit);
      expect({ ids: found.hits.map((h) => h.id), total: found.total }).toEqual(reference(rows, search, offset, limit));
    },
  );
});
