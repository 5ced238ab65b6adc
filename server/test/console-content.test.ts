/*
 * Staff accounts change content through the console API, and the tests check what customers then
 * get from the app's own endpoints, often together with the audit rows left behind. Every test
 * builds a fresh app into the shared variable t, which the helpers read, so t must be assigned
 * before any helper is called. The usual path is to sign in with a role, make the change, read it
 * back through the app or the database, and compare the audit actions in order. Amounts are stored
 * in hundredths and travel through the API in whole units, so 19,800 in a row is 198 in a reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  ConsoleCoupon,
  ConsoleCustomer,
  ConsoleCustomerDetail,
  ConsoleNotice,
  ConsoleShop,
  ConsoleTechnician,
  TechnicianFields,
} from '../../contract/consoleContent.ts';
import type { WorkerRecord } from '../../contract/index.ts';
import { nowMs } from '../src/util/time.ts';
import { get } from './account.ts';
import { addCustomer, addTechnician, client, placeOrder } from './booking-fixture.ts';
import { openSocket } from './chat-fixture.ts';
import { signIn, type StaffClient } from './console-fixture.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
// The optional call covers a test that failed before its app was ever built.
afterEach(async () => t?.close());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A picture uploaded from the console; answers its URL. */
async function uploadPicture(staff: StaffClient): Promise<string> {
  // The same boundary has to stand in the content-type header and around the part in the body, or
  // the server cannot find the file.
  const boundary = 'vmboundary';
  // Joined as buffers because the picture is binary and would be damaged by passing through a
  // string. The empty line ends the part's headers, and the two dashes after the last boundary end
  // the form.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // A console write carries the session cookie and the matching CSRF token. This request is built
  // by hand, so it takes both from the signed-in staff client.
  const res = await t.app.inject({
    method: 'POST',
    url: '/console-api/pictures',
    headers: {
      cookie: `vm_staff=${staff.cookie}`,
      'x-csrf-token': staff.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  const body = res.json<{ code: number; data: { url: string } }>();
  expect(body.code).toBe(200);
  return body.data.url;
}

/**
 * Ordering by id gives the rows as they were written, which lets tests compare whole sequences of
 * actions. The two JSON columns are also offered under the shorter names before and after, still
 * as text to be parsed.
 */
const auditActions = async (target: string) =>
  (
    await t.db
      .selectFrom('audit_log')
      .select(['action', 'before_json', 'after_json', 'login_name'])
      .where('target', '=', target)
      .orderBy('id')
      .execute()
  ).map((row) => ({ ...row, before: row.before_json, after: row.after_json }));

/**
 * The caller's query is spread last, so it adds to the defaults or replaces them. A reply without
 * rows reads as an empty list.
 */
const listed = async (query: Record<string, string> = {}) =>
  (await get<never, WorkerRecord>(t, '/api/app/worker/list', { city: '深圳', pageNum: '1', pageSize: '100', ...query }))
    .rows ?? [];

async function technicianFields(staff: StaffClient, id: number): Promise<TechnicianFields> {
  const reply = await staff.call<ConsoleTechnician>('GET', `/technicians/${id}`);
  expect(reply.code).toBe(200);
  // Takes out what the console shows but the edit form does not carry, such as the id, the phone
  // and the order count. The rest can be posted back whole, with only the fields under test
  // replaced.
  const {
    id: _id,
    userId: _u,
    phone: _p,
    shopName: _s,
    listed: _l,
    orderNum: _o,
    createTime: _c,
    ...fields
  } = reply.data!;
  return fields;
}

describe('technicians', () => {
  it('an edit by a content account shows in the next list, deck and details reply, with its audit row', async () => {
    t = await buildTestApp({ settings: { publicUrl: 'http://localhost' } });
    const tech = await addTechnician(t.db, { city: '深圳', worker_price: 19_800 });
    // The list is read once before the edit, so the later read also proves that no earlier reply
    // is served again.
    expect((await listed()).find((w) => w.id === tech.worker.id)?.workerPrice).toBe(198);

    const content = await signIn(t, ['content']);
    const picture = await uploadPicture(content);
    const fields = await technicianFields(content, tech.worker.id);
    // An edit sends the full set of fields. Only the five named here differ from what was just
    // read, which is what the audit check at the end relies on.
    const saved = await content.call('POST', `/technicians/${tech.worker.id}`, {
      ...fields,
      workerPrice: 268.5,
      startTime: '10:00',
      endTime: '12:00',
      otherImage: [picture],
    });
    // The second argument puts the server's message into the failure report, which a bare code
    // would not explain.
    expect(saved.code, saved.msg).toBe(200);

    const row = (await listed()).find((w) => w.id === tech.worker.id)!;
    // The console takes the pictures as an array, while the app's list gives them as a string;
    // with a single picture that string is just its URL.
    expect(row).toMatchObject({ workerPrice: 268.5, otherImage: picture });
    const details = await get<WorkerRecord>(t, '/api/app/worker/details', { workerId: String(tech.worker.id) });
    expect(details.data).toMatchObject({ workerPrice: 268.5, startTime: '10:00', endTime: '12:00' });
    // The work hours are the booking slots.
    const customer = await addCustomer(t.db);
    // The day asked about is a fixed date well ahead, so the hour at which the test runs has no
    // part in the answer.
    const slots = await get<{ time: string }[]>(
      t,
      '/api/app/worker/getWorkTime',
      { workId: String(tech.worker.id), time: String(Date.UTC(2030, 0, 1)) },
      customer.token,
    );
    // Slots are half an hour apart and the end time is not one itself: 10:00 to 12:00 gives four
    // starts, the last at 11:30.
    expect(slots.data?.map((s) => s.time)).toEqual(['10:00', '10:30', '11:00', '11:30']);

    const [audit] = await auditActions(`technician:${tech.worker.id}`);
    expect(audit.action).toBe('technician.edit');
    expect(JSON.parse(audit.before)).toMatchObject({ worker_price: 19_800, start_time: '09:00' });
    // 268.5 is stored as 26,850.
    expect(JSON.parse(audit.after)).toMatchObject({ worker_price: 26_850, start_time: '10:00' });
    // Only changed columns are recorded. The nickname was posted along with the rest but kept its
    // value, so it must be missing here.
    expect(JSON.parse(audit.after)).not.toHaveProperty('nick_name');
  });

  it('creates a technician under a new account from the phone number, refusing pictures that are not staff uploads', async () => {
    t = await buildTestApp({ settings: { publicUrl: 'http://localhost' } });
    const admin = await signIn(t, ['admin']);
    const tech = await addTechnician(t.db);
    // Fields of an existing technician serve as a valid form, so each refusal below comes from the
    // one field that was altered.
    const base = {
      ...(await technicianFields(admin, tech.worker.id)),
      nickName: '新技师',
      city: '深圳',
      phone: '13712345678',
    };

    // The first address is on another host. The second has the app's own host and upload path but
    // names a file no staff member uploaded, so a check of the address alone would let it through.
    for (const headImage of ['http://elsewhere.example/a.png', 'http://localhost/prod-api/uploads/abcdef.png']) {
      const refused = await admin.call('POST', '/technicians', { ...base, headImage });
      expect(refused.msg).toBe('头像只能使用本应用上传的图片');
    }
    const bad = await admin.call('POST', '/technicians', { ...base, startTime: '9点' });
    expect(bad.msg).toBe('工作时间格式为 HH:mm');
    // Still only the technician from the fixture: the three refused attempts left no row behind.
    expect(await t.db.selectFrom('workers').select('id').execute()).toHaveLength(1);

    const added = await admin.call<{ id: number }>('POST', '/technicians', {
      ...base,
      headImage: await uploadPicture(admin),
    });
    expect(added.code, added.msg).toBe(200);
    // The form named a phone number and no account, so the user row found under that number is the
    // one the technician was put on.
    const account = await t.db.selectFrom('users').selectAll().where('phone', '=', '13712345678').executeTakeFirst();
    expect(account).toBeDefined();
    expect((await listed()).map((w) => w.nickName)).toContain('新技师');
    // The same phone number again: an account can be a technician once only, so the second request
    // is refused.
    const again = await admin.call('POST', '/technicians', { ...base, headImage: '' });
    expect(again.msg).toBe('该手机号的账号已是技师');
    // One audit row under the new id, since the refused repeat adds none to it.
    expect((await auditActions(`technician:${added.data!.id}`)).map((a) => a.action)).toEqual(['technician.add']);
  });

  it('a taken-down technician leaves the lists and cannot be booked, his orders still open; restored he is back', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db, { city: '深圳' });
    const customer = await addCustomer(t.db);
    const c = client(t, customer.token);
    // Booked before the take-down, so that there is an open order to look up afterwards.
    const orderId = await placeOrder(c, tech);
    const content = await signIn(t, ['content']);

    expect((await content.call('POST', `/technicians/${tech.worker.id}/takeDown`)).code).toBe(200);
    expect((await listed()).map((w) => w.id)).not.toContain(tech.worker.id);
    // A search by name could reach the technician by another route than the plain list, so it is
    // checked separately.
    expect((await listed({ workerName: tech.worker.nick_name })).map((w) => w.id)).not.toContain(tech.worker.id);
    expect((await get(t, '/api/app/worker/details', { workerId: String(tech.worker.id) })).code).not.toBe(200);
    // placeOrder throws with the server's message when booking is refused, which is why the text
    // can be matched on the rejection.
    await expect(placeOrder(c, tech)).rejects.toThrow('技师不存在或已下线');
    const order = await c.get('/api/app/orders/details', { ordersId: orderId });
    expect(order.code).toBe(200);

    // The console can still find the technician by asking for the unlisted ones; without that
    // nobody could choose whom to restore.
    const page = await content.call<never, ConsoleTechnician>('GET', '/technicians?listed=0');
    expect(page.rows?.map((r) => [r.id, r.listed])).toEqual([[tech.worker.id, false]]);

    expect((await content.call('POST', `/technicians/${tech.worker.id}/restore`)).code).toBe(200);
    expect((await listed()).map((w) => w.id)).toContain(tech.worker.id);
    expect((await auditActions(`technician:${tech.worker.id}`)).map((a) => a.action)).toEqual([
      'technician.takeDown',
      'technician.restore',
    ]);
  });
});

describe('customers', () => {
  it('finds a customer by phone with orders and wallet, and a disabled account’s token ends at once', async () => {
    t = await buildTestApp();
    const customer = await addCustomer(t.db, 5_000);
    const tech = await addTechnician(t.db);
    // The order is placed but not paid, so the wallet still holds the full 5,000, shown as 50
    // below.
    await placeOrder(client(t, customer.token), tech);
    const support = await signIn(t, ['support']);

    const found = await support.call<never, ConsoleCustomer>('GET', `/customers?phone=${customer.user.phone}`);
    expect(found.rows?.map((r) => [r.id, r.balance, r.status])).toEqual([[customer.user.id, 50, 0]]);
    const detail = await support.call<ConsoleCustomerDetail>('GET', `/customers/${customer.user.id}`);
    expect(detail.data?.orders.map((o) => o.workerName)).toEqual([tech.worker.nick_name]);

    // The token is shown to work first, so the 401 further down can only come from disabling the
    // account.
    expect((await get(t, '/api/app/user/myUserInfo', {}, customer.token)).code).toBe(200);
    const socket = await openSocket(t, customer.user.id, { token: customer.token });
    expect((await support.call('POST', `/customers/${customer.user.id}/disable`)).code).toBe(200);
    // The open chat socket has to be closed as well. It was let in while the token was still good,
    // so refusing later requests would not end it.
    expect(await socket.closedWithin(1000)).not.toBe('open');
    expect((await get(t, '/api/app/user/myUserInfo', {}, customer.token)).code).toBe(401);
    // Disabling removes the session rows themselves and does not merely mark the user, so none may
    // remain.
    expect(
      (await t.db.selectFrom('sessions').where('user_id', '=', customer.user.id).selectAll().execute()).length,
    ).toBe(0);

    expect((await support.call('POST', `/customers/${customer.user.id}/enable`)).code).toBe(200);
    expect((await auditActions(`customer:${customer.user.id}`)).map((a) => a.action)).toEqual([
      'customer.disable',
      'customer.enable',
    ]);
  });
});

describe('notices', () => {
  it('a published notice is unread for every customer, cleaned of script; withdrawn it is gone', async () => {
    t = await buildTestApp();
    const [a, b] = [await addCustomer(t.db), await addCustomer(t.db)];
    const content = await signIn(t, ['content']);
    // The content mixes what must go with what must stay: an event handler, a script with its text
    // and a picture from another host around one plain paragraph.
    const published = await content.call<{ id: number }>('POST', '/notices', {
      title: '春节营业时间',
      content: '<p onclick="steal()">正常营业<script>alert(1)</script><img src="https://evil.example/x.png"></p>',
    });
    expect(published.code, published.msg).toBe(200);
    const unread = async (token: string) =>
      (
        await get<never, { id: number; title: string; content: string }>(
          t,
          '/api/app/message/sysMessages',
          { isRead: '0', type: '5' },
          token,
        )
      ).rows ?? [];
    // Picked out by title, so other messages a new customer may have do not disturb the check.
    // Both customers must see it, and only the cleaned paragraph may be left.
    for (const customer of [a, b]) {
      const [notice] = (await unread(customer.token)).filter((n) => n.title === '春节营业时间');
      expect(notice.content).toBe('<p>正常营业</p>');
    }

    const list = await content.call<never, ConsoleNotice>('GET', '/notices');
    // A userId of null marks a notice addressed to everyone.
    expect(list.rows?.map((n) => [n.title, n.userId, n.withdrawn])).toEqual([['春节营业时间', null, false]]);
    expect((await content.call('POST', `/notices/${published.data!.id}/withdraw`)).code).toBe(200);
    // Customer a never opened the notice, so it leaves the unread list because it was withdrawn
    // and not because it was read.
    expect((await unread(a.token)).map((n) => n.title)).not.toContain('春节营业时间');
    expect((await auditActions(`notice:${published.data!.id}`)).map((x) => x.action)).toEqual([
      'notice.publish',
      'notice.withdraw',
    ]);
  });

  it('a notice to one customer reaches only that customer', async () => {
    t = await buildTestApp();
    const [a, b] = [await addCustomer(t.db), await addCustomer(t.db)];
    const content = await signIn(t, ['content']);
    // An unknown phone number must be refused. Were it ignored, a message meant for one person
    // would be published to every customer.
    expect(
      (await content.call('POST', '/notices', { title: '私信', content: '<p>您好</p>', phone: '13000000000' })).msg,
    ).toBe('没有该手机号的顾客');
    expect(
      (await content.call('POST', '/notices', { title: '私信', content: '<p>您好</p>', phone: a.user.phone })).code,
    ).toBe(200);
    const titles = async (token: string) =>
      ((await get<never, { title: string }>(t, '/api/app/message/sysMessages', {}, token)).rows ?? []).map(
        (n) => n.title,
      );
    // Asked without the unread and type filters, so the notice cannot be missing for customer b
    // merely because a filter hid it.
    expect(await titles(a.token)).toContain('私信');
    expect(await titles(b.token)).not.toContain('私信');
  });
});

describe('coupons', () => {
  // A valid form shared by the requests below: 20 off from 100 upwards, with a stock of one so
  // that the second customer already finds it used up.
  const coupon = {
    name: '新春立减',
    money: 20,
    minPrice: 100,
    validDays: 7,
    startTime: '',
    endTime: '',
    totalCount: 1,
    audience: 0,
  };

  it('a coupon made in the console is received within its stock; paused or for members only it is refused', async () => {
    t = await buildTestApp();
    const content = await signIn(t, ['content']);
    // 200 off with a threshold of 100 would take away more than the order costs, so the discount
    // may not exceed the threshold.
    expect((await content.call('POST', '/coupons', { ...coupon, money: 200 })).msg).toBe('优惠金额不能大于使用门槛');
    const made = await content.call<{ id: number }>('POST', '/coupons', coupon);
    expect(made.code, made.msg).toBe(200);
    const id = made.data!.id;
    // Answers the message and not the code, because the refusals are told apart by their text.
    // Without a second argument it asks for the first coupon.
    const receive = async (token: string, couponId = id) =>
      (await get(t, '/api/app/coupon/user/receive', { couponId: String(couponId) }, token)).msg;

    const [a, b] = [await addCustomer(t.db), await addCustomer(t.db)];
    // Pausing comes before anyone has received the coupon, so the refusal is due to the status and
    // not to the stock of one.
    expect((await content.call('POST', `/coupons/${id}/status`, { status: 0 })).code).toBe(200);
    expect(await receive(a.token)).toBe('优惠券不存在或已结束');
    await content.call('POST', `/coupons/${id}/status`, { status: 1 });
    expect(await receive(a.token)).toBe('领取成功');
    // Customer a took the only one, so b is refused although the coupon is running again.
    expect(await receive(b.token)).toBe('优惠券已被领完');
    const [row] = (await content.call<never, ConsoleCoupon>('GET', '/coupons')).rows!;
    expect(row).toMatchObject({ receiveCount: 1, usedCount: 0, money: 20, minPrice: 100 });

    const members = await content.call<{ id: number }>('POST', '/coupons', {
      ...coupon,
      totalCount: null,
      audience: 1,
    });
    // Someone who is not a member gets the same answer as for a coupon that does not exist or has
    // ended.
    expect(await receive(b.token, members.data!.id)).toBe('优惠券不存在或已结束');
    // A membership row ending 86,400,000 ms from now, one day, makes b a member. The same request
    // then succeeds, so membership was all that stood in the way.
    await t.db
      .insertInto('memberships')
      .values({ user_id: b.user.id, end_at: nowMs() + 86_400_000, updated_at: nowMs() })
      .execute();
    expect(await receive(b.token, members.data!.id)).toBe('领取成功');

    await content.call('POST', `/coupons/${id}/status`, { status: 2 });
    // Pausing can be undone but ending cannot: once the status is 2, going back to 1 is refused.
    expect((await content.call('POST', `/coupons/${id}/status`, { status: 1 })).msg).toBe('优惠券已结束，不能再开启');
    // Four changes took effect and left four rows; the refused attempt to start the coupon again
    // is not among them.
    expect((await auditActions(`coupon:${id}`)).map((x) => x.action)).toEqual([
      'coupon.add',
      'coupon.pause',
      'coupon.resume',
      'coupon.end',
    ]);
  });
});

describe('texts and help', () => {
  it('a saved text is what the app reads next, cleaned; the installer address stays the setting’s', async () => {
    t = await buildTestApp({ seed: true });
    const content = await signIn(t, ['content']);
    const saved = await content.call('POST', '/texts/903', {
      value: '<h2>关于</h2><a href="javascript:alert(1)">x</a>',
    });
    expect(saved.code, saved.msg).toBe(200);
    const about = await get<{ value: string }>(t, '/api/app/config/type', { type: '903' });
    // The link survives without its address: a javascript: href is dropped while the element and
    // its text stay, and the heading is untouched.
    expect(about.data?.value).toBe('<h2>关于</h2><a>x</a>');
    // Not every text can be edited here. This one is refused outright, so a content account cannot
    // point customers at another installer.
    expect((await content.call('POST', '/texts/105', { value: 'http://evil.example/app.apk' })).code).toBe(400);
    const [audit] = await auditActions('config:903');
    expect(audit.action).toBe('config.save');
  });

  it('help articles are saved cleaned under their category and shown by the app', async () => {
    t = await buildTestApp();
    const content = await signIn(t, ['content']);
    const category = await content.call<{ id: number }>('POST', '/help/categories', { name: '预约问题', sort: 1 });
    const article = await content.call<{ id: number }>('POST', '/help/articles', {
      categoryId: category.data!.id,
      title: '如何取消预约',
      content: '<p>在订单页取消<iframe src="https://evil.example"></iframe></p>',
      sort: 1,
    });
    expect(article.code, article.msg).toBe(200);
    const shown = await get<{ content: string }>(t, '/api/app/help/helpWord/details', { id: String(article.data!.id) });
    // The embedded frame is removed when the article is saved, and the app shows what is left.
    expect(shown.data?.content).toBe('<p>在订单页取消</p>');
    // A category that still holds an article cannot be deleted, which keeps articles from losing
    // the category they stand under.
    expect((await content.call('POST', `/help/categories/${category.data!.id}/delete`)).msg).toBe(
      '请先删除或移走该分类下的文章',
    );
  });
});

describe('shops and service items', () => {
  it('a shop’s new name and its technicians, and who offers an item, show in the next list reply, each audited', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db, { city: '深圳' });
    const other = await addTechnician(t.db, { city: '深圳' });
    const catalog = await signIn(t, ['content']);
    // The name has to be encoded to stand in a URL. The search can match more than one shop, so
    // the right one is then picked by id.
    const shops = (await catalog.call<never, ConsoleShop>('GET', `/shops?name=${encodeURIComponent('静心')}`)).rows!;
    const shop = shops.find((s) => s.id === tech.shop.id)!;
    // Owner, creation time and technicians are not part of the edit form; the technicians are set
    // through a request of their own.
    const { id, ownerUserId: _o, ownerPhone: _p, workerIds, createTime: _c, ...fields } = shop;
    expect(workerIds).toContain(tech.worker.id);

    expect((await catalog.call('POST', `/shops/${id}`, { ...fields, shopName: '静心理疗馆（福田店）' })).code).toBe(
      200,
    );
    // The technician's own row was not touched, yet the list must carry the shop's new name.
    expect((await listed()).find((w) => w.id === tech.worker.id)?.shopName).toBe('静心理疗馆（福田店）');
    // The posted ids replace the shop's whole set of technicians. Sending only the second one
    // removes the first, whose shopId becomes null in the next list.
    expect((await catalog.call('POST', `/shops/${id}/technicians`, { workerIds: [other.worker.id] })).code).toBe(200);
    const rows = await listed();
    expect(rows.find((w) => w.id === tech.worker.id)?.shopId).toBeNull();
    expect(rows.find((w) => w.id === other.worker.id)?.shopName).toBe('静心理疗馆（福田店）');

    const added = await catalog.call<{ id: number }>('POST', '/products', {
      shopId: id,
      name: '肩颈放松',
      price: 128,
      memberPrice: 108,
      oldPrice: 168,
      minutes: 60,
      detailsImage: [],
      status: 1,
    });
    expect(added.code, added.msg).toBe(200);
    const productId = added.data!.id;
    // This technician no longer belongs to the shop that owns the item, so offering an item does
    // not depend on being in its shop.
    await catalog.call('POST', `/products/${productId}/technicians`, { workerIds: [tech.worker.id] });
    // Filtering by item must give this technician alone, both in the app's list and in the
    // console's, although both technicians are in the same city.
    expect((await listed({ productId: String(productId) })).map((w) => w.id)).toEqual([tech.worker.id]);
    const offering = await catalog.call<never, ConsoleTechnician>('GET', `/technicians?productId=${productId}`);
    expect(offering.rows?.map((r) => r.id)).toEqual([tech.worker.id]);

    // Each change is filed under what it was made to: the two shop changes under the shop, the new
    // item and its technicians under the product.
    expect((await auditActions(`shop:${id}`)).map((a) => a.action)).toEqual(['shop.edit', 'shop.technicians']);
    expect((await auditActions(`product:${productId}`)).map((a) => a.action)).toEqual([
      'product.add',
      'product.technicians',
    ]);
  });
});
