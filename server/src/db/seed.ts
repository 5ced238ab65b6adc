import type { Db } from './index.ts';
import type { Settings } from '../settings.ts';
import type { NewRow } from './schema.ts';
import { APP_ID, CONFIG_TYPE } from '../../../contract/index.ts';
import { nowMs } from '../util/time.ts';

// Minimal start-up data: the configuration entries and the published version. The demo data extends this.

const CONFIG: NewRow<'config_entries'>[] = [
  { type: CONFIG_TYPE.XT_WECOME, name: 'XT_WECOME', value: '身边的理疗师，到店更安心' },
  { type: CONFIG_TYPE.XT_REGISTER_INVITERCODE, name: 'XT_REGISTER_INVITERCODE', value: '0' },
  { type: CONFIG_TYPE.WX_CASH_OUT_TYPE, name: 'WX_CASH_OUT_TYPE', value: '2' },
  { type: CONFIG_TYPE.CW_TIXIAN_ZUIDI, name: 'CW_TIXIAN_ZUIDI', value: '10' },
  { type: CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI, name: 'CW_TIXIAN_SHOUXUFEI', value: '0.05' },
  { type: CONFIG_TYPE.CW_TIXIAN_ZUIGAO, name: 'CW_TIXIAN_ZUIGAO', value: '5000' },
  {
    type: CONFIG_TYPE.XY_YINSI_ZHENGCE,
    name: 'XY_YINSI_ZHENGCE',
    value: '<h3>隐私政策</h3><p>我们只收集提供服务所必需的信息。</p>',
  },
  {
    type: CONFIG_TYPE.XY_ZHUCE_XIEYI,
    name: 'XY_ZHUCE_XIEYI',
    value: '<h3>用户协议</h3><p>注册即表示您同意遵守本平台的服务规则。</p>',
  },
  {
    type: CONFIG_TYPE.XY_ABOUT_US,
    name: 'XY_ABOUT_US',
    value: '<h3>关于我们</h3><p>Velmora 为您连接身边的理疗技师。</p>',
  },
  { type: CONFIG_TYPE.XT_IS_PAY, name: 'XT_IS_PAY', value: '0' },
  { type: CONFIG_TYPE.INVITATION_LINK, name: '', value: 'http://localhost:8080/pages/index/index' },
  { type: CONFIG_TYPE.APP_DOWNLOAD_URL, name: '', value: 'http://localhost:8080/' },
  { type: CONFIG_TYPE.PROMOTION_TEXT, name: '', value: '快来和我一起参与活动吧!' },
  { type: CONFIG_TYPE.MERCHANT_APPLY_TEXT, name: '', value: '商家入驻请联系客服微信：velmora-shop' },
  { type: CONFIG_TYPE.REGIONAL_AGENT_TEXT, name: '', value: '区域代理请联系客服微信：velmora-agent' },
];

/** Fills an empty database; a database that already has its configuration is left as it is. */
export async function seedIfEmpty(db: Db, _settings: Settings): Promise<void> {
  const existing = await db.selectFrom('config_entries').select('type').limit(1).executeTakeFirst();
  if (existing) return;
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('config_entries').values(CONFIG).execute();
    await trx
      .insertInto('app_versions')
      .values({
        appid: APP_ID,
        version: '1.0.2',
        wgt_url: '',
        is_force: 0,
        describes: '',
        des: '',
        sha256: null,
        created_at: nowMs(),
      })
      .execute();
  });
}
