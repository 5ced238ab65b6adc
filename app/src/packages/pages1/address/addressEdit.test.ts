/*
 * Plays the address editor from opening to saving: a test opens it above another screen, works its
 * inputs and checks the requests, toasts and stored row. The map is a fake that hands out queued
 * places, while requests go to a test service with a database unless a script answers them first.
 * The world, the live app and the map are set up anew before each test. Fields are found by their
 * placeholder text, so a changed placeholder breaks the helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { createMapService, setMap } from '@/platform/map';
import { loadingShown, push, type } from '@test/account';
import { bookingWorld, type World } from '@test/booking';
import { settle, shownToast } from '@test/dialogs';
import { fakeMap, reply, type FakeMap } from '@test/doubles';
import type { Live } from '@test/live';

// The factory imports its helper itself because vi.mock is hoisted above this file's imports.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/address/addressEdit']),
);

const EDITOR = '/packages/pages1/address/addressEdit';
const GEO = '/api/app/user/address/geoInfo';
const INSERT = '/api/app/user/address/insert';
const UPDATE = '/api/app/user/address/update';
const PLACE = { name: '锦绣花园', latitude: 22.5405, longitude: 113.9538 };

let w: World;
let live: Live;
let maps: FakeMap;

beforeEach(async () => {
  w = await bookingWorld();
  live = w.live;
  maps = fakeMap();
  setMap(maps);
});

afterEach(async () => {
  // setMap replaces the map for the whole module, so the fake would otherwise outlive the test.
  setMap(createMapService());
  await live.close();
});

const PHONE = '请输入联系电话';
const NAME = '请输入联系人姓名';
const AREA = '点击选择地址';
const DETAILS = '请输入详细地址';
/**
 * Undefined means the input is not drawn, an empty string that it is drawn but blank; openEditor
 * waits on that difference.
 */
const value = (placeholder: string) =>
  live.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value;

async function openEditor(query = ''): Promise<void> {
  // Opened first so that the editor has a screen to go back to after a save.
  await live.open('/pages/my/index');
  await push(live, `${EDITOR}${query}`);
  await live.until(() => value(PHONE) !== undefined);
}

async function pick(place: typeof PLACE | null): Promise<void> {
  // The answer must be queued before the click, because the click is what asks the map. Null
  // stands for a cancelled pick.
  maps.answers.push(place);
  live.screen().querySelector<HTMLElement>(`input[placeholder="${AREA}"]`)!.click();
  await settle(10);
}

