/*
 * Drives the message, complaint, feedback and help endpoints through an app built anew for each
 * test, and touches the tables directly where the API cannot create or show a state. The helpers
 * upload and broadcast read the shared variable t, so an app must be built before either is
 * called; the complaint tests leave that to world, which assigns t itself. Refund approval and
 * complaint review are called as plain functions with the time passed in, so no test has to wait.
 * Refusals are checked twice, by the reply and by what the tables hold afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ComplaintRecord, HelpCategory, SystemMessage } from '../../contract/index.ts';
import { reviewDueComplaints } from '../src/domain/complaints.ts';
import { approveDueRefunds } from '../src/pay/refunds.ts';
import { nowMs } from '../src/util/time.ts';
import { register } from './account.ts';
import { addCustomer, addTechnician, client, orderRow, placeOrder, type Client } from './booking-fixture.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
// The optional call matters when the very first build throws: t is then still undefined, and the
// build error stays the one reported.
afterEach(async () => t?.close());

const NOTICES = '/api/app/message/sysMessages';
const SET_READ = '/api/app/message/setRead';
const COMPLAIN = '/api/app/message/complain/insert';
const TOUSU_LIST = '/api/app/message/tousuList';
const FEEDBACK = '/api/app/message/feedback/insert';

/**
 * Forty bytes in all, eight leading ones and 32 of filler, with no picture data behind them. The
 * uploads here work as long as the endpoint does not decode the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);

/** Uploads a picture as the app does and answers its URL. */
async function upload(token: string): Promise<string> {
  // The multipart body is put together by hand. Inside it each delimiter is this boundary with two
  // more dashes in front, and the last one also has two dashes behind; a mismatch with the
  // content-type header would leave the part unreadable.
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The payload is joined as buffers, not as a string, because a byte such as 0x89 would turn into
  // two bytes when a string is encoded as UTF-8.
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/common/alioss/upload',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  // The URL travels in msg, not in a data field.
  return res.json<{ msg: string }>().msg;
}

/**
 * Checks the code before handing out the rows, so a refused request fails here and not later as a
 * puzzling list comparison.
 */
async function notices(api: Client, query: Record<string, unknown> = {}): Promise<SystemMessage[]> {
  const reply = await api.get(NOTICES, query);
  expect(reply.code).toBe(200);
  return reply.rows as SystemMessage[];
}

async function broadcast(title: string, state = 5): Promise<void> {
  // A null user_id makes the notice visible to every customer. The row is shared, so whether
  // somebody has read it cannot be a property of the row itself.
  await t.db.insertInto('notices').values({ user_id: null, state, title, content: '', created_at: nowMs() }).execute();
}

describe('order notices', () => {
  // Each case carries the title it expects and the action that takes a freshly placed, unpaid
  // order to the event in question.
  it.each([
    [
      'paying from the balance',
      '订单通知：预约成功',
      async (api: Client, id: number) => {
        expect(await api.post('/api/app/orders/payOrder', { ordersId: id })).toMatchObject({ code: 200 });
      },
    ],
    [
      'cancelling',
      '订单通知：订单已取消',
      async (api: Client, id: number) => {
        expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 3 })).toMatchObject({ code: 200 });
      },
    ],
    [
      'finishing',
      '订单通知：服务已完成',
      async (api: Client, id: number) => {
        // Payment has to come first: it gives the order its confirmation code, which is then read
        // from the row because finishing requires it.
        await api.post('/api/app/orders/payOrder', { ordersId: id });
        const { code } = await orderRow(t.db, id);
        expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 2, code })).toMatchObject({ code: 200 });
      },
    ],
    [
      'the granted refund',
      '订单通知：退款成功',
      async (api: Client, id: number) => {
        await api.post('/api/app/orders/payOrder', { ordersId: id });
        await api.post('/api/app/orders/applyRefund', { orderId: id, remake: '临时有事' });
        // The last argument sets the clock one second ahead, so a request filed a moment ago
        // already counts as due. The result is the number of refunds granted.
        expect(await approveDueRefunds(t.db, 0, nowMs() + 1000)).toBe(1);
      },
    ],
  ])('%s writes an unread order notice naming the order', async (_case, title, act) => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db, 100_000);
    const api = client(t, c.token);
    const id = await placeOrder(api, tech);
    await act(api, id);

    const orderNotices = await notices(api, { type: 4, pageNum: 1, pageSize: 10 });
    const { orders_no: ordersNo } = await orderRow(t.db, id);
    // Finishing and refunding pay first and so leave a payment notice too. The list is newest
    // first, which is why just the top row is compared.
    expect(orderNotices.at(0)).toMatchObject({ title, state: 4, isRead: 0 });
    expect(orderNotices.at(0)?.content).toContain(ordersNo);
    expect((await notices(api, { isRead: 0 })).map((n) => n.title)).toContain(title);
    // A customer created afterwards in the same app must see no order notices, which shows that
    // the notice is bound to the buyer.
    expect(await notices(client(t, (await addCustomer(t.db)).token), { type: 4 })).toEqual([]);
  });

  // The last value of a case is the state the order must still have after the refusal: 0 for
  // unpaid, 1 for paid.
  it.each([
    [
      'a payment the balance cannot cover',
      async (api: Client, id: number) => api.post('/api/app/orders/payOrder', { ordersId: id }),
      0,
    ],
    [
      'finishing a paid order with a wrong confirmation code',
      async (api: Client, id: number) => {
        // The order is made paid directly in the table. This customer's balance would not cover
        // it, and a real payment would write a notice of its own and spoil the empty-table check
        // below.
        await t.db.updateTable('orders').set({ state: 1, code: '123456' }).where('id', '=', id).execute();
        return api.get('/api/app/orders/finish', { ordersId: id, status: 2, code: '654321' });
      },
      1,
    ],
    [
      'finishing an unpaid order',
      async (api: Client, id: number) => api.get('/api/app/orders/finish', { ordersId: id, status: 2 }),
      0,
    ],
  ])('%s is refused and writes no notice', async (_case, act, state) => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    // The balance is in fen, so this is 1 yuan, far less than the order costs.
    const c = await addCustomer(t.db, 100);
    const api = client(t, c.token);
    const id = await placeOrder(api, tech);
    expect((await act(api, id)).code).not.toBe(200);
    expect((await orderRow(t.db, id)).state).toBe(state);
    // Reads the whole table instead of the customer's list, so a notice written to the technician
    // by mistake would be caught as well.
    expect(await t.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });
});

