// The screen table: every screen of the app, its title bar, pull-down and window settings, and the tab bar.
// A screen's path is its route and the location of its file: `pages/jishi/index` is app/src/pages/jishi/index.vue.

import homeIcon from '@/static/tabbar/home.svg';
import homeActiveIcon from '@/static/tabbar/homeActive.svg';
import jishiIcon from '@/static/tabbar/jishi.svg';
import jishiActiveIcon from '@/static/tabbar/jishiActive.svg';
import msgIcon from '@/static/tabbar/msg.svg';
import msgActiveIcon from '@/static/tabbar/msgActive.svg';
import myIcon from '@/static/tabbar/my.svg';
import myActiveIcon from '@/static/tabbar/myActive.svg';
import { parseRoute } from './route';

export interface PageWindow {
  /** 'custom' hides the title bar: the screen draws its own top. */
  navigationStyle: 'default' | 'custom';
  navigationBarTitleText: string;
  navigationBarTextColor: string;
  navigationBarBackgroundColor: string;
  backgroundColor: string;
  /** Overscroll bounce of the screen's scroller. */
  bounce: boolean;
  scrollIndicator: boolean;
}

export interface PageEntry {
  /** Route without the leading slash, e.g. `packages/pages1/setting/about`. */
  path: string;
  title: string;
  /** Page-level pull-down refresh. */
  pullDown: boolean;
  tab: boolean;
  /** Every way in passes the login gate: opened by its address while logged out, the login comes first. */
  login?: boolean;
  /** Settings that differ from the window defaults. */
  window?: Partial<PageWindow>;
}

export const WINDOW_DEFAULTS: Readonly<PageWindow> = Object.freeze({
  navigationStyle: 'default',
  navigationBarTitleText: '同城预约上门服务',
  navigationBarTextColor: '#000000',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  bounce: true,
  scrollIndicator: true,
});

function page(path: string, title: string, pullDown = false, extra: Partial<Omit<PageEntry, 'path'>> = {}): PageEntry {
  return { path, title, pullDown, tab: false, ...extra };
}

const tab = (path: string, title: string, window?: Partial<PageWindow>): PageEntry =>
  page(path, title, false, { tab: true, window });

/** A screen that shows the customer's own records: it is never reached without a login. */
const LOGIN_ONLY = { login: true };

