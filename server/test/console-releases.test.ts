/*
 * Takes app releases through the console and checks them from three sides: the reply to the staff
 * member, the files in the releases directory, and what the public version check offers to the
 * app. Packages are built in memory with packApp and sent as hand-made multipart bodies, while
 * installer releases go as plain JSON. Each test has its own temporary directory, so exact
 * directory listings can be compared.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../../contract/index.ts';
import { packApp } from '../../contract/appPackage.ts';
import { unzipSync, zipSync } from 'fflate';
import { signIn, type StaffClient } from './console-fixture.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

const enc = (text: string) => new TextEncoder().encode(text);
const pack = (version: string) =>
  packApp({ appid: APP_ID, version }, new Map([['index.html', enc(`<p>${version}</p>`)]]));

/** A package sent as the console's form sends it: the notes as fields, then the file. */
async function upload(staff: StaffClient, bytes: Uint8Array, fields: Record<string, string> = {}) {
  // The boundary is fixed, so it must not occur in the package's bytes or in a field's value.
  const boundary = 'vmrelease';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The file part is joined as raw bytes; passing the package through a string would corrupt it.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.wgt"\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/console-api/releases/package',
    headers: {
      cookie: `vm_staff=${staff.cookie}`,
      'x-csrf-token': staff.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  return res.json<{ code: number; msg: string }>();
}

/**
 * Asks as the app does, with no staff session; data is null when no release is on offer.
 */
const offered = async () =>
  (await t.app.inject({ url: `/prod-api/api/app/version/getNew?appid=${APP_ID}` })).json<{
    data: { version: string; isForce: number; describes: string } | null;
  }>().data;

describe('releases from the console', () => {
  it('refuses a package that fails any check, publishing nothing; publishes one that passes, and unpublishes it', async () => {
    const releasesDir = mkdtempSync(join(tmpdir(), 'velmora-test-releases-'));
    t = await buildTestApp({ settings: { releasesDir } });
    const content = await signIn(t, ['content']);

    const good = await pack('1.1.0');
    // The result is still a readable zip with only one file's content changed, so a check that
    // merely unzips it would let it through.
    const tampered = unzipSync(good);
    tampered['index.html'] = enc('<p>changed</p>');
    // The version is higher than any other here, so the refusal can only come from the foreign
    // appid.
    const otherApp = await packApp({ appid: 'com.other.app', version: '1.2.0' }, new Map([['index.html', enc('x')]]));
    for (const [bytes, msg] of [
      [enc('not a zip'), '更新包已损坏'],
      [zipSync(tampered), '更新包已损坏'],
      [otherApp, '更新包不属于本应用'],
    ] as const) {
      expect(await upload(content, bytes)).toMatchObject({ code: 400, msg });
    }
    // Checked before the first good upload, so a file left behind by a refused package would show.
    expect(readdirSync(releasesDir)).toEqual([]);

    // The form sends isForce as the text 1, and the version check returns it as a number.
    const published = await upload(content, good, { isForce: '1', describes: '新增门店地图', des: '体验优化' });
    expect(published).toMatchObject({ code: 200, msg: '已发布 1.1.0' });
    expect(await offered()).toMatchObject({ version: '1.1.0', isForce: 1, describes: '新增门店地图' });
    // Not above what is on offer: the same version, or a lower one, is refused.
    expect(await upload(content, good)).toMatchObject({ code: 400, msg: '版本 1.1.0 须高于当前版本 1.1.0' });
    expect(await upload(content, await pack('1.0.9'))).toMatchObject({ code: 400 });
    // Still just the one pair of files: the two refused versions left nothing and did not disturb
    // the published one.
    expect(readdirSync(releasesDir).sort()).toEqual(['velmora-1.1.0.json', 'velmora-1.1.0.wgt']);

    expect((await content.call('POST', '/releases/unpublish', { version: '1.1.0' })).code).toBe(200);
    expect(readdirSync(releasesDir)).toEqual([]);
    expect(await offered()).toBeNull();
    // The second upload of 1.1.0 was refused and adds no row, so exactly two actions remain for
    // this target.
    const audit = await t.db.selectFrom('audit_log').select('action').where('target', '=', 'release:1.1.0').execute();
    expect(audit.map((a) => a.action)).toEqual(['release.publish', 'release.unpublish']);
  });

  it('an installer release needs INSTALLER_URL, and is then what the version check offers', async () => {
    const releasesDir = mkdtempSync(join(tmpdir(), 'velmora-test-releases-'));
    t = await buildTestApp({ settings: { releasesDir } });
    const content = await signIn(t, ['content']);
    const body = { version: '2.0.0', isForce: true, describes: '全新版本' };
    expect((await content.call('POST', '/releases/installer', body)).msg).toBe(
      '未设置 INSTALLER_URL，不能发布安装包版本',
    );
    // afterEach closes only the app that t holds at the end, so the first one is closed here
    // before t is replaced.
    await t.close();

    t = await buildTestApp({ settings: { releasesDir, installerUrl: 'https://dl.velmora.test/velmora.apk' } });
    // The earlier client is bound to the closed app, so a new sign-in is needed.
    const again = await signIn(t, ['content']);
    expect((await again.call('POST', '/releases/installer', body)).code).toBe(200);
    expect(await offered()).toMatchObject({ version: '2.0.0', isForce: 1, describes: '全新版本' });
  });
});
