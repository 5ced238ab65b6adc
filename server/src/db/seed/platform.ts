/*
 * Fills the operator-side tables of the demo data. Nothing here touches the database: seedPlatform
 * puts rows into the shared in-memory row store of the seed context, and that store's write step
 * later inserts them in foreign-key order. Configuration values are built first from the settings,
 * then stored one row per configuration type. Dates are offsets from the context's single "now",
 * so the data keeps the same relative age whenever it is seeded. Ids of coupons, VIP plans and
 * system notices are handed back so that other rows can refer to them.
 */
import { APP_ID, CONFIG_TYPE, PAGE_LAYOUT_INVITATION, type ConfigTypeName } from '../../../../contract/index.ts';
import { BENEFIT_ICON_COUNT } from '../../pictures/brand.ts';
import { pictureUrl } from '../../pictures/index.ts';
import type { Settings } from '../../settings.ts';
import { COUPONS, VIP_BENEFITS, VIP_PLANS } from './catalog.ts';
import { DAY, type SeedContext } from './context.ts';
import {
  ABOUT_US,
  HELP,
  MERCHANT_APPLY_TEXT,
  PRIVACY_POLICY,
  PROMOTION_TEXT,
  REGIONAL_AGENT_TEXT,
  SHARE_TITLE,
  SYSTEM_NOTICES,
  USER_AGREEMENT,
} from './texts.ts';

// What the operator of the service configures: settings, the published version, VIP plans, coupons, help, notices
// and page layouts.

/** Page-layout kind of the home banners (the app itself asks only for the invitation backgrounds). */
export const PAGE_LAYOUT_BANNER = 1;

/** The origin written into the link-like configuration values. */
function siteOrigin(settings: Settings): string {
  return settings.publicUrl || `http://localhost:${settings.port}`;
}

/**
 * The Record return type makes the compiler demand a value for every configuration name, which
 * lets seedPlatform look up any name without a check. Numbers and flags are kept as strings like
 * the texts.
 */
export function configValues(settings: Settings): Record<ConfigTypeName, string> {
  const origin = siteOrigin(settings);
  return {
    XT_WECOME: SHARE_TITLE,
    XT_REGISTER_INVITERCODE: '0',
    WX_CASH_OUT_TYPE: '2',
    CW_TIXIAN_ZUIDI: '10',
    CW_TIXIAN_SHOUXUFEI: '0.05',
    CW_TIXIAN_ZUIGAO: '5000',
    XY_YINSI_ZHENGCE: PRIVACY_POLICY,
    XY_ZHUCE_XIEYI: USER_AGREEMENT,
    XY_ABOUT_US: ABOUT_US,
    XT_IS_PAY: '0',
    // The app fills in each customer's own code.
    INVITATION_LINK: `${origin}/pages/index/index?invitation=`,
    APP_DOWNLOAD_URL: `${origin}/`,
    PROMOTION_TEXT,
    MERCHANT_APPLY_TEXT,
    REGIONAL_AGENT_TEXT,
    KEFU_AVATAR: '',
  };
}

/**
 * Names written to the name column; rows for the others, such as INVITATION_LINK, get an empty
 * name and are told apart by type.
 */
const CONSTANT_NAMES: ReadonlySet<ConfigTypeName> = new Set([
  'XT_WECOME',
  'XT_REGISTER_INVITERCODE',
  'WX_CASH_OUT_TYPE',
  'CW_TIXIAN_ZUIDI',
  'CW_TIXIAN_SHOUXUFEI',
  'CW_TIXIAN_ZUIGAO',
  'XY_YINSI_ZHENGCE',
  'XY_ZHUCE_XIEYI',
  'XY_ABOUT_US',
  'XT_IS_PAY',
]);

export interface Platform {
  /** Coupon ids in the order of the coupon templates. */
  couponIds: number[];
  /**
   * In the order of VIP_PLANS, so index 0 is the plan with sort 0.
   */
  vipPlanIds: number[];
  /** Ids of the system notices, oldest first. */
  systemNoticeIds: number[];
}

/**
 * Call it once per context, since a second call would queue every row again under new ids and
 * repeat the configuration types.
 */
