/*
 * Holds the console's page table: one ordered row per page, tying a path to its title, permission,
 * icon and component. The rows are plain data and the page components are reached only through
 * each row's load function, so importing the table doesn't pull in the pages themselves. The types
 * check a row's permission against the contract and its icon against the names listed here.
 */
import type { Component } from 'vue';
import type { Permission } from '@contract/console.ts';

/** A page of the console: its path, its title in the menu, the permission it needs, its icon. */
export interface ConsolePage {
  /**
   * Starts with a slash. The first page is '/' alone, which is a prefix of all the others, so
   * compare whole paths.
   */
  path: string;
  title: string;
  /**
   * Not unique to a page: the texts and help rows both need 'texts', so a permission can't serve
   * as a row's key.
   */
  permission: Permission;
  icon: IconName;
  /**
   * Resolves to the page's module, with the component under default; it rejects if the module
   * can't be fetched.
   */
  load: () => Promise<{ default: Component }>;
}

/**
 * A row naming an icon outside this union fails type checking, so extend it before using a new
 * one. Rows may share a name, as feedback and texts do with 'note'.
 */
export type IconName =
  | 'home'
  | 'chat'
  | 'money'
  | 'flag'
  | 'note'
  | 'people'
  | 'log'
  | 'star'
  | 'person'
  | 'bell'
  | 'ticket'
  | 'book'
  | 'shop'
  | 'box';

// The menu, in order. A new area is one row here and its permission in the contract.
export const PAGES: readonly ConsolePage[] = [
  { path: '/', title: '工作台', permission: 'dashboard', icon: 'home', load: () => import('./pages/Dashboard.vue') },
  { path: '/desk', title: '客服', permission: 'desk', icon: 'chat', load: () => import('./pages/Desk.vue') },
  {
    path: '/withdrawals',
    title: '提现审核',
    permission: 'withdrawals',
    icon: 'money',
    // The path is written out as a literal so that the bundler can find the page and split it off.
    load: () => import('./pages/Withdrawals.vue'),
  },
  {
    path: '/complaints',
    title: '投诉处理',
    permission: 'complaints',
    icon: 'flag',
    load: () => import('./pages/Complaints.vue'),
  },
  {
    path: '/feedback',
    title: '意见反馈',
    permission: 'feedback',
    icon: 'note',
    load: () => import('./pages/Feedback.vue'),
  },
  {
    path: '/technicians',
    title: '技师',
    permission: 'technicians',
    icon: 'star',
    load: () => import('./pages/Technicians.vue'),
  },
  {
    path: '/customers',
    title: '顾客',
    permission: 'customers',
    icon: 'person',
    load: () => import('./pages/Customers.vue'),
  },
  {
    path: '/catalog',
    title: '门店与服务项目',
    permission: 'catalog',
    icon: 'shop',
    load: () => import('./pages/Catalog.vue'),
  },
  { path: '/notices', title: '通知', permission: 'notices', icon: 'bell', load: () => import('./pages/Notices.vue') },
  {
    path: '/coupons',
    title: '优惠券',
    permission: 'coupons',
    icon: 'ticket',
    load: () => import('./pages/Coupons.vue'),
  },
  { path: '/texts', title: '文本与配置', permission: 'texts', icon: 'note', load: () => import('./pages/Texts.vue') },
  { path: '/help', title: '帮助中心', permission: 'texts', icon: 'book', load: () => import('./pages/Help.vue') },
  {
    path: '/releases',
    title: '版本发布',
    permission: 'releases',
    icon: 'box',
    load: () => import('./pages/Releases.vue'),
  },
  { path: '/staff', title: '员工', permission: 'staff', icon: 'people', load: () => import('./pages/Staff.vue') },
  { path: '/audit', title: '操作日志', permission: 'audit', icon: 'log', load: () => import('./pages/Audit.vue') },
];
