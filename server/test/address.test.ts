/*
 * Drives the address book and the moving of orders through the app's HTTP routes, as a logged-in
 * customer would. Each test builds a fresh app into the shared `t`, which `afterEach` closes, then
 * adds customers straight to the database and wraps each one's token in a client. Replies are
 * judged by the envelope's `code` and `msg`, and where a refusal must leave no trace the test also
 * reads the stored rows or the owner's view afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_CONTROL_CHARS } from '../src/schemas/texts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { addCustomer, addTechnician, client, orderRow, placeOrder, type Client } from './booking-fixture.ts';

let t: TestApp;
// `t` is still undefined when the very first build throws; the `?.` keeps that failure from being
// joined by a second one here.
afterEach(async () => t?.close());

const LIST = '/api/app/user/address/list';
const DETAILS = '/api/app/user/address/details';
const INSERT = '/api/app/user/address/insert';
const UPDATE = '/api/app/user/address/update';
const DELETE = '/api/app/user/address/delete';
const MOVE = '/api/app/orders/updateOrdersAddress';

/** The editor's save body, in its order. */
const body = (fields: Record<string, unknown> = {}) => ({
  userName: '王女士',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  detailsAddress: '科技园深南大道9988号',
  isDefault: false,
  latitude: 22.540503,
  longitude: 113.953854,
  ...fields,
});

/**
 * Saves an address and answers its id. The id is not taken from the insert reply but read back
 * from the list as the highest one, which holds while ids grow and the customer's book fits on one
 * page of 100. A refused insert throws at once, so a test can't go on with the id of an older
 * address.
 */
async function addAddress(api: Client, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await api.postJson(INSERT, body(fields));
  if (reply.code !== 200) throw new Error(`insert refused: ${reply.msg}`);
  const list = await api.get(LIST, { pageNum: 1, pageSize: 100 });
  // The default address is listed first, so the newest row has no fixed place and the maximum is
  // taken instead of the first entry.
  return Math.max(...(list.rows as { id: number }[]).map((r) => r.id));
}

/**
 * Answers names rather than a yes or no, so a second default left behind shows up as an extra
 * entry in the comparison.
 */
const defaults = async (api: Client) =>
  ((await api.get(LIST, { pageNum: 1, pageSize: 100 })).rows as { userName: string; isDefault: number }[])
    .filter((r) => r.isDefault === 1)
    .map((r) => r.userName);