export function seedPlatform(ctx: SeedContext, settings: Settings): Platform {
  const { rows, now } = ctx;
  const values = configValues(settings);
  for (const name of Object.keys(CONFIG_TYPE) as ConfigTypeName[]) {
    rows.add('config_entries', {
      type: CONFIG_TYPE[name],
      name: CONSTANT_NAMES.has(name) ? name : '',
      value: values[name],
      remark: '',
    });
  }

  rows.add('app_versions', {
    id: rows.nextId('app_versions'),
    appid: APP_ID,
    version: '1.0.2',
    wgt_url: '',
    is_force: 0,
    describes: '1.0.2：新增厦门、长沙服务城市；优化预约时间选择；修复已知问题。',
    des: '新增厦门、长沙服务城市，预约更顺畅。',
    sha256: null,
    created_at: now - 10 * DAY,
  });

  const vipPlanIds = VIP_PLANS.map((plan, sort) => {
    const id = rows.nextId('vip_plans');
    rows.add('vip_plans', {
      id,
      vip_name: plan.vipName,
      money: plan.money,
      old_money: plan.oldMoney,
      days: plan.days,
      sort,
      status: 1,
    });
    return id;
  });
  VIP_BENEFITS.forEach((name, sort) => {
    // The remainder reuses icons once they run out: with 4 icons, the fifth benefit (sort 4) would
    // get picture 0.
    rows.add('vip_benefits', {
      id: rows.nextId('vip_benefits'),
      member_img: pictureUrl('benefit', sort % BENEFIT_ICON_COUNT),
      member_name: name,
      sort,
    });
  });

  const couponIds = COUPONS.map((coupon) => {
    const id = rows.nextId('coupons');
    // The window opened 30 days ago, so endInDays 7 makes it 37 days long. The explicit null test
    // lets 0 mean "ends now", while null stays null.
    rows.add('coupons', {
      id,
      name: coupon.name,
      money: coupon.money,
      min_price: coupon.minPrice,
      worker_id: null,
      shop_id: null,
      total_count: coupon.totalCount,
      receive_count: coupon.receiveCount,
      valid_days: coupon.validDays,
      start_at: now - 30 * DAY,
      end_at: coupon.endInDays === null ? null : now + coupon.endInDays * DAY,
      status: 1,
      created_at: now - 30 * DAY,
    });
    return id;
  });

  HELP.forEach((category, sort) => {
    // Taken before the articles are added because each one stores it as category_id. Article sort
    // restarts at 0 in each category, but article ids run on.
    const categoryId = rows.nextId('help_categories');
    rows.add('help_categories', { id: categoryId, help_classify_name: category.name, types: 1, sort });
    category.articles.forEach((article, articleSort) => {
      rows.add('help_articles', {
        id: rows.nextId('help_articles'),
        category_id: categoryId,
        title: article.title,
        content: article.content,
        sort: articleSort,
        created_at: now - 60 * DAY,
      });
    });
  });

  // Nothing is sorted here: the ids come out oldest first only while SYSTEM_NOTICES lists its
  // entries by falling daysAgo.
  const systemNoticeIds = SYSTEM_NOTICES.map((notice) => {
    const id = rows.nextId('notices');
    rows.add('notices', {
      id,
      user_id: null,
      state: 5,
      title: notice.title,
      content: notice.content,
      created_at: now - notice.daysAgo * DAY,
    });
    return id;
  });

  rows.add('page_layouts', {
    id: rows.nextId('page_layouts'),
    classify: PAGE_LAYOUT_INVITATION,
    image_url: pictureUrl('invite', 1),
    sort: 0,
    status: 1,
  });
  // The index serves as both picture number and sort position, giving banners 0, 1 and 2.
  for (let i = 0; i < 3; i++) {
    rows.add('page_layouts', {
      id: rows.nextId('page_layouts'),
      classify: PAGE_LAYOUT_BANNER,
      image_url: pictureUrl('banner', i),
      sort: i,
      status: 1,
    });
  }

  return { couponIds, vipPlanIds, systemNoticeIds };
}