/** In table order; the first screen is the entry screen. */
export const PAGES: readonly PageEntry[] = Object.freeze([
  tab('pages/index/index', '预约到店理疗', { navigationStyle: 'custom' }),
  page('pages/index/webView', 'webview'),
  tab('pages/jishi/index', '技师'),
  tab('pages/msg/index', '消息'),
  tab('pages/my/index', '我的'),
  page('pages/my/userinfo', '个人信息', false, LOGIN_ONLY),
  page('packages/pages1/public/login_mini', '小程序登录'),
  page('packages/pages1/public/login_phone', '手机号$微信授权登录'),
  page('packages/pages1/public/forgetPwd', '忘记密码'),
  page('packages/pages1/public/pwd', '修改密码', false, LOGIN_ONLY),
  page('packages/pages1/public/register', '注册'),
  page('packages/pages1/public/bindPhone', '绑定手机号'),
  page('packages/pages1/setting/index', '设置中心'),
  page('packages/pages1/setting/mimi', '隐私政策'),
  page('packages/pages1/setting/xieyi', '用户协议'),
  page('packages/pages1/setting/about', '关于我们'),
  page('packages/pages1/product/productDetail', '服务详情'),
  page('packages/pages1/order/order2Pay', '确认订单', false, LOGIN_ONLY),
  page('packages/pages1/order/index', '我的订单', false, LOGIN_ONLY),
  page('packages/pages1/order/orderDetail', '待付款', false, LOGIN_ONLY),
  page('packages/pages1/order/orderJudge', '评价', false, LOGIN_ONLY),
  page('packages/pages1/order/rfdList', '我的退款', false, LOGIN_ONLY),
  page('packages/pages1/citys/citys', '城市'),
  page('packages/pages1/history/browse', '浏览足迹', true, LOGIN_ONLY),
  page('packages/pages1/helps/index', '帮助中心'),
  page('packages/pages1/helps/helpDetail', '帮助详情'),
  page('packages/pages1/helps/tousuList', '我的投诉', true, LOGIN_ONLY),
  page('packages/pages1/helps/tousu', '投诉', false, LOGIN_ONLY),
  page('packages/pages1/helps/feedback', '意见反馈', false, LOGIN_ONLY),
  page('packages/pages1/address/index', '地址管理', true, LOGIN_ONLY),
  page('packages/pages1/address/addressEdit', '添加地址', true, LOGIN_ONLY),
  page('packages/pages1/msg/chatKefu', '在线客服', false, LOGIN_ONLY),
  page('packages/pages1/msg/chatIM', '消息', false, LOGIN_ONLY),
  page('packages/pages1/msg/sysMessage', '系统消息', false, LOGIN_ONLY),
  page('packages/pages1/wallet/index', '我的钱包', false, LOGIN_ONLY),
  page('packages/pages1/wallet/cashAccount', '提现账号'),
  page('packages/pages1/wallet/moneydetail', '钱包明细', true, LOGIN_ONLY),
  page('packages/pages1/wallet/cashList', '提现记录', true, LOGIN_ONLY),
  page('packages/pages1/team/earnings', '团队收益', false, LOGIN_ONLY),
  page('packages/pages1/team/index', '我的团队', true, LOGIN_ONLY),
  page('packages/pages1/team/invitationUser', '邀请好友', false, {
    ...LOGIN_ONLY,
    window: { bounce: false, scrollIndicator: false },
  }),
  page('packages/pages1/team/xiazai', '下载'),
  page('packages/pages1/vip/index', '开通会员', false, LOGIN_ONLY),
  page('packages/pages1/coupon/index', '优惠券', false, LOGIN_ONLY),
  page('packages/pages1/shop/userShop', '商家主页'),
  page('packages/pages1/jishi/jishiInfo', '预约-到店理疗'),
  page('packages/pages1/jishi/jishiList', '技师列表'),
]);

export const HOME_PATH = PAGES[0].path;
export const LOGIN_PATH = 'packages/pages1/public/login_phone';
/** Login, registration, passwords and binding. */
const ACCOUNT_AREA = 'packages/pages1/public/';
/** The login screen's parameter naming where a login continues to. */
export const CONTINUE_PARAM = 'redirect';

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = Object.freeze({
  color: '#1A1A1A',
  selectedColor: '#26C376',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: Object.freeze<TabItem[]>([
    { pagePath: 'pages/index/index', text: '首页', iconPath: homeIcon, selectedIconPath: homeActiveIcon },
    { pagePath: 'pages/jishi/index', text: '技师', iconPath: jishiIcon, selectedIconPath: jishiActiveIcon },
    { pagePath: 'pages/msg/index', text: '消息', iconPath: msgIcon, selectedIconPath: msgActiveIcon },
    { pagePath: 'pages/my/index', text: '我的', iconPath: myIcon, selectedIconPath: myActiveIcon },
  ]),
});

const byPath = new Map(PAGES.map((entry) => [entry.path, entry]));

/** The table row of a route ('/pages/my/index', 'pages/my/index' and 'pages/my/index?x=1' alike). */
export function findPage(route: string): PageEntry | undefined {
  return byPath.get(routePath(route));
}

/** The route's path without leading slashes and query. */
export function routePath(route: string): string {
  return route.split(/[?#]/, 1)[0].replace(/^\/+/, '');
}

/**
 * The address a login continues to, when `url` is one of our own screens with its parameters: anything else (another
 * site, an unknown path, the account screens themselves) gives null.
 */
export function continuationOf(url: string | undefined): string | null {
  if (!url) return null;
  const route = parseRoute(url);
  const entry = byPath.get(route.path);
  if (!entry || route.path.startsWith(ACCOUNT_AREA)) return null;
  return route.url;
}

export function windowOf(entry: PageEntry): PageWindow {
  return { ...WINDOW_DEFAULTS, ...entry.window };
}