describe('address book', () => {
  it('adds, reads, changes, pages and deletes an address', async () => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    const id = await addAddress(api);
    // The later `isDefault: 0` overrides the `false` spread in from `body()`: the flag is sent as
    // a boolean and answered as a number.
    expect(await api.get(DETAILS, { addressId: id })).toMatchObject({
      code: 200,
      data: { id, userId: c.user.id, ...body(), isDefault: 0 },
    });

    expect(
      await api.postJson(UPDATE, { id, ...body({ userName: '林先生', detailsAddress: '福华三路88号' }) }),
    ).toMatchObject({ code: 200, msg: '修改成功' });
    expect((await api.get(DETAILS, { addressId: id })).data).toMatchObject({
      userName: '林先生',
      detailsAddress: '福华三路88号',
    });

    // One address exists already, so five more make 6, and at 5 a page the second page holds
    // exactly one.
    for (let i = 0; i < 5; i++) await addAddress(api, { userName: `联系人${i}` });
    const page2 = await api.get(LIST, { pageNum: 2, pageSize: 5 });
    expect(page2).toMatchObject({ total: 6 });
    expect(page2.rows).toHaveLength(1);

    expect(await api.post(DELETE, { addressId: id })).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await api.get(DETAILS, { addressId: id })).toMatchObject({ code: 500, msg: '地址不存在' });
    expect((await api.get(LIST, { pageNum: 1, pageSize: 5 })).total).toBe(5);
  });

  it('keeps one default: marking one, as a switch value or as 1, clears the others; it is listed first', async () => {
    t = await buildTestApp();
    const api = client(t, (await addCustomer(t.db)).token);
    const first = await addAddress(api, { userName: '甲', isDefault: true });
    // The flag goes out as `true`, as `1` and further down as the text `'1'`; each form has to
    // mark the address and clear the one before it.
    await addAddress(api, { userName: '乙', isDefault: 1 });
    expect(await defaults(api)).toEqual(['乙']);
    // Adding an address that is not the default must leave the present default alone.
    await addAddress(api, { userName: '丙', isDefault: 0 });
    expect(await defaults(api)).toEqual(['乙']);

    expect((await api.postJson(UPDATE, { id: first, ...body({ userName: '甲', isDefault: '1' }) })).code).toBe(200);
    expect(await defaults(api)).toEqual(['甲']);
    expect(((await api.get(LIST, { pageNum: 1, pageSize: 5 })).rows as { id: number }[])[0].id).toBe(first);

    // Unmarking the only default leaves the customer with none; no other address is promoted in
    // its place.
    expect((await api.postJson(UPDATE, { id: first, ...body({ userName: '甲', isDefault: false }) })).code).toBe(200);
    expect(await defaults(api)).toEqual([]);
  });

  // Each row spoils one part of an otherwise valid body, so only the named rule can be the one
  // that refuses. The texts of 21 characters sit just past the limit of 20, and the blank phone
  // and details must count as missing, not as malformed.
  it.each([
    ['no phone', { phone: ' ' }, '请输入手机号'],
    ['a 10-digit phone', { phone: '1380013800' }, '请输入正确的手机号'],
    ['no contact', { userName: '' }, '联系人不能为空'],
    ['a contact of 21 characters', { userName: '王'.repeat(21) }, '联系人不能超过20个字'],
    ['no area', { province: '', city: '', district: '' }, '请选择地址信息'],
    ['no details', { detailsAddress: '  ' }, '地址信息不能为空'],
    ['details of 21 characters', { detailsAddress: '号'.repeat(21) }, '详细地址不能超过20个字'],
    ['a latitude past the pole', { latitude: 91 }, '参数 latitude 格式不正确'],
    [
      'a direction override in the details',
      { detailsAddress: '科技园\u202e号88' },
      `参数 detailsAddress ${MSG_CONTROL_CHARS}`,
    ],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    t = await buildTestApp();
    const api = client(t, (await addCustomer(t.db)).token);
    expect((await api.postJson(INSERT, body(fields))).msg).toBe(msg);
    // Reads the whole table without a filter, which works because the app is fresh and this
    // customer is the only one who tried to save.
    expect(await t.db.selectFrom('addresses').select('id').execute()).toEqual([]);
  });

  it('stores an address without a position as having none, never as 0,0', async () => {
    t = await buildTestApp();
    const api = client(t, (await addCustomer(t.db)).token);
    // 0,0 is a real point on the globe, so a missing position stored as zeros would pass for a
    // place and give believable but wrong distances.
    const id = await addAddress(api, { latitude: null, longitude: null });
    expect((await api.get(DETAILS, { addressId: id })).data).toMatchObject({ latitude: null, longitude: null });
  });

  it("never reads, changes, deletes or books onto another customer's address", async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const owner = client(t, (await addCustomer(t.db)).token);
    const other = client(t, (await addCustomer(t.db)).token);
    const id = await addAddress(owner);
    // The order belongs to the same customer who tries the move, so the refusal below can only
    // come from the address.
    const order = await placeOrder(other, tech);

    // The message is the same as for a deleted address, so the reply doesn't reveal that the id
    // exists for somebody else.
    expect(await other.get(DETAILS, { addressId: id })).toMatchObject({ code: 500, msg: '地址不存在' });
    expect(await other.postJson(UPDATE, { id, ...body({ userName: '冒名' }) })).toMatchObject({ msg: '地址不存在' });
    expect(await other.post(DELETE, { addressId: id })).toMatchObject({ msg: '地址不存在' });
    expect(await other.post(MOVE, { ordersId: order, addressId: id })).toMatchObject({ msg: '地址不存在' });
    expect((await other.get(LIST, { pageNum: 1, pageSize: 5 })).total).toBe(0);
    // A refusal alone would not prove that nothing changed: the owner must still see the old name,
    // and the order must still have no address.
    expect((await owner.get(DETAILS, { addressId: id })).data).toMatchObject({ userName: '王女士' });
    expect((await orderRow(t.db, order)).address_id).toBeNull();
  });
});

describe('moving an order to an address', () => {
  it('sends an unpaid or running order there with its contact, but not a finished one or somebody else’s', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db, 100_000);
    const api = client(t, c.token);
    // Name and phone differ from the defaults of `body()`, so finding them on the order shows they
    // were taken from this address.
    const home = await addAddress(api, { userName: '林先生', phone: '13900139000' });
    const order = await placeOrder(api, tech);

    expect(await api.post(MOVE, { ordersId: order, addressId: home })).toMatchObject({ code: 200 });
    expect(await orderRow(t.db, order)).toMatchObject({
      address_id: home,
      address_user_name: '林先生',
      address_phone: '13900139000',
    });

    // Paying takes the order out of its unpaid state; the same move is then repeated to show it is
    // still accepted.
    expect((await api.post('/api/app/orders/payOrder', { ordersId: order })).code).toBe(200);
    expect((await api.post(MOVE, { ordersId: order, addressId: home })).code).toBe(200);

    // Starts 3 × 3 600 000 ms, three hours, after the first order, so the two bookings of one
    // technician don't begin together.
    const cancelled = await placeOrder(api, tech, { startTime: (await orderRow(t.db, order)).start_at + 3 * 3600_000 });
    await api.get('/api/app/orders/finish', { ordersId: cancelled, status: 3 });
    expect(await api.post(MOVE, { ordersId: cancelled, addressId: home })).toMatchObject({
      code: 500,
      msg: '订单已被取消，无法操作',
    });

    const stranger = client(t, (await addCustomer(t.db)).token);
    // The stranger brings an address of their own, which leaves the order as the only thing to
    // refuse; the message treats it as not existing.
    expect(await stranger.post(MOVE, { ordersId: order, addressId: await addAddress(stranger) })).toMatchObject({
      msg: '订单不存在',
    });
    // Neither the stranger's attempt nor the refused move of the other order may have touched this
    // one.
    expect((await orderRow(t.db, order)).address_id).toBe(home);
  });
});
