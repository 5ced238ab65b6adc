/*
 * Runs a freshly built app through injected requests and checks three answers: configuration
 * values by type id, the release offered to an app id, and releases picked up from a folder on
 * disk. Stored releases are inserted straight into `app_versions`, while folder releases are
 * written as a package plus a JSON file of notes beside it. Both are then read back through the
 * same `getNew` route. Each test assigns its app to the shared `t`, which the hook closes, so the
 * request helpers work only after that assignment. The Host header is set wherever an answer
 * contains an absolute address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID, CONFIG_TYPE, CONFIG_TYPE_IDS } from '../../contract/index.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
// The optional call covers a first test whose app failed to build, when `t` is still undefined.
afterEach(async () => t?.close());

/**
 * The type goes into the address unencoded, so a test can pass an empty string or a ready-made
 * escape as well as a number.
 */
const config = async (type: number | string) =>
  (await t.app.inject(`/prod-api/api/app/config/type?type=${type}`)).json();

describe('configuration lookup', () => {
  it('answers every type id the app asks for, with the demo values', async () => {
    t = await buildTestApp({ seed: true });
    // The type id is given as the assertion message, because a failure inside the loop would
    // otherwise not say which id was refused.
    for (const type of CONFIG_TYPE_IDS) {
      const body = await config(type);
      expect(body.code, `type ${type}`).toBe(200);
      expect(typeof body.data?.value, `type ${type}`).toBe('string');
    }
    const values = {
      [CONFIG_TYPE.XT_IS_PAY]: '0',
      [CONFIG_TYPE.XT_REGISTER_INVITERCODE]: '0',
      [CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI]: '0.05',
      [CONFIG_TYPE.CW_TIXIAN_ZUIDI]: '10',
      [CONFIG_TYPE.CW_TIXIAN_ZUIGAO]: '5000',
    };
    // `toEqual` also pins the shape: `data` holds `value` and nothing else, and amounts such as
    // '0.05' stay strings.
    for (const [type, value] of Object.entries(values)) expect((await config(type)).data).toEqual({ value });
    // These three are long texts, so the test asks just for an opening HTML tag and leaves the
    // wording free to change.
    for (const type of [CONFIG_TYPE.XY_YINSI_ZHENGCE, CONFIG_TYPE.XY_ZHUCE_XIEYI, CONFIG_TYPE.XY_ABOUT_US]) {
      expect((await config(type)).data.value).toMatch(/<\w+/);
    }
  });

  // A full URL is passed through unchanged, a path is joined to the address the request came in
  // on, and an unset value gives that address with a closing slash.
  it.each([
    ["unset: the app's own address", {}, 'http://127.0.0.1:8080/'],
    ['a full URL', { installerUrl: 'https://dl.velmora.test/velmora.apk' }, 'https://dl.velmora.test/velmora.apk'],
    [
      'a path on this service',
      { installerUrl: '/prod-api/releases/velmora.apk' },
      'http://127.0.0.1:8080/prod-api/releases/velmora.apk',
    ],
  ])('answers the installer address from INSTALLER_URL, %s', async (_case, settings, value) => {
    t = await buildTestApp({ seed: true, settings });
    const res = await t.app.inject({
      url: `/prod-api/api/app/config/type?type=${CONFIG_TYPE.APP_DOWNLOAD_URL}`,
      headers: { host: '127.0.0.1:8080' },
    });
    expect(res.json().data).toEqual({ value });
  });

  it('answers data null for an unknown type id and a field message for a bad one', async () => {
    t = await buildTestApp({ seed: true });
    // 4242 is well formed but unknown, so the call succeeds with null. An empty value and `1%3B`,
    // which decodes to `1;`, fail validation and get a 400 that names the field.
    expect(await config(4242)).toEqual({ code: 200, msg: '操作成功', data: null });
    expect(await config('')).toEqual({ code: 400, msg: '参数 type 不能为空' });
    expect(await config('1%3B')).toEqual({ code: 400, msg: '参数 type 格式不正确' });
  });
});