const save = async () => {
  [...live.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')!.click();
  await settle();
};

describe('address editor', () => {
  it('adds an address from a map pick: the place names the street, the lookup the area; back 600 ms later', async () => {
    await openEditor();
    expect(nav.top.title).toBe('添加地址');
    await pick(PLACE);
    // A new address has no position yet, so the picker is asked to start from nulls.
    expect(maps.picks).toEqual([{ latitude: null, longitude: null }]);
    await live.until(() => value(AREA) === '广东省深圳市南山区');
    expect(live.asked(GEO)[0].query).toEqual({ latitude: String(PLACE.latitude), longitude: String(PLACE.longitude) });
    expect(value(DETAILS)).toBe('锦绣花园');

    await type(live, PHONE, '13800138000');
    await type(live, NAME, '王女士');
    // Switches the default flag on; it travels as the text 'true' and is stored as 1.
    live.screen().querySelector<HTMLElement>('.van-switch')!.click();
    await save();
    await live.until(() => shownToast() === '添加成功!');
    const sent = live.asked(INSERT)[0];
    // Comparing arrays pins the order of the parameters as well as their names.
    expect(Object.keys(sent.query)).toEqual([
      'userName',
      'phone',
      'province',
      'city',
      'district',
      'detailsAddress',
      'isDefault',
      'latitude',
      'longitude',
    ]);
    expect(sent.query).toMatchObject({
      userName: '王女士',
      phone: '13800138000',
      isDefault: 'true',
      district: '南山区',
    });
    const row = await live.service.db.selectFrom('addresses').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: w.customerId, details_address: '锦绣花园', is_default: 1, latitude: 22.5405 });

    // The clock starts when the toast is noticed, which can be later than when it appeared, so the
    // lower bound is 400 ms and not the full 600.
    const savedAt = Date.now();
    await live.until(() => nav.top.path === 'pages/my/index', 1500);
    expect(Date.now() - savedAt).toBeGreaterThan(400);
  });

  // Rows can break more than one rule, which shows which check comes first. In the second, the
  // phone has ten digits and the details are blank, yet the phone message appears. The fourth
  // fills in the details but never picks, so the area is what stops it.
  it.each([
    ['', '', '', '', '请输入手机号'],
    ['1380013800', '王女士', 'pick', '', '请输入正确的手机号'],
    ['13800138000', '  ', 'pick', '', '联系人不能为空'],
    ['13800138000', '王女士', '', '科技园1号', '请选择地址信息'],
    ['13800138000', '王女士', 'pick', ' ', '地址信息不能为空'],
  ])(
    'checks in order: phone "%s", name "%s", area %s, details "%s" → "%s"',
    async (phone, name, area, details, msg) => {
      await openEditor();
      if (area) await pick(PLACE);
      await live.until(() => !area || value(AREA) !== '');
      await type(live, PHONE, phone);
      await type(live, NAME, name);
      // Typed after the pick, which puts the place's name into this field; typing first would let
      // the pick overwrite the row's value.
      await type(live, DETAILS, details);
      await save();
      expect(shownToast()).toBe(msg);
      expect(live.asked(INSERT)).toEqual([]);
    },
  );

  it('a cancelled pick changes nothing; a pick whose lookup fails leaves the area empty until one succeeds', async () => {
    await openEditor();
    await pick(null);
    expect(value(DETAILS)).toBe('');
    expect(live.asked(GEO)).toEqual([]);

    // Undefined leaves a call to the test service, so only the lookup is answered here.
    live.script((call) =>
      call.path === GEO ? reply({ code: 500, msg: '未能识别该位置所在的城市，请重新选择' }) : undefined,
    );
    await pick(PLACE);
    await live.until(() => shownToast() === '未能识别该位置所在的城市，请重新选择');
    // The area comes from the lookup and not from the picked place, so the save below stops at the
    // area check although a place was chosen.
    expect(value(AREA)).toBe('');
    await type(live, PHONE, '13800138000');
    await type(live, NAME, '王女士');
    await save();
    expect(shownToast()).toBe('请选择地址信息');

    // Later scripts win: this lookup succeeds.
    live.script((call) =>
      call.path === GEO
        ? reply({ code: 200, msg: '', data: { province: '广东省', city: '深圳市', district: '福田区' } })
        : undefined,
    );
    // The name and district differ from those of the first place, so a value left over from it
    // would show.
    await pick({ ...PLACE, name: '长乐西巷', latitude: 22.53 });
    await live.until(() => value(AREA) === '广东省深圳市福田区');
    expect(value(DETAILS)).toBe('长乐西巷');
  });

  it('edits an address: "编辑地址", the fields filled, the pick starts there, "修改成功!" with the id first', async () => {
    const now = Date.now();
    // Written straight to the database under the customer's id, so the editor has to load it by
    // the id in its query.
    const { id } = await live.service.db
      .insertInto('addresses')
      .values({
        user_id: w.customerId,
        user_name: '林先生',
        phone: '13900139000',
        province: '广东省',
        city: '深圳市',
        district: '福田区',
        details_address: '福华三路88号',
        latitude: 22.5337,
        longitude: 114.0554,
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openEditor(`?id=${id}`);
    await live.until(() => value(NAME) === '林先生');
    expect(nav.top.title).toBe('编辑地址');
    expect([value(PHONE), value(AREA), value(DETAILS)]).toEqual(['13900139000', '广东省深圳市福田区', '福华三路88号']);
    expect(live.screen().querySelector('.van-switch--on')).not.toBeNull();

    // Cancelling is enough here: the fake records the start position, and the filled fields stay
    // as they are.
    await pick(null);
    expect(maps.picks[0]).toEqual({ latitude: 22.5337, longitude: 114.0554 });

    // Holds the reply back so that the indicator can be observed; it has to be in place before the
    // save, or the reply could arrive first.
    const release = live.hold(UPDATE);
    await type(live, NAME, '林女士');
    await save();
    expect(loadingShown()).toBe(true);
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('修改中...');
    release();
    await live.until(() => shownToast() === '修改成功!');
    expect(Object.keys(live.asked(UPDATE)[0].query)[0]).toBe('id');
    expect(live.asked(UPDATE)[0].query).toMatchObject({ id: String(id), userName: '林女士', isDefault: 'true' });
  });

  it('a save that fails without a reply hides "添加中...", says why and keeps the form', async () => {
    await openEditor();
    await pick(PLACE);
    await live.until(() => value(AREA) !== '');
    await type(live, PHONE, '13800138000');
    await type(live, NAME, '王女士');
    // Throwing instead of returning a reply imitates a lost connection. It is limited to the
    // insert and added after the pick, whose lookup has already filled the area.
    live.script((call) => {
      if (call.path === INSERT) throw new Error('网络异常');
      return undefined;
    });
    await save();
    await live.until(() => shownToast() === '网络异常');
    expect(loadingShown()).toBe(false);
    expect(value(NAME)).toBe('王女士');
    // Still on the editor, so the customer can save again without retyping.
    expect(nav.top.path).toBe('packages/pages1/address/addressEdit');
  });
});
