/*
 * Tests the technician details page and the browse history that viewing it leaves behind. Requests
 * are injected into the app without a network port, and small helpers return the parsed JSON body.
 * A details request with a valid token writes or refreshes an entry, the list route shows a
 * customer's entries by time of view, and the delete route removes one. The tests compare these
 * replies with the rows in browse_history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowseEntry, WorkerRecord } from '../../contract/index.ts';
import { formatTime } from '../src/util/time.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';
import { addShop, addWorker, offset, SHENZHEN } from './discovery-fixture.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * extra is added to the URL as it stands, so it has to begin with '&'. Leaving out the token sends
 * no header, while '' sends an empty one; both count as not logged in.
 */
async function details(workerId: number, token?: string, extra = '') {
  const res = await t.app.inject({
    method: 'GET',
    url: `/prod-api/api/app/worker/details?workerId=${workerId}${extra}`,
    headers: token === undefined ? {} : { token },
  });
  return res.json<{ code: number; msg: string; data?: WorkerRecord }>();
}

/**
 * Returns only the body, so a test that needs the HTTP status has to inject its own request.
 */
async function browse(token: string, pageNum = 1) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/prod-api/api/app/user/browse/list?pageNum=${pageNum}&pageSize=7`,
    headers: { token },
  });
  return res.json<{ code: number; rows?: BrowseEntry[]; total?: number }>();
}

async function deleteEntry(token: string, id: number) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/api/app/user/browse/deleteBrowse',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `id=${id}`,
  });
  return res.json<{ code: number; msg: string }>();
}

/**
 * Ordered by id, which is the order in which entries were first made and not the order of the
 * latest view.
 */
const entriesOf = (userId: number) =>
  t.db.selectFrom('browse_history').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('worker/details', () => {
  beforeEach(async () => {
    t = await buildTestApp();
  });

  it('answers without a login, with the distance from the position sent', async () => {
    const shop = await addShop(t.db);
    const worker = await addWorker(t.db, { shop_id: shop.id, at: offset(SHENZHEN, 2500, 45) });
    const far = await details(worker.id, '', `&latitude=${SHENZHEN.latitude}&longitude=${SHENZHEN.longitude}`);
    expect(far.code).toBe(200);
    expect(far.data).toMatchObject({ id: worker.id, userId: worker.user_id, shopName: '静心理疗馆' });
    // A precision of −1 allows a difference of less than 5, which leaves room for rounding in the
    // distance.
    expect(far.data?.distance).toBeCloseTo(2500, -1);
    // Blank coordinates are treated like missing ones and give a distance of 0, not an error.
    expect((await details(worker.id, undefined, '&latitude=&longitude=')).data?.distance).toBe(0);
  });

  // The table is built before any database exists, so −1 merely marks the case in which the hidden
  // technician's real id has to be filled in.
  it.each([
    ['an unknown technician', 9999],
    ['a hidden technician', -1],
  ])('refuses %s', async (_what, id) => {
    const hidden = await addWorker(t.db, { status: 0 });
    const reply = await details(id === -1 ? hidden.id : id);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe('技师不存在或已下架');
  });

  it('records one browse entry per technician for a logged-in customer, moved to the latest view', async () => {
    const customer = await createTestUser(t.db);
    const token = await loginAs(t.db, customer.id);
    const first = await addWorker(t.db, { nick_name: 'first' });
    const second = await addWorker(t.db, { nick_name: 'second' });

    await details(first.id); // not logged in: nothing is recorded
    expect(await entriesOf(customer.id)).toEqual([]);

    await details(first.id, token);
    await details(second.id, token);
    // Moves both entries far into the past, so that a refreshed time stands out without waiting
    // between the views.
    await t.db.updateTable('browse_history').set({ created_at: 1_000 }).where('user_id', '=', customer.id).execute();
    await details(first.id, token);

    const entries = await entriesOf(customer.id);
    // The repeated view updates the existing row: there are still two entries in their old id
    // order, and only the first has a new time.
    expect(entries.map((e) => e.worker_id)).toEqual([first.id, second.id]);
    expect(entries[0].created_at).toBeGreaterThan(1_000);
    expect(entries[1].created_at).toBe(1_000);

    const page = await browse(token);
    // The list goes by time of view, so the technician seen again comes first; by newest id,
    // 'second' would lead.
    expect(page.rows?.map((r) => r.userWorker.nickName)).toEqual(['first', 'second']);
  });
});

describe('user/browse', () => {
  it('needs a login', async () => {
    t = await buildTestApp();
    // Injected directly because the HTTP status is checked here. The list request sends an empty
    // token and the delete request sends none; both must get 401.
    const list = await t.app.inject({
      method: 'GET',
      url: '/prod-api/api/app/user/browse/list',
      headers: { token: '' },
    });
    expect(list.statusCode).toBe(401);
    const del = await t.app.inject({ method: 'POST', url: '/prod-api/api/app/user/browse/deleteBrowse', payload: {} });
    expect(del.statusCode).toBe(401);
  });

  it('lists the customer’s own entries newest first, seven to a page, with the technician', async () => {
    t = await buildTestApp();
    const customer = await createTestUser(t.db);
    const other = await createTestUser(t.db);
    const token = await loginAs(t.db, customer.id);
    const workers = [];
    for (let i = 0; i < 9; i++)
      workers.push(await addWorker(t.db, { nick_name: `w${i}`, worker_price: 10_000 + i * 100 }));
    // The customer's views are a minute apart, from w0 at 08:00 to w8 at 08:08. The other
    // customer's entry is a day newer, so it would head the list and raise the total to 10 if it
    // leaked in.
    await t.db
      .insertInto('browse_history')
      .values([
        ...workers.map((w, i) => ({ user_id: customer.id, worker_id: w.id, created_at: Date.UTC(2024, 5, 1, 8, i) })),
        { user_id: other.id, worker_id: workers[0].id, created_at: Date.UTC(2024, 5, 2) },
      ])
      .execute();

    const page1 = await browse(token, 1);
    const page2 = await browse(token, 2);
    expect(page1.total).toBe(9);
    // Nine entries at seven to a page leave two for the second page.
    expect(page1.rows?.map((r) => r.userWorker.nickName)).toEqual(['w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2']);
    expect(page2.rows?.map((r) => r.userWorker.nickName)).toEqual(['w1', 'w0']);
    const newest = page1.rows![0];
    // byUserId holds the id of the technician who was viewed. The price is shown in yuan: 10,000 +
    // 8 × 100 = 10,800 fen, or 108.
    expect(newest.byUserId).toBe(workers[8].id);
    expect(newest.userWorker).toMatchObject({ id: workers[8].id, workerPrice: 108, hoursService: 1 });
    expect(newest.createTime).toBe(formatTime(Date.UTC(2024, 5, 1, 8, 8)));
  });

  it('deletes only the customer’s own entry', async () => {
    t = await buildTestApp();
    const owner = await createTestUser(t.db);
    const stranger = await createTestUser(t.db);
    const worker = await addWorker(t.db);
    const [entry] = await t.db
      .insertInto('browse_history')
      .values({ user_id: owner.id, worker_id: worker.id, created_at: Date.now() })
      .returning('id')
      .execute();

    // The stranger tries first, while the entry still exists. It has to survive that, or the
    // owner's deletion below would have nothing to remove.
    const refused = await deleteEntry(await loginAs(t.db, stranger.id), entry.id);
    expect(refused.code).not.toBe(200);
    expect(await entriesOf(owner.id)).toHaveLength(1);

    const done = await deleteEntry(await loginAs(t.db, owner.id), entry.id);
    expect(done).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await entriesOf(owner.id)).toEqual([]);
  });
});