describe('version check', () => {
  const getNew = async (appid = APP_ID) =>
    (
      await t.app.inject({
        url: `/prod-api/api/app/version/getNew?appid=${appid}`,
        headers: { host: '127.0.0.1:8080' },
      })
    ).json();

  // `fields` is spread last, so a given `sha256` replaces the null above it. When `is_force` is
  // left out, the release is answered with `isForce` 0.
  async function publish(fields: { version: string; wgt_url: string; sha256?: string | null; is_force?: number }) {
    await t.db
      .insertInto('app_versions')
      .values({
        appid: APP_ID,
        describes: '修复问题',
        des: '体验优化',
        created_at: Date.now(),
        sha256: null,
        ...fields,
      })
      .execute();
  }

  it('answers null when nothing is published for the app id', async () => {
    t = await buildTestApp();
    expect(await getNew()).toEqual({ code: 200, msg: '操作成功', data: null });
  });

  it('answers the newest release; a resource package carries its sha256, an installer does not', async () => {
    t = await buildTestApp();
    // Gives 64 hex characters, the length of a SHA-256 digest written in hex.
    const sha = 'ab'.repeat(32);
    await publish({ version: '1.0.3', wgt_url: '/prod-api/packages/velmora-1.0.3.wgt', sha256: sha });
    expect((await getNew()).data).toEqual({
      version: '1.0.3',
      wgtUrl: 'http://127.0.0.1:8080/prod-api/packages/velmora-1.0.3.wgt',
      isForce: 0,
      describes: '修复问题',
      des: '体验优化',
      sha256: sha,
    });

    // The installer row stores a digest too, so its absence from the answer shows that the service
    // leaves it out for an installer, not that there was none to send.
    await publish({ version: '1.0.4', wgt_url: 'https://dl.velmora.test/velmora-1.0.4.apk', sha256: sha, is_force: 1 });
    const installer = (await getNew()).data;
    expect(installer).toMatchObject({
      version: '1.0.4',
      wgtUrl: 'https://dl.velmora.test/velmora-1.0.4.apk',
      isForce: 1,
    });
    // Needs its own check, because `toMatchObject` ignores extra properties.
    expect(installer).not.toHaveProperty('sha256');

    // Two releases are stored by now, so null here shows that the lookup is bound to the app id.
    expect((await getNew('com.other.app')).data).toBeNull();
  });

  it('offers the highest version by number, not the newest row', async () => {
    t = await buildTestApp();
    // 1.0.10 goes in first on purpose. The later row, 1.0.9, would win by insertion time and also
    // by text comparison, since '9' sorts after '1'; comparing the parts as numbers gives 10 over
    // 9.
    await publish({ version: '1.0.10', wgt_url: '/prod-api/packages/velmora-1.0.10.wgt', sha256: 'ab'.repeat(32) });
    await publish({ version: '1.0.9', wgt_url: '/prod-api/packages/velmora-1.0.9.wgt', sha256: 'cd'.repeat(32) });
    expect((await getNew()).data).toMatchObject({ version: '1.0.10', sha256: 'ab'.repeat(32) });
  });

  // Each address contains `wgt` somewhere other than as the extension that ends its path, so a
  // plain substring search would wrongly take it for a resource package.
  it.each([
    ['the extension only in the query', 'https://dl.velmora.test/get.apk?name=velmora.wgt'],
    ['the extension inside a longer one', 'https://dl.velmora.test/velmora-1.0.5.wgtx'],
    ['the extension only in the host', 'https://wgt.velmora.test/velmora-1.0.5.apk'],
  ])('sends no sha256 for an installer with %s, as the app treats it as an installer', async (_case, url) => {
    t = await buildTestApp();
    await publish({ version: '1.0.5', wgt_url: url, sha256: 'cd'.repeat(32) });
    const release = (await getNew()).data;
    expect(release).toMatchObject({ version: '1.0.5', wgtUrl: url });
    expect(release).not.toHaveProperty('sha256');
  });
});