describe('notices', () => {
  it('greets a new account with an unread system notice', async () => {
    t = await buildTestApp();
    // The greeting comes from real registration. Accounts made with addCustomer get none, which is
    // why the other tests can start from an empty list.
    const login = await register(t, '13911112222', 'secret1');
    const rows = await notices(client(t, login.token), { isRead: 0 });
    expect(rows).toEqual([expect.objectContaining({ state: 5, isRead: 0, title: expect.stringContaining('欢迎') })]);
  });

  it('lists own and broadcast notices; reading is per customer and per kind', async () => {
    t = await buildTestApp();
    const a = await addCustomer(t.db);
    const b = await addCustomer(t.db);
    await broadcast('端午节服务时间调整');
    for (const [userId, title] of [
      [a.user.id, '订单通知：A'],
      [b.user.id, '订单通知：B'],
    ] as const) {
      await t.db.insertInto('notices').values({ user_id: userId, state: 4, title, created_at: nowMs() }).execute();
    }
    const apiA = client(t, a.token);
    const apiB = client(t, b.token);
    // Sorted because notices written within the same millisecond have no dependable order. The
    // sort goes by character code, hence the expected sequence.
    expect((await notices(apiA, { isRead: 0 })).map((n) => n.title).sort()).toEqual([
      '端午节服务时间调整',
      '订单通知：A',
    ]);

    // Marks one kind for one customer. The broadcast turns read for A, A's order notice stays
    // unread, and B still finds the same broadcast unread.
    expect(await apiA.post(SET_READ, { type: 5 })).toMatchObject({ code: 200 });
    expect((await notices(apiA, { isRead: 0 })).map((n) => n.title)).toEqual(['订单通知：A']);
    expect((await notices(apiA, { type: 5 })).map((n) => [n.title, n.isRead])).toEqual([['端午节服务时间调整', 1]]);
    expect((await notices(apiB, { isRead: 0 })).map((n) => n.title).sort()).toEqual([
      '端午节服务时间调整',
      '订单通知：B',
    ]);

    // Marking the same kind twice must be harmless: the second call finds nothing new to mark, and
    // B's two notices stay unread throughout.
    await apiA.post(SET_READ, { type: 4 });
    await apiA.post(SET_READ, { type: 4 });
    expect(await notices(apiA, { isRead: 0 })).toEqual([]);
    expect((await notices(apiB, { isRead: 0 })).length).toBe(2);
  });

  it('pages newest first with a total, and asks for a login', async () => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    // Fixed times one second apart make the order certain. With 12 rows and pages of 10, page 2
    // holds the two oldest, numbers 2 and 1.
    for (let i = 1; i <= 12; i++) {
      await t.db
        .insertInto('notices')
        .values({ user_id: c.user.id, state: 5, title: `通知${i}`, created_at: 1_700_000_000_000 + i * 1000 })
        .execute();
    }
    const reply = await client(t, c.token).get(NOTICES, { type: 5, pageNum: 2, pageSize: 10 });
    expect(reply.total).toBe(12);
    expect((reply.rows as SystemMessage[]).map((n) => n.title)).toEqual(['通知2', '通知1']);
    // The timestamp is exact, 1_700_000_000_000 plus 2 × 1000, while the written time is matched
    // by shape, so the test does not depend on a time zone.
    expect(reply.rows?.[0]).toMatchObject({
      createTimestamp: 1_700_000_002_000,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // An empty token counts as not logged in and gives 401. A kind that cannot be marked as read
    // gives 400, unlike the business refusals in this suite, which answer 500.
    expect((await client(t, '').get(NOTICES, { isRead: 0 })).code).toBe(401);
    expect((await client(t, c.token).post(SET_READ, { type: 3 })).code).toBe(400);
  });
});

describe('complaints', () => {
  // Builds the app and a technician who owns one product. The ownership is what lets a complaint
  // name both, and what the mismatch case below breaks.
  async function world() {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const product = await t.db
      .insertInto('products')
      .values({
        user_id: tech.user.id,
        name: '肩颈舒缓',
        price: 100,
        member_price: 90,
        old_price: 120,
        created_at: nowMs(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const c = await addCustomer(t.db);
    return { tech, product, c, api: client(t, c.token) };
  }

  it('files a complaint with own pictures in their order and lists it only to its author', async () => {
    const { tech, product, c, api } = await world();
    const pictures = [await upload(c.token), await upload(c.token)];
    const reply = await api.post(COMPLAIN, {
      image: pictures.join(','),
      content: ' 服务态度差 ',
      byUserId: tech.user.id,
      productId: product.id,
    });
    expect(reply).toMatchObject({ code: 200 });
    // An empty productId means the complaint is not about a particular service; it is accepted and
    // stored as null.
    await api.post(COMPLAIN, { image: pictures[1], content: '门店电话打不通', byUserId: tech.user.id, productId: '' });

    const list = await api.get(TOUSU_LIST, { pageNum: 1, pageSize: 5 });
    expect(list.total).toBe(2);
    // Newest first, so the complaint filed second is the first row.
    const [shop, service] = list.rows as ComplaintRecord[];
    // The exact comparison would fail on any extra field, such as further details of the person
    // complained about. The content was sent with spaces around it and comes back trimmed.
    expect(service).toEqual({
      messageInfo: {
        id: expect.any(Number),
        content: '服务态度差',
        image: pictures.join(','),
        createTime: expect.any(String),
        status: 0,
        auditContent: '',
      },
      byTousuUser: { userName: tech.user.user_name },
    });
    expect(shop.messageInfo).toMatchObject({ content: '门店电话打不通', image: pictures[1] });
    expect(await t.db.selectFrom('complaints').select('product_id').orderBy('id').execute()).toEqual([
      { product_id: product.id },
      { product_id: null },
    ]);

    const other = await addCustomer(t.db);
    expect(await client(t, other.token).get(TOUSU_LIST, { pageNum: 1, pageSize: 5 })).toMatchObject({
      rows: [],
      total: 0,
    });
  });

  // Each case spoils one field of a valid complaint, and the message shows which check refused it.
  // The fields are functions because the URLs and ids exist only once the test runs.
  it.each([
    ['no text', () => ({ content: '  ' }), '请输入投诉内容'],
    ['no picture', () => ({ image: '' }), '请添加图片'],
    ['seven pictures', (own: string) => ({ image: Array(7).fill(own).join(',') }), '最多上传6张图片'],
    ['a picture from elsewhere', () => ({ image: 'https://img.example/a.png' }), '投诉图片只能使用本应用上传的图片'],
    [
      "another customer's upload",
      (_own: string, foreign: string) => ({ image: foreign }),
      '投诉图片只能使用本应用上传的图片',
    ],
    ['nobody to complain about', () => ({ byUserId: '' }), '请选择投诉对象'],
    ['an unknown party', () => ({ byUserId: 987_654 }), '投诉对象不存在'],
    ['an unknown service', () => ({ productId: 987_654 }), '投诉的服务不存在'],
    [
      "a service that is not the party's",
      (_o: string, _f: string, selfId: number) => ({ byUserId: selfId }),
      '该服务不属于被投诉方',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { tech, product, c, api } = await world();
    const own = await upload(c.token);
    // A genuine upload in the same app, so the one thing wrong with it is its owner.
    const foreign = await upload((await addCustomer(t.db)).token);
    // The case's fields are spread last and replace the valid values. When the customer names
    // themselves as the party, the user does exist, so the check of who owns the product is
    // reached.
    const reply = await api.post(COMPLAIN, {
      image: own,
      content: '服务态度差',
      byUserId: tech.user.id,
      productId: product.id,
      ...fields(own, foreign, c.user.id),
    });
    expect(reply).toMatchObject({ code: 500, msg });
    expect(await t.db.selectFrom('complaints').selectAll().execute()).toEqual([]);
  });

  it('the sandbox reviews a pending complaint once it has waited, and tells the customer', async () => {
    const { tech, c, api } = await world();
    const picture = await upload(c.token);
    for (let i = 0; i < 3; i++)
      await api.post(COMPLAIN, { image: picture, content: `投诉${i}`, byUserId: tech.user.id });
    // By the real clock nothing has waited 60 seconds yet. At 61 seconds all three are due, and a
    // repeat at that time finds none pending, so no complaint is reviewed twice.
    expect(await reviewDueComplaints(t.db, 60)).toBe(0);
    expect(await reviewDueComplaints(t.db, 60, nowMs() + 61_000)).toBe(3);
    expect(await reviewDueComplaints(t.db, 60, nowMs() + 61_000)).toBe(0);

    const rows = (await api.get(TOUSU_LIST, { pageNum: 1, pageSize: 5 })).rows as ComplaintRecord[];
    // Three complaints are filed so that each of the outcomes 1, 2 and 3 turns up once and none
    // stays at 0.
    expect(rows.map((r) => r.messageInfo.status).sort()).toEqual([1, 2, 3]);
    // The optional chaining alone would also pass if no row had status 1; the line before
    // guarantees that there is one.
    expect(rows.find((r) => r.messageInfo.status === 1)?.messageInfo.auditContent).not.toBe('');
    const told = await notices(api, { type: 5 });
    expect(told.filter((n) => n.title === '投诉处理通知')).toHaveLength(3);
  });
});

describe('feedback', () => {
  // The columns are contact, content, expected code and expected message. The long text has 501
  // characters, one over the limit.
  it.each([
    ['a QQ number', '123456789', '界面显示错乱', 200, '提交成功'],
    ['an e-mail address', 'me@example.com', '偶发性崩溃', 200, '提交成功'],
    ['no contact', '', '偶发性崩溃', 500, '请填写QQ或邮箱'],
    ['a contact of letters', 'qqnumber', '偶发性崩溃', 500, '请填写正确的QQ或邮箱'],
    ['an address without a domain', 'me@example', '偶发性崩溃', 500, '请填写正确的QQ或邮箱'],
    ['no text', '123456', ' ', 500, '请输入反馈内容'],
    ['too long a text', '123456', '长'.repeat(501), 500, '反馈内容不能超过500个字'],
  ])('%s answers %s', async (_case, contact, content, code, msg) => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    expect(await client(t, c.token).post(FEEDBACK, { contact, content })).toMatchObject({ code, msg });
    const stored = await t.db.selectFrom('feedback').select(['user_id', 'contact', 'content']).execute();
    // An accepted entry is stored as sent under the customer's id, and a refused one leaves the
    // table empty.
    expect(stored).toEqual(code === 200 ? [{ user_id: c.user.id, contact, content }] : []);
  });
});

describe('help', () => {
  it('lists categories with their articles in order and shows an article, without a login', async () => {
    // These titles come from the seeded content, so rewording or reordering it shows up here. The
    // empty token proves that help needs no login.
    t = await buildTestApp({ seed: true });
    const list = await client(t, '').get('/api/app/help/helpClassify/list', { types: 1 });
    expect(list.code).toBe(200);
    const rows = list.rows as HelpCategory[];
    expect(rows.map((r) => r.helpClassifyName)).toEqual(['预约与订单', '支付与钱包', '会员与优惠', '账号与安全']);
    // Compares the first two titles, which leaves room for more articles further down the
    // category.
    expect(rows[0].helpWordList.map((a) => a.title).slice(0, 2)).toEqual(['如何预约技师？', '如何取消订单？']);

    const article = await client(t, '').get('/api/app/help/helpWord/details', { id: rows[0].helpWordList[0].id });
    expect(article).toMatchObject({
      code: 200,
      data: { title: '如何预约技师？', content: expect.stringContaining('<ol>') },
    });
    expect(await client(t, '').get('/api/app/help/helpWord/details', { id: 987_654 })).toMatchObject({
      code: 500,
      msg: '文章不存在或已删除',
    });
  });
});