describe('releases folder', () => {
  let dir: string;
  // `force` keeps the removal from failing when the folder is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const notes = (name: string, body: unknown) => writeFileSync(join(dir, name), JSON.stringify(body));
  const sha = 'ef'.repeat(32);

  // Has to run before `notes`, which writes into the `dir` set here. The extra settings are spread
  // after `releasesDir`, so they add to it and could also replace it.
  async function start(settings: Record<string, string> = {}) {
    dir = mkdtempSync(join(tmpdir(), 'velmora-releases-'));
    t = await buildTestApp({ settings: { releasesDir: dir, ...settings } });
  }
  const getNew = async () =>
    (
      await t.app.inject({
        url: `/prod-api/api/app/version/getNew?appid=${APP_ID}`,
        headers: { host: '127.0.0.1:8080' },
      })
    ).json().data;

  it('offers a package published while the service runs, with its digest, and serves its bytes', async () => {
    await start();
    // Asking once while the folder is empty shows that the later answer comes from files added
    // after the start, and that the first null is not kept.
    expect(await getNew()).toBeNull();
    writeFileSync(join(dir, 'velmora-1.0.3.wgt'), 'package bytes');
    notes('velmora-1.0.3.json', {
      appid: APP_ID,
      version: '1.0.3',
      package: 'velmora-1.0.3.wgt',
      sha256: sha,
      des: '体验优化',
    });
    // The notes carry no `isForce` or `describes`; they are answered as 0 and an empty string.
    expect(await getNew()).toEqual({
      version: '1.0.3',
      wgtUrl: 'http://127.0.0.1:8080/prod-api/releases/velmora-1.0.3.wgt',
      isForce: 0,
      describes: '',
      des: '体验优化',
      sha256: sha,
    });
    const download = await t.app.inject('/prod-api/releases/velmora-1.0.3.wgt');
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('package bytes');
    // Only packages are served from the folder.
    expect((await t.app.inject('/prod-api/releases/velmora-1.0.3.json')).statusCode).toBe(404);
  });

  it('offers a full-installer release at INSTALLER_URL, above lower packages and stored rows', async () => {
    await start({ installerUrl: 'https://dl.velmora.test/velmora.apk' });
    writeFileSync(join(dir, 'velmora-1.0.9.wgt'), 'x');
    // Three sources compete here: package 1.0.9, installer 1.0.10 and stored row 1.0.2. The
    // installer wins by number, and its answer has no `sha256`.
    notes('velmora-1.0.9.json', { appid: APP_ID, version: '1.0.9', package: 'velmora-1.0.9.wgt', sha256: sha });
    notes('velmora-1.0.10.json', {
      appid: APP_ID,
      version: '1.0.10',
      installer: true,
      isForce: 1,
      describes: '必须更新',
    });
    await t.db
      .insertInto('app_versions')
      .values({ appid: APP_ID, version: '1.0.2', wgt_url: '', created_at: Date.now(), sha256: null })
      .execute();
    expect(await getNew()).toEqual({
      version: '1.0.10',
      wgtUrl: 'https://dl.velmora.test/velmora.apk',
      isForce: 1,
      describes: '必须更新',
      des: '',
    });
  });

  it('offers no full-installer release while INSTALLER_URL is unset', async () => {
    await start();
    notes('velmora-2.0.0.json', { appid: APP_ID, version: '2.0.0', installer: true });
    expect(await getNew()).toBeNull();
  });

  // Each entry is spread over otherwise usable notes for 1.0.5, so the named defect is what keeps
  // the candidate out.
  it.each([
    ['no package file', { package: 'velmora-1.0.5.wgt', sha256: sha }],
    ['a path out of the folder', { package: '../velmora-1.0.5.wgt', sha256: sha }],
    ['no digest', { package: 'present.wgt' }],
    ['a bad version name', { version: 'latest', package: 'present.wgt', sha256: sha }],
    ['another app', { appid: 'com.other.app', package: 'present.wgt', sha256: sha }],
  ])('leaves out release notes with %s', async (_case, fields) => {
    await start();
    writeFileSync(join(dir, 'present.wgt'), 'x');
    // Unparsable notes sit in the folder in each case, so one broken file must not stop the others
    // from being read.
    writeFileSync(join(dir, 'broken.json'), '{ not json');
    notes('candidate.json', { appid: APP_ID, version: '1.0.5', ...fields });
    // The fallback is lower than the candidate's 1.0.5. If the candidate were accepted it would
    // win, so an answer of 1.0.4 proves it was left out.
    notes('base.json', { appid: APP_ID, version: '1.0.4', package: 'present.wgt', sha256: sha });
    expect((await getNew()).version).toBe('1.0.4');
  });
});
